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

/**
 * Every app a test file started and has not stopped yet. A test that fails before its own
 * clean-up leaves its app here, and the file's last hook ends it (`stopStartedApps`).
 */
const started = new Set<RunningApp>();

/** How long an app may take to quit the orderly way before its whole process group is killed. */
const STOP_GRACE_MS = 20_000;

/**
 * `nodeArgs` replace the start script's flags and the back-end's file: another road to the same
 * back-end. It runs in a process group of its own, so that what it started (FFmpeg, ffprobe, the
 * browser) goes with it when it has to be killed.
 */
export function startApp(options: { env?: Record<string, string>; args?: string[]; cwd?: string; nodeArgs?: readonly string[] } = {}): RunningApp {
  passFirstLaunch(options.env?.KORVEL_USER_DATA_DIR);
  const child = spawn(process.execPath, [...(options.nodeArgs ?? [...MAIN_NODE_FLAGS, MAIN]), ...(options.args ?? [])], {
    cwd: options.cwd ?? ROOT,
    env: appEnv(options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return watchApp(child);
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // the group is gone already
  }
}

/** Ends every app this file started and left running, each the orderly way first. */
export async function stopStartedApps(): Promise<void> {
  await Promise.all([...started].map((app) => app.stop()));
}

// A worker that ends without its hooks (a crash, a time-out) still takes its apps' groups along.
process.once('exit', () => {
  for (const app of started) killGroup(app.child, 'SIGKILL');
});

/** The environment of an app started here: no splash, an isolated home, then the test's own. */
export function appEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, KORVEL_DISABLE_STARTUP_SPLASH: '1', ...isolatedHome(), ...env };
}

/**
 * Reads what a started child prints. `stop` ends it with SIGTERM unless the caller says how
 * (a launcher that has already returned leaves the app to be stopped another way).
 */
export function watchApp(child: ChildProcess, stopWith?: () => Promise<number | null>): RunningApp {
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
  const stopOrderly =
    stopWith ??
    (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await Promise.race([exited, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), STOP_GRACE_MS).unref())]);
      if (code !== 'late') return code;
      killGroup(child, 'SIGKILL');
      return exited;
    });
  const stop = async () => {
    try {
      return await stopOrderly();
    } finally {
      // what it left in its group (an FFmpeg it started, say) goes too
      killGroup(child, 'SIGKILL');
      started.delete(app);
    }
  };
  const app: RunningApp = { child, output: () => text, stdout: () => streams.stdout, stderr: () => streams.stderr, waitFor, exited, stop };
  started.add(app);
  return app;
}

/** The KorVel that holds a user-data folder's instance lock, while it runs; else null. */
export function runningPid(userDataDir: string): number | null {
  let pid: number;
  try {
    pid = Number.parseInt(fs.readFileSync(path.join(userDataDir, 'korvel-instance.lock'), 'utf8'), 10);
    process.kill(pid, 0);
  } catch {
    return null;
  }
  return pid;
}

/** Whether the process ends within `withinMs`. */
export async function gone(pid: number, withinMs: number): Promise<boolean> {
  for (const until = Date.now() + withinMs; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 50))) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
  }
  return false;
}

/**
 * Starts KorVel the way the README says, `npm start` (or, with `npm: false`, the script it
 * runs), which returns once KorVel is up. `exited` is the command's end; `stop` also ends the
 * KorVel it left running on the user-data folder, and waits until it is gone.
 */
export function launchApp(options: { env: Record<string, string>; args?: string[]; npm?: boolean }): RunningApp {
  const userData = options.env.KORVEL_USER_DATA_DIR;
  passFirstLaunch(userData);
  const args = options.args ?? [];
  const [program, programArgs] =
    options.npm === false ? [process.execPath, [...MAIN_NODE_FLAGS, path.join(ROOT, 'scripts', 'run.cjs'), ...args]] : ['npm', ['start', '--silent', ...(args.length ? ['--', ...args] : [])]];
  // A group of its own, so that a command still running at the stop goes with everything it started.
  const child = spawn(program, programArgs, { cwd: ROOT, env: appEnv(options.env), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const app = watchApp(child, async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
    const code = await app.exited;
    if (userData !== undefined) await stopRunningOn(userData);
    return code;
  });
  return app;
}

/** Ends the KorVel a launcher left running on a user-data folder, and waits until it is gone. */
export async function stopRunningOn(userDataDir: string): Promise<void> {
  const pid = runningPid(userDataDir);
  if (pid === null) return;
  process.kill(pid, 'SIGTERM');
  if (!(await gone(pid, 20_000))) process.kill(pid, 'SIGKILL');
}
