// A desktop of its own for a player under measure: an X display (Xvfb) of the size asked, and
// one PulseAudio server with a null sink that every player started here plays into. Each player
// gets a display of its own, so that no window covers another; the sound server is shared.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findExecutable } from '../../backend/platform/system/find-executable.js';
import { sleep } from '../support/figures.js';

const READY_MS = 20_000;
const run = promisify(execFile);

async function waitForFile(file: string, what: string, child: ChildProcess): Promise<void> {
  for (const end = Date.now() + READY_MS; !fs.existsSync(file); await sleep(100)) {
    if (child.exitCode !== null) throw new Error(`${what} ended (${child.exitCode}) before it was ready`);
    if (Date.now() > end) throw new Error(`${what} was not ready within ${READY_MS / 1000} s`);
  }
}

/** Ends a child with SIGTERM, and with SIGKILL if it is still there after `graceMs`. */
export async function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, sleep(graceMs)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export interface Display {
  /** DISPLAY for the programs shown on it. */
  name: string;
  /** The X server's process: its CPU is the drawing the player hands it. */
  pid: number;
  close(): Promise<void>;
}

/** The first display number from 90 on that neither a socket nor a lock file claims. */
function freeDisplayNumber(taken: Set<number>): number {
  for (let number = 90; number < 200; number += 1) {
    if (taken.has(number)) continue;
    if (!fs.existsSync(`/tmp/.X11-unix/X${number}`) && !fs.existsSync(`/tmp/.X${number}-lock`)) return number;
  }
  throw new Error('no free X display number between :90 and :199');
}

const claimed = new Set<number>();

/** A new Xvfb display of width × height at 24 bits. */
export async function openDisplay(width: number, height: number): Promise<Display> {
  const xvfb = findExecutable(['Xvfb']);
  if (!xvfb) throw new Error('Xvfb is not installed (Debian: apt-get install xvfb)');
  const number = freeDisplayNumber(claimed);
  claimed.add(number);
  const child = spawn(xvfb, [`:${number}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-nolisten', 'unix', '-listen', 'unix'], { stdio: 'ignore' });
  await waitForFile(`/tmp/.X11-unix/X${number}`, 'Xvfb', child);
  return { name: `:${number}`, pid: child.pid!, close: () => stopChild(child) };
}

export interface SoundServer {
  /** The variables that send a program's sound to the null sink. */
  env: Record<string, string>;
  /** The server's process. */
  pid: number;
  /** Whether a process has a stream on the server that plays (true), one held paused (false), or none (null). */
  streamOf(pid: number): Promise<boolean | null>;
  close(): Promise<void>;
}

/** The streams `pactl list sink-inputs` lists: the process of each and whether it is held (corked). */
function parseSinkInputs(text: string): Array<{ pid: number; corked: boolean }> {
  return text.split(/^Sink Input #/m).slice(1).map((block) => ({
    pid: Number(/application\.process\.id = "(\d+)"/.exec(block)?.[1] ?? -1),
    corked: /^\s*Corked: yes/m.test(block),
  }));
}

/**
 * A PulseAudio server of its own with one null sink, reached through a socket in a temporary
 * folder; null where PulseAudio is not installed (the players then use whatever output they find).
 */
export async function openSoundServer(): Promise<SoundServer | null> {
  const pulseaudio = findExecutable(['pulseaudio']);
  if (!pulseaudio) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-pulse-'));
  const socket = path.join(dir, 'native');
  const child = spawn(pulseaudio, [
    '--daemonize=no', '-n', '--exit-idle-time=-1', '--use-pid-file=no', '--log-target=stderr', '--log-level=error',
    '--load=module-null-sink sink_name=bench_sink',
    `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
  ], { stdio: 'ignore', env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: path.join(dir, '.config') } });
  try {
    await waitForFile(socket, 'PulseAudio', child);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  const env = { PULSE_SERVER: `unix:${socket}` };
  return {
    env,
    pid: child.pid!,
    streamOf: async (pid) => {
      const { stdout } = await run('pactl', ['list', 'sink-inputs'], { env: { ...process.env, ...env }, timeout: 10_000 });
      const streams = parseSinkInputs(stdout).filter((stream) => stream.pid === pid);
      return streams.length === 0 ? null : streams.some((stream) => !stream.corked);
    },
    close: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
