import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { connectDevtools, type DevtoolsConnection } from './devtools-client.js';
import { goneInOutput, goneOnExit, type ProcessGone } from './process-gone.js';

// The window browser speaks the DevTools protocol on a pipe (it reads fd 3 and writes fd 4),
// which only this process holds: nobody else can drive the windows.

/** How long an asked-for close may take before the browser is ended instead. */
const CLOSE_DEADLINE_MS = 5000;
const RECENT_OUTPUT_LINES = 20;

export interface DevtoolsBrowser {
  /** The protocol's connection to the browser, over its pipe. */
  connection: DevtoolsConnection;
  /** This side's ends of the pipe: the one the browser reads, the one it writes. */
  pipes: [Writable, Readable];
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
  /** The browser's last lines of output, for the report of a failed start. */
  recentOutput(): string;
  /** Ends the browser at once, with every process it started. */
  kill(): void;
  /** Asks the browser to close, and ends it if it has not within a few seconds; settles once it has ended. */
  close(): Promise<void>;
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

export interface DevtoolsBrowserHooks {
  /** Hears of the bytes of each chunk the browser writes. */
  onTraffic?: (bytes: number) => void;
  /**
   * Hears of the browser's GPU process going away, and of the browser itself ending by a signal
   * or with a failing exit code, or losing its display, before it was asked to close: before
   * the connection ends with it.
   */
  onGone?: (gone: ProcessGone) => void;
}

/** Starts the window browser with `args` and its protocol on a pipe. */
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
  // Asked to close or ended from here: its end is no loss.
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
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  for (const pipe of [toBrowser, fromBrowser]) pipe.on('error', () => undefined);
  fromBrowser.on('data', (chunk: Buffer) => onTraffic(chunk.length));
  const connection = connectDevtools(toBrowser, fromBrowser, exited);
  const close = async () => {
    asked = true;
    const deadline = setTimeout(() => kill(child), CLOSE_DEADLINE_MS);
    connection.browser.send('Browser.close').catch(() => undefined);
    await exited;
    clearTimeout(deadline);
  };
  try {
    // The browser answers once its protocol is up.
    await Promise.race([connection.browser.send('Browser.getVersion'), failed]);
    return { connection, pipes: [toBrowser, fromBrowser], exited, recentOutput, kill: end, close };
  } catch (error) {
    end();
    throw error;
  }
}
