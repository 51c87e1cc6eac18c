// The window process: runs the Chromium window host for the back-end, which
// drives it over the IPC channel (see window-process-protocol.ts), so that
// its protocol traffic and bookkeeping stay out of the back-end's memory. It
// ends when the back-end closes the host or goes away.
import { trimNativeHeap } from '../native/native-heap.js';
import { createQuietTrim } from '../process/quiet-trim.js';
import { sayBackEndGone } from './back-end-gone.js';
import { clearLeftOpen, markLeftOpen, profileFolder } from './left-browser.js';
import { createChromiumWindowHost } from './chromium-window-host.js';
import type { AsyncNavigationPolicy } from './navigation-guard.js';
import {
  REMOTE_WINDOW_METHODS,
  WINDOW_EVENT_NAMES,
  serializeError,
  type CreatedWindow,
  type FromWindowProcess,
  type RemoteWindowMethod,
  type ToWindowProcess,
  type WindowProcessOptions,
} from './window-process-protocol.js';
import type { CloseCause, HostWindow, WindowHost } from './window-types.js';

const windows = new Map<number, HostWindow>();
const windowIds = new Map<HostWindow, number>();
const verdicts = new Map<number, (allowed: boolean) => void>();
let host: WindowHost | null = null;
let nextId = 1;
// The protocol traffic (every request a page makes, each block of a playing track among
// them) leaves the C allocator with free pages it keeps for reuse: about 8 MB of this process.
const quietTrim = createQuietTrim(trimNativeHeap);

/** Once the back-end has gone, there is nobody left to tell. */
function send(message: FromWindowProcess): void {
  if (process.connected) process.send!(message, () => undefined);
}

function reply(id: number, work: () => Promise<unknown>): void {
  work().then(
    (value) => {
      try {
        send({ kind: 'result', id, value });
      } catch (error) {
        // A value the structured clone cannot carry (a function, a URL object).
        send({ kind: 'failure', id, error: serializeError(error) });
      }
    },
    (error: unknown) => send({ kind: 'failure', id, error: serializeError(error) }),
  );
}

/** The back-end holds the navigation policy: every document request waits for its verdict. */
function askingPolicy(): AsyncNavigationPolicy {
  return {
    allows: (url) =>
      new Promise((resolve) => {
        const id = nextId++;
        verdicts.set(id, resolve);
        send({ kind: 'ask', id, url });
      }),
    refused: (url) => send({ kind: 'refused', url }),
  };
}

let startedWith: WindowProcessOptions | null = null;

function start({ guarded, ...options }: WindowProcessOptions): void {
  startedWith = { guarded, ...options };
  host = createChromiumWindowHost({
    ...options,
    onTraffic: quietTrim.traffic,
    onGone: (gone) => send({ kind: 'gone', gone }),
    ...(guarded ? { navigationPolicy: askingPolicy() } : {}),
    onNavigated: (window) => {
      const id = windowIds.get(window);
      if (id !== undefined) send({ kind: 'navigated', window: id, url: window.url() });
    },
  });
}

/**
 * How long the orderly close waits for a browser that does not answer (a hung or stopped
 * process). Then the close goes on without it: when this process exits, the browser's whole
 * process group is ended with it.
 */
const CLOSE_DEADLINE_MS = 5000;

let closed: Promise<void> | null = null;

/** Closes the host once; a second ask (the disconnect after a close) waits for the same close. */
function closeHost(): Promise<void> {
  closed ??= (() => {
    const closing = (host?.close() ?? Promise.resolve()).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        console.error(`[korvel] the window engine did not close within ${CLOSE_DEADLINE_MS / 1000} s; it is ended instead`);
        resolve();
      }, CLOSE_DEADLINE_MS);
    });
    return Promise.race([closing, deadline]).finally(() => clearTimeout(timer));
  })();
  return closed;
}

function requireHost(): WindowHost {
  if (!host) throw new Error('the window process was not started');
  return host;
}

/** The close handler is the parent's: its verdict comes back like a navigation's. */
function askParentToClose(window: number, cause: CloseCause): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    verdicts.set(id, resolve);
    send({ kind: 'ask-close', id, window, cause });
  });
}

async function createWindow(args: Parameters<WindowHost['createWindow']>): Promise<CreatedWindow> {
  const window = await requireHost().createWindow(...args);
  const id = nextId++;
  windows.set(id, window);
  windowIds.set(window, id);
  window.setCloseHandler((cause) => askParentToClose(id, cause));
  for (const event of WINDOW_EVENT_NAMES) {
    window.on(event, ((...eventArgs: unknown[]) => send({ kind: 'event', window: id, event, args: eventArgs })) as never);
  }
  return { window: id, url: window.url() };
}

async function callWindow(id: number, method: RemoteWindowMethod, args: unknown[]): Promise<unknown> {
  const window = windows.get(id);
  if (!window) throw new Error(`the window process has no window ${id}`);
  if (!REMOTE_WINDOW_METHODS.includes(method)) throw new Error(`windows have no method "${method}"`);
  return (window[method] as (...callArgs: unknown[]) => Promise<unknown>)(...args);
}

function receive(message: ToWindowProcess): void {
  switch (message.kind) {
    case 'start':
      return start(message.options);
    case 'create-window':
      return reply(message.id, () => createWindow(message.args));
    case 'close-host':
      return reply(message.id, () => (requireHost(), closeHost()));
    case 'window-call':
      return reply(message.id, () => callWindow(message.window, message.method, message.args));
    case 'verdict':
      verdicts.get(message.id)?.(message.allowed);
      verdicts.delete(message.id);
  }
}

process.on('message', receive);
let profileLeftOpen: string | null = null;
const endWithHost = () =>
  void closeHost().finally(() => {
    if (profileLeftOpen !== null) clearLeftOpen(profileLeftOpen);
    process.exit(0);
  });
// The back-end closed the host: the browser is closed the orderly way. One that ended without
// closing it leaves its main window on the screen saying so, until the user closes it.
process.once('disconnect', () => {
  if (closed !== null || host?.mode !== 'app') return endWithHost();
  const windows = host.windows();
  void sayBackEndGone(windows).then((saying) => {
    if (!saying || startedWith === null) return endWithHost();
    try {
      markLeftOpen(profileFolder(startedWith.sessionDataDir));
    } catch {
      // Unmarked, it would keep the next start from opening its window.
      return endWithHost();
    }
    profileLeftOpen = profileFolder(startedWith.sessionDataDir);
    for (const window of windows) window.on('closed', endWithHost);
  });
});
