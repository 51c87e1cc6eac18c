// Shells: four shapes of the chrome (corners, shadows, translucency, button forms) laid over
// whichever skin is active. The choice is one of the page's own (see `page-choices`).

import { pageChoices } from '../bridge/page-choices.js';

export type ShellId = 'retro' | 'modern' | 'liquid-glass' | 'concourse';

export const SHELLS: ReadonlyArray<{ id: ShellId; label: string; tagline: string }> = [
  { id: 'retro', label: 'Retro', tagline: 'Dense and bevelled, a homage to the classic desktop players' },
  { id: 'modern', label: 'Modern', tagline: 'Soft shadows, content-forward, big covers' },
  { id: 'liquid-glass', label: 'Liquid Glass', tagline: 'Translucent panes of glass stacked over a soft glow' },
  { id: 'concourse', label: 'Concourse', tagline: 'Operator console / split-pane mission control' },
];

export const SHELL_STORAGE_KEY = 'korvel:shell';
const DEFAULT_SHELL: ShellId = 'retro';

const isShellId = (value: unknown): value is ShellId => SHELLS.some((shell) => shell.id === value);

export function readStoredShell(): ShellId {
  const stored = pageChoices.getItem(SHELL_STORAGE_KEY);
  return isShellId(stored) ? stored : DEFAULT_SHELL;
}

export function applyShell(id: ShellId): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.shell = id;
  pageChoices.setItem(SHELL_STORAGE_KEY, id);
}
