import type { ChromiumWindowHostOptions } from './chromium-window-host.js';
import type { ProcessGone } from './process-gone.js';
import type { CloseCause, HostWindow, WindowEvents, WindowHost } from './window-types.js';

// The messages between the back-end and its window process. They travel over
// the IPC channel with the structured-clone serialisation, so evaluate()
// answers and PNG bytes arrive as they left.

/** The window methods that run in the window process; the rest are answered from the parent's mirror. */
export const REMOTE_WINDOW_METHODS = [
  'load',
  'show',
  'hide',
  'focus',
  'minimize',
  'maximize',
  'restore',
  'isMinimized',
  'isMaximized',
  'getBounds',
  'setBounds',
  'setContentSize',
  'setFullScreen',
  'isFullScreen',
  'setAlwaysOnTop',
  'setMinimumSize',
  'displays',
  'filePathsOf',
  'destroy',
  'reload',
  'evaluate',
  'capturePng',
  'releaseFreedMemory',
] as const satisfies readonly (keyof HostWindow)[];

export type RemoteWindowMethod = (typeof REMOTE_WINDOW_METHODS)[number];

export const WINDOW_EVENT_NAMES = ['painted', 'loaded', 'load-failed', 'closed', 'crashed', 'console-message'] as const satisfies readonly (keyof WindowEvents)[];

/** The Chromium host's options as data; `guarded` says the parent holds a navigation policy to ask. */
export type WindowProcessOptions = Omit<ChromiumWindowHostOptions, 'navigationPolicy' | 'onNavigated' | 'onGone'> & { guarded: boolean };

export interface SerializedError {
  name: string;
  message: string;
  stack?: string;
}

export type ToWindowProcess =
  | { kind: 'start'; options: WindowProcessOptions }
  | { kind: 'create-window'; id: number; args: Parameters<WindowHost['createWindow']> }
  | { kind: 'close-host'; id: number }
  | { kind: 'window-call'; id: number; window: number; method: RemoteWindowMethod; args: unknown[] }
  | { kind: 'verdict'; id: number; allowed: boolean };

export type FromWindowProcess =
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'failure'; id: number; error: SerializedError }
  | { kind: 'event'; window: number; event: keyof WindowEvents; args: unknown[] }
  | { kind: 'navigated'; window: number; url: string }
  | { kind: 'ask'; id: number; url: string }
  /** A close from a window's frame waits for the verdict of its close handler in the parent. */
  | { kind: 'ask-close'; id: number; window: number; cause: CloseCause }
  | { kind: 'refused'; url: string }
  /** The browser's GPU process, or the browser itself, went away. */
  | { kind: 'gone'; gone: ProcessGone };

/** What createWindow answers across the channel. */
export interface CreatedWindow {
  window: number;
  url: string;
}

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  return { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
}

/** The window process's error as the parent throws it: same name and message, the stack of where it failed. */
export function deserializeError(error: SerializedError): Error {
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  if (error.stack) rebuilt.stack = error.stack;
  return rebuilt;
}
