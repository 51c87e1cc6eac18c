import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { goneInOutput, goneOnExit, type ProcessGone } from './process-gone.js';

// The window browser speaks the DevTools protocol on a pipe (it reads fd 3 and
// writes fd 4), and the driver connects to it through a WebSocket on loopback
// that only this process knows the address of. In between, what a page keeps
// of the bodies it received is changed, and the events the driver never
// listens to are left out (below).

/** Longest message either side may send: a screenshot of a large window is tens of MB. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** How long an asked-for close may take before the browser is ended instead. */
const CLOSE_DEADLINE_MS = 5000;
/** The id of the one command the relay sends on its own: its answer goes to nobody. */
const CLOSE_COMMAND = Buffer.from(`${JSON.stringify({ id: 2147483647, method: 'Browser.close' })}\0`);
const RECENT_OUTPUT_LINES = 20;
/** Ends each message on the pipe. */
const END = Buffer.from([0]);

/**
 * With network tracking on, Chromium keeps a copy of every body a page or a worker received
 * (up to a limit of its own, every block of a playing track among them) for a debugger that
 * may ask for it later. The windows never ask, so each `Network.enable` keeps none.
 */
export function withoutKeptBodies(message: Buffer): Buffer {
  if (!message.includes('"Network.enable"')) return message;
  const command = JSON.parse(message.toString('utf8')) as { method?: string; params?: Record<string, unknown> };
  if (command.method !== 'Network.enable') return message;
  command.params = { ...command.params, maxTotalBufferSize: 0, maxResourceBufferSize: 0 };
  return Buffer.from(JSON.stringify(command));
}

/**
 * Events the browser sends for every read of a response body and every WebSocket frame (each
 * frame's whole text with it): the bridge's messages and each block of a playing track come
 * back this way, and the driver, which lets them pass unheard, would parse every one. The
 * browser writes an event's method first, so the start of a message tells.
 */
const UNHEARD_EVENTS = ['Network.dataReceived', 'Network.webSocketFrameReceived', 'Network.webSocketFrameSent'].map((method) => Buffer.from(`{"method":"${method}"`));

/** Whether a message from the browser is one of the events the driver never listens to. */
export const isUnheardEvent = (message: Buffer): boolean => UNHEARD_EVENTS.some((prefix) => message.subarray(0, prefix.length).equals(prefix));

export interface DevtoolsBrowser {
  /** The WebSocket address the driver connects to, once. */
  endpoint: string;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
  /** The browser's last lines of output, for the report of a failed start. */
  recentOutput(): string;
  /** Ends the browser at once, with every process it started. */
  kill(): void;
}

/** Splits the pipe's stream into its messages, which end with a NUL byte. */
function onMessages(from: Readable, deliver: (message: Buffer) => void): void {
  let pending: Buffer[] = [];
  from.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      deliver(pending.length === 1 ? pending[0]! : Buffer.concat(pending));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
}

/** Keeps the last lines of the output, and hands each whole line to `onLine` as it comes. */
function keepRecentLines(from: Readable | null, onLine: (line: string) => void): () => string {
  const lines: string[] = [];
  let partial = '';
  from?.setEncoding('utf8');
  from?.on('data', (text: string) => {
    const parts = (partial + text).split('\n');
    partial = parts.pop()!;
    const whole = parts.filter(Boolean);
    for (const line of whole) onLine(line);
    lines.push(...whole);
    lines.splice(0, Math.max(0, lines.length - RECENT_OUTPUT_LINES));
  });
  return () => [...lines, ...(partial ? [partial] : [])].join('\n');
}

/** Ends the browser and every process it started (its own group, where there are groups). */
function kill(child: ChildProcess): void {
  try {
    if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Relays between the browser's pipe and the one driver that connects. When the driver goes,
 * the browser is asked to close (and ended if it does not); when the browser goes, so does the
 * driver's connection.
 */
async function relay(child: ChildProcess, exited: Promise<void>, onTraffic: (bytes: number) => void, closing: () => void): Promise<string> {
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const path = `/devtools/browser/${randomUUID()}`;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  let driver: WebSocket | null = null;
  fromBrowser.on('data', (chunk: Buffer) => onTraffic(chunk.length));
  onMessages(fromBrowser, (message) => {
    if (!isUnheardEvent(message)) driver?.send(message, { binary: false });
  });
  server.on('connection', (socket) => {
    // The address is asked for once: nobody else may drive the windows.
    server.close();
    if (driver) return socket.terminate();
    driver = socket;
    socket.on('message', (data: RawData) => {
      onTraffic((data as Buffer).length);
      toBrowser.write(withoutKeptBodies(data as Buffer));
      toBrowser.write(END);
    });
    socket.once('close', () => {
      driver = null;
      closing();
      toBrowser.write(CLOSE_COMMAND, () => undefined);
      const deadline = setTimeout(() => kill(child), CLOSE_DEADLINE_MS);
      void exited.then(() => clearTimeout(deadline));
    });
  });
  void exited.then(() => {
    server.close();
    driver?.close(1001, 'the browser has ended');
  });
  const { port } = server.address() as { port: number };
  return `ws://127.0.0.1:${port}${path}`;
}

export interface DevtoolsBrowserHooks {
  /** Hears of the bytes of each message the driver sends and each chunk the browser writes. */
  onTraffic?: (bytes: number) => void;
  /**
   * Hears of the browser's GPU process going away, and of the browser itself ending by a signal
   * or with a failing exit code, or losing its display, before it was asked to close: before
   * the driver's connection closes with it.
   */
  onGone?: (gone: ProcessGone) => void;
}

/** Starts the window browser with `args` and its protocol on a pipe, behind a loopback address. */
export async function startDevtoolsBrowser(executable: string, args: string[], env: NodeJS.ProcessEnv, hooks: DevtoolsBrowserHooks = {}): Promise<DevtoolsBrowser> {
  const { onTraffic = () => undefined } = hooks;
  // The browser's own end is told once (a display lost is said by more than one of its threads, then it exits).
  let browserGoneTold = false;
  const onGone = (gone: ProcessGone) => {
    if (gone.type === 'Browser' && browserGoneTold) return;
    browserGoneTold ||= gone.type === 'Browser';
    hooks.onGone?.(gone);
  };
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    // A group of its own, so that it can be ended with every process it started.
    detached: process.platform !== 'win32',
  });
  // Asked to close (the driver went) or ended from here: its end is no loss.
  let asked = false;
  const end = () => {
    asked = true;
    kill(child);
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    const gone = asked ? null : goneOnExit('Browser', code, signal);
    if (gone) onGone(gone);
  });
  const failed = new Promise<never>((_, reject) => child.once('error', reject));
  // Whatever way this process ends, the browser ends with it.
  const endWithUs = () => end();
  process.once('exit', endWithUs);
  void exited.then(() => process.off('exit', endWithUs));
  const recentOutput = keepRecentLines(child.stderr, (line) => {
    const gone = asked ? null : goneInOutput(line);
    if (gone) onGone(gone);
  });
  child.stdout?.resume();
  for (const pipe of [child.stdio[3], child.stdio[4]]) (pipe as Writable).on('error', () => undefined);
  try {
    const endpoint = await Promise.race([relay(child, exited, onTraffic, () => (asked = true)), failed]);
    return { endpoint, exited, recentOutput, kill: end };
  } catch (error) {
    end();
    throw error;
  }
}
