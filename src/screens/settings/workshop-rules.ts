import { CUSTOM_THEME, DEFAULT_SKIN_NAME, SKIN_VARIABLES, normalizeCustomSkin, type CustomSkin, type SkinVariable } from '../../../shared/skins/custom-skin.js';

// The Skin Workshop's rules: where its draft starts and the skin it builds.

export type SkinDraft = Partial<Record<SkinVariable, string>>;

export interface WorkshopCopy {
  theme: string;
  customSkin: unknown;
}

const storedSkin = (copy: WorkshopCopy): CustomSkin | null => normalizeCustomSkin(copy.customSkin);

export const initialName = (copy: WorkshopCopy): string => storedSkin(copy)?.name ?? DEFAULT_SKIN_NAME;

/** The stored skin's own values while it is the one shown, else what the document computes. */
export function initialDraft(copy: WorkshopCopy, computed: Record<string, string>): SkinDraft {
  const stored = storedSkin(copy);
  if (copy.theme === CUSTOM_THEME && stored) return { ...stored.variables };
  return Object.fromEntries(SKIN_VARIABLES.map((name) => [name, computed[name] ?? '']));
}

/** Every variable in order, a blank draft value filled from the document. */
export function buildSkin(name: string, draft: SkinDraft, copy: WorkshopCopy, computed: Record<string, string>, now: number): CustomSkin {
  const baseTheme = copy.theme === CUSTOM_THEME ? (storedSkin(copy)?.baseTheme ?? 'classic') : copy.theme;
  const variables = Object.fromEntries(SKIN_VARIABLES.map((variable) => [variable, draft[variable]?.trim() || computed[variable] || '']));
  return { name: name.trim() || DEFAULT_SKIN_NAME, baseTheme, variables, updatedAt: now };
}

export const isHexColour = (value: string | undefined): boolean => /^#[0-9a-f]{6}$/i.test(value ?? '');

/** What each variable paints, in words: the fields are read out by these, beside the variable's own name. */
export const SKIN_VARIABLE_WORDS: Readonly<Record<SkinVariable, string>> = {
  '--bg': 'Background',
  '--panel': 'Panel',
  '--panel-2': 'Second panel',
  '--panel-3': 'Third panel',
  '--line': 'Lines and borders',
  '--accent': 'Accent',
  '--accent-dim': 'Dim accent',
  '--accent-glow': 'Accent glow',
  '--ink': 'Text',
  '--ink-2': 'Secondary text',
  '--muted': 'Muted text',
  '--warn': 'Warning',
  '--error': 'Error',
  '--display-bg': 'Display background',
  '--display-fg': 'Display text',
  '--bevel-light': 'Bevel highlight',
  '--bevel-dark': 'Bevel shadow',
  '--radius': 'Corner radius',
  '--radius-card': 'Card corner radius',
};
