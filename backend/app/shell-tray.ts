import type { AppContext } from './app-context.js';
import { sendPlayerCommand, trayTooltip } from './shell-playback.js';
import { showMainWindow } from './main-window.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import type { TrayMenuEntry } from '../platform/desktop/status-notifier-tray.js';
import { errorMessage } from '../../shared/text/text-helpers.js';

// The tray icon and its menu. It plays nothing itself: every entry sends a
// player command to the main window's page. Where the desktop gives no tray,
// the app runs without one and closing the main window quits.

export interface TrayDeps {
  quit(): void;
  /** A private bus in tests; the session's own otherwise. */
  busAddress?: string;
}

/** Shows a hidden or minimised main window (a new one when the browser closed it); tucks away a shown one. */
export async function toggleMainWindow(ctx: AppContext): Promise<void> {
  const window = ctx.mainWindow;
  if (window && !window.isDestroyed() && window.isVisible() && !(await window.isMinimized())) await window.hide();
  else await showMainWindow(ctx);
}

export function trayMenu(ctx: AppContext, deps: TrayDeps): TrayMenuEntry[] {
  const toggle = () => void toggleMainWindow(ctx).catch((error) => console.error('[korvel] showing or hiding the main window failed:', error));
  return [
    { label: 'Show / Hide KorVel', click: toggle },
    'separator',
    { label: 'Previous', click: () => sendPlayerCommand(ctx, 'previous') },
    { label: 'Play / Pause', click: () => sendPlayerCommand(ctx, 'toggle-play') },
    { label: 'Next', click: () => sendPlayerCommand(ctx, 'next') },
    { label: 'Stop', click: () => sendPlayerCommand(ctx, 'stop') },
    'separator',
    {
      label: 'Quit KorVel',
      click: () => {
        ctx.isQuitting = true;
        deps.quit();
      },
    },
  ];
}

/** Once, at start-up; never in a self-test, never on macOS (the Dock stands in for it). Answers why there is no tray, or null. */
export async function registerTray(ctx: AppContext, deps: TrayDeps): Promise<string | null> {
  if (ctx.tray) return null;
  if (ctx.config.smokeMode) return 'none in a self-test';
  if (process.platform === 'darwin') return 'the Dock stands in for it on macOS';
  try {
    if (process.platform !== 'linux') throw new Error('This shell has no tray icon on this platform.');
    if (!deps.busAddress && !process.env.DBUS_SESSION_BUS_ADDRESS) throw new Error('No session bus to put a tray icon on.');
    // The bus library loads only where a bus can answer it, and not before the window is up.
    const { createStatusNotifierTray } = await import('../platform/desktop/status-notifier-tray.js');
    ctx.tray = await createStatusNotifierTray({
      tooltip: trayTooltip(ctx.shellPlayback),
      iconName: 'multimedia-audio-player',
      menu: trayMenu(ctx, deps),
      onActivate: () => void toggleMainWindow(ctx).catch(() => undefined),
      ...(deps.busAddress ? { busAddress: deps.busAddress } : {}),
    });
    return null;
  } catch (error) {
    ctx.tray = null;
    writeDiagnosticEvent('tray-unavailable', { error: errorMessage(error) });
    console.warn('[korvel] tray icon unavailable');
    return errorMessage(error);
  }
}
