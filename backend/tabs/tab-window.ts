import type { GuitarTabDocument } from '../../shared/text/guitar-tab.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import type { HostWindow, WindowHost } from '../platform/browser-windows/window-types.js';
import { renderGuitarTabWindowHtml } from './tab-window-page.js';

// Tab windows: each request opens a new one on a data address, so its page has an origin of
// its own and no way to the bridge, the app server or the network.

export const TAB_WINDOW_LABEL = 'guitar-tab';
/** The longest address a window loads; a tab past it could not be shown. */
const MAX_ADDRESS_CHARS = 2 * 1024 * 1024;

export interface TabWindowDeps {
  host(): WindowHost | null;
  /** Crash reports of the window go to the diagnostics log. */
  watch(window: HostWindow): void;
}

export function isShowableTab(value: unknown): value is GuitarTabDocument {
  const doc = value as Partial<GuitarTabDocument> | null;
  return !!doc && (doc.source === 'ultimate-guitar' || doc.source === 'local') && Array.isArray(doc.lines) && doc.lines.length > 0;
}

export function createTabWindows(deps: TabWindowDeps) {
  const open = new Set<HostWindow>();
  return {
    open: async (doc: unknown, startAutoscroll: boolean): Promise<void> => {
      if (!isShowableTab(doc)) throw new UserFacingError('Only KorVel guitar tab documents can be opened.');
      const address = `data:text/html;charset=utf-8,${encodeURIComponent(renderGuitarTabWindowHtml(doc, startAutoscroll === true))}`;
      if (address.length > MAX_ADDRESS_CHARS) throw new UserFacingError('This tab is too long to show in a window.');
      const host = deps.host();
      if (!host) return;
      const window = await host.createWindow(TAB_WINDOW_LABEL, address, { width: 980, height: 760, minWidth: 720, minHeight: 520, show: false });
      open.add(window);
      deps.watch(window);
      window.on('closed', () => open.delete(window));
      window.on('loaded', () => void window.show().catch(() => undefined));
      window.on('load-failed', (failure) => console.error('guitar tab window load failed', failure.errorDescription));
    },
    windows: () => [...open],
  };
}

export type TabWindows = ReturnType<typeof createTabWindows>;
