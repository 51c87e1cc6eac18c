// Starts the built back-end as a child process, the way the README's run
// command does, and reads what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
/** The bundled back-end that `npm start` runs. */
export const MAIN = path.join(ROOT, 'dist', 'app', 'main.js');
/** The Node flags `npm start` gives the back-end: the options before the script in its start command. */
export const MAIN_NODE_FLAGS: readonly string[] = (() => {
  const start = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const words = start.trim().split(/\s+/);
  return words.slice(1, words.findIndex((word, i) => i > 0 && !word.startsWith('--')));
})();

export interface RunningApp {
  child: ChildProcess;
  /** Standard output and error together, as they arrived. */
  output: () => string;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the first match of the pattern in the output so far or later. */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
  stop: () => Promise<number | null>;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `korvel-${prefix}-`));
}

/**
 * A fresh profile opens on the first-launch card, which covers the window: tests start past it
 * unless their settings file says otherwise (or cannot be read, as the recovery tests want).
 */
export function passFirstLaunch(userDataDir: string | undefined): void {
  if (!userDataDir) return;
  const file = path.join(userDataDir, 'settings.json');
  let settings: Record<string, unknown> = {};
  if (fs.existsSync(file)) {
    try {
      settings = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof settings !== 'object' || settings === null || 'firstLaunchTutorialSeen' in settings) return;
  }
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ ...settings, firstLaunchTutorialSeen: true }));
}

let emptyHome: string | null = null;

/**
 * The home folder of an app started here unless the test gives its own: an empty one, so that
 * the Music folder and the settings of whoever runs the tests never reach the app.
 */
function isolatedHome(): Record<string, string> {
  emptyHome ??= tempDir('home');
  return { HOME: emptyHome, XDG_CONFIG_HOME: path.join(emptyHome, '.config') };
}

/** `nodeArgs` replace the start script's flags and the back-end's file: another road to the same back-end. */
export function startApp(options: { env?: Record<string, string>; args?: string[]; cwd?: string; nodeArgs?: readonly string[] } = {}): RunningApp {
  passFirstLaunch(options.env?.KORVEL_USER_DATA_DIR);
  const child = spawn(process.execPath, [...(options.nodeArgs ?? [...MAIN_NODE_FLAGS, MAIN]), ...(options.args ?? [])], {
    cwd: options.cwd ?? ROOT,
    env: { ...process.env, KORVEL_DISABLE_STARTUP_SPLASH: '1', ...isolatedHome(), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const streams = { stdout: '', stderr: '' };
  const waiters = new Set<() => void>();
  const onData = (stream: keyof typeof streams) => (chunk: Buffer) => {
    text += chunk.toString();
    streams[stream] += chunk.toString();
    for (const check of waiters) check();
  };
  child.stdout!.on('data', onData('stdout'));
  child.stderr!.on('data', onData('stderr'));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out waiting for ${pattern} in:\n${text}`));
      }, timeoutMs);
      const check = () => {
        const match = text.match(pattern);
        if (!match) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(match);
      };
      waiters.add(check);
      check();
    });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return { child, output: () => text, stdout: () => streams.stdout, stderr: () => streams.stderr, waitFor, exited, stop };
}
