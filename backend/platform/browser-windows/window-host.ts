import { createChromiumWindowHost } from './chromium-window-host.js';
import { trimNativeHeap } from '../native/native-heap.js';
import { createQuietTrim } from '../process/quiet-trim.js';
import { createNoneWindowHost } from './none-window-host.js';
import { resolveWindowMode } from './window-mode.js';
import type { NavigationPolicy } from './navigation-guard.js';
import type { ProcessGone } from './process-gone.js';
import type { WindowHost, WindowOptions } from './window-types.js';

export type { CloseCause, CloseHandler, ConsoleMessage, HostWindow, WindowBounds, WindowEvents, WindowHost, WindowMode, WindowOptions } from './window-types.js';
export type { NavigationPolicy } from './navigation-guard.js';
export type { ProcessGone } from './process-gone.js';
export { announceLaunchAddress, findChromium, resolveWindowMode } from './window-mode.js';

export interface WindowHostOptions {
  /** The Chromium profile ("chromium-profile") and disk cache ("Cache") go below it. */
  sessionDataDir: string;
  /** Crash-dump and software-rendering switches, passed to Chromium unchanged. */
  extraArgs?: string[];
  backgroundThrottling?: boolean;
  navigationPolicy?: NavigationPolicy;
  env?: NodeJS.ProcessEnv;
  /** The options of the window to be asked for first, by the mode the host runs in: its browser starts with them at once. */
  firstWindow?: (mode: 'app' | 'headless') => WindowOptions;
  /** Hears of a process of the windows that went away: the browser's GPU process, the browser. */
  onGone?: (gone: ProcessGone) => void;
}

/**
 * The window host for the mode `KORVEL_WINDOW` asks for, or "none" (said on
 * standard output) when it cannot be had. Chromium is driven from here, over its
 * DevTools pipe.
 */
export function createWindowHost(options: WindowHostOptions): WindowHost {
  const env = options.env ?? process.env;
  const { mode, chromiumPath, notice } = resolveWindowMode(env);
  if (notice) console.log(`[korvel] ${notice}`);
  if (mode === 'none' || !chromiumPath) return createNoneWindowHost();
  return createChromiumWindowHost({
    mode,
    executablePath: chromiumPath,
    sessionDataDir: options.sessionDataDir,
    extraArgs: options.extraArgs ?? [],
    backgroundThrottling: options.backgroundThrottling ?? false,
    env,
    ...(options.navigationPolicy ? { navigationPolicy: options.navigationPolicy } : {}),
    ...(options.firstWindow ? { firstWindow: options.firstWindow(mode) } : {}),
    ...(options.onGone ? { onGone: options.onGone } : {}),
    keepLeftOpen: mode === 'app',
    // The protocol's messages leave the C allocator with free pages it keeps for reuse.
    onTraffic: createQuietTrim(trimNativeHeap).traffic,
  });
}
