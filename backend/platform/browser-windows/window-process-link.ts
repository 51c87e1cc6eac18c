import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { NavigationPolicy } from './navigation-guard.js';
import { goneOnExit, type ProcessGone } from './process-gone.js';
import { deserializeError, type FromWindowProcess, type ToWindowProcess, type WindowProcessOptions } from './window-process-protocol.js';
import type { CloseCause, WindowEvents } from './window-types.js';

// One window process and the channel to it: requests by id, answered in the
// order the process sent them, interleaved with its events.

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type WindowProcessRequest = WithoutId<Extract<ToWindowProcess, { kind: 'create-window' | 'close-host' | 'window-call' }>>;

export interface WindowProcessHandlers {
  event(window: number, event: keyof WindowEvents, args: unknown[]): void;
  navigated(window: number, url: string): void;
  /** A close from the window's frame: whether it may close (the window's close handler decides). */
  mayClose(window: number, cause: CloseCause): Promise<boolean>;
  /** The browser's GPU process, or the browser itself, went away. */
  gone(gone: ProcessGone): void;
  /** The process is gone; `gone` is its record unless the host ended it. */
  ended(reason: string, gone: ProcessGone | null): void;
}

export interface WindowProcessLink {
  /** `what` names the request in the error when the process is gone before it answers. */
  request<T>(message: WindowProcessRequest, what: string): Promise<T>;
  /** Why the process ended, or null while it runs. */
  ended(): string | null;
  /** Keeps the back-end alive while the browser is up, as the in-process host did. */
  hold(): void;
  /** Disconnects, which makes the process close its browser and exit; resolves once it has. */
  end(): Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  what: string;
}

/**
 * The window process relays messages: its young generation kept at its first size, as the start
 * script keeps the back-end's, leaves it about 20 MB lower once a burst of the page's requests
 * has gone through; one V8 helper thread is enough for it. Its heap grows less before each
 * collection when V8 favours size over speed: through the page's requests of a first scan it
 * stayed near its resting 50 MB instead of climbing to 66, for a process that is idle between
 * messages.
 */
const NODE_FLAGS = ['--max-semi-space-size=1', '--v8-pool-size=1', '--optimize-for-size'];

/** The entry beside this file: compiled JavaScript, or the TypeScript sources run through tsx. */
function windowProcessEntry(): { entry: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  const extension = path.extname(here);
  const entry = path.join(path.dirname(here), `window-host-process${extension}`);
  if (extension !== '.ts') return { entry, execArgv: NODE_FLAGS };
  return { entry, execArgv: [...NODE_FLAGS, '--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] };
}

/**
 * The window process opens no TLS connection (it speaks to the browser on loopback), so it starts
 * without the extra certificate file a machine may name for Node: Node reads and parses that file
 * and its own root certificates before running any script, about 45 ms of every start where it
 * is set. The browser gets its environment from the window host's options, unchanged.
 */
function windowProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const own = { ...env };
  delete own.NODE_EXTRA_CA_CERTS;
  return own;
}

/**
 * Its own process group, as Chromium has: a Ctrl+C in the terminal reaches the back-end, which
 * closes the windows the orderly way.
 */
function forkWindowProcess(): ChildProcess {
  const { entry, execArgv } = windowProcessEntry();
  return fork(entry, [], { execArgv, env: windowProcessEnv(process.env), serialization: 'advanced', detached: process.platform !== 'win32' });
}

// Forked ahead, while the back-end's own code loads, and taken by the first window process asked for.
let spare: ChildProcess | null = null;

/**
 * Starts a window process's Node now, so that it is up by the time the window host is made; it
 * keeps nothing running meanwhile, and ends with the back-end (or when dropped) if unused.
 */
export function forkWindowProcessAhead(): void {
  spare ??= forkWindowProcess();
  spare.unref();
  spare.channel?.unref();
}

/** A spare that no window host will take (no browser is wanted after all) goes. */
export function dropSpareWindowProcess(): void {
  if (spare?.connected) spare.disconnect();
  spare = null;
}

const WINDOW_PROCESS = 'Window host';

function goneError(what: string, reason: string): Error {
  return new Error(`${what} failed: the window process has ended (${reason})`);
}

export function startWindowProcess(options: WindowProcessOptions, policy: NavigationPolicy | undefined, handlers: WindowProcessHandlers): WindowProcessLink {
  const child = spare ?? forkWindowProcess();
  spare = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let held = false;
  let ending = false;
  let reason: string | null = null;
  let startError: Error | null = null;

  // Idle, the process does not keep the back-end running; busy, it does.
  const refresh = () => {
    if (held || pending.size > 0) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  };
  const settle = (id: number): Pending | undefined => {
    const entry = pending.get(id);
    pending.delete(id);
    if (reason === null) refresh();
    return entry;
  };
  const send = (message: ToWindowProcess, failed: (error: Error) => void) => {
    child.send(message, (error) => {
      if (error) failed(error);
    });
  };

  const dispatch = (message: FromWindowProcess) => {
    switch (message.kind) {
      case 'result':
        return settle(message.id)?.resolve(message.value);
      case 'failure':
        return settle(message.id)?.reject(deserializeError(message.error));
      case 'event':
        return handlers.event(message.window, message.event, message.args);
      case 'navigated':
        return handlers.navigated(message.window, message.url);
      case 'ask':
        // A lost verdict leaves the request paused; the process is going anyway.
        return send({ kind: 'verdict', id: message.id, allowed: policy?.allows(message.url) ?? true }, () => undefined);
      case 'ask-close':
        return void handlers.mayClose(message.window, message.cause).then(
          (allowed) => send({ kind: 'verdict', id: message.id, allowed }, () => undefined),
          () => send({ kind: 'verdict', id: message.id, allowed: true }, () => undefined),
        );
      case 'refused':
        return policy?.refused(message.url);
      case 'gone':
        return handlers.gone(message.gone);
    }
  };
  const finish = (code: number | null, signal: NodeJS.Signals | null) => {
    reason = startError ? `it could not start: ${startError.message}` : signal ? `killed by ${signal}` : `exit code ${code}`;
    for (const [id, entry] of pending) {
      pending.delete(id);
      entry.reject(goneError(entry.what, reason));
    }
    // Ended without being asked, it is a loss whatever its exit code.
    const gone = ending ? null : (goneOnExit(WINDOW_PROCESS, code, signal) ?? { type: WINDOW_PROCESS, reason: startError ? 'launch-failed' : 'abnormal-exit', exitCode: code ?? -1 });
    handlers.ended(reason, gone);
  };
  // One message per turn of the event loop: whoever awaits an answer has
  // attached its listeners before the events that follow it are delivered.
  child.on('message', (message: FromWindowProcess) => setImmediate(dispatch, message));
  child.once('error', (error) => (startError ??= error));
  // Gone once it has exited and the channel is shut (every message it sent has arrived).
  const exited = Promise.all([
    new Promise<[number | null, NodeJS.Signals | null]>((resolve) => child.once('exit', (code, signal) => resolve([code, signal]))),
    new Promise<void>((resolve) => (child.connected ? child.once('disconnect', resolve) : resolve())),
  ]).then(([[code, signal]]) => new Promise<void>((resolve) => setImmediate(() => resolve(finish(code, signal)))));
  send({ kind: 'start', options }, () => undefined);
  refresh();

  return {
    request: <T>(message: WindowProcessRequest, what: string) => {
      if (reason !== null) return Promise.reject(goneError(what, reason));
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, what });
        refresh();
        send({ ...message, id }, (error) => settle(id)?.reject(goneError(what, error.message)));
      });
    },
    ended: () => reason,
    hold: () => {
      held = true;
      refresh();
    },
    end: async () => {
      ending = true;
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}
