import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { diskPath } from '../storage/file-names.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { endWithParent } from '../platform/process/parent-lifeline.js';
import { outputUnfinished, withRefusalCode } from './ffmpeg-write-refusal.js';

export const FFMPEG_TIMEOUT_MS = 180_000;
/** A probe reads a file's headers; one that takes longer is reading something that never ends (a FIFO, a stalled mount). */
export const PROBE_TIMEOUT_MS = 5_000;

/** The diagnostics log's line for a child stopped by its watchdog. */
export function noteChildTimedOut(program: string, timeoutMs: number, subject: string | undefined): void {
  const what = subject === undefined ? '' : ` reading ${subject}`;
  writeDiagnosticEvent('ffmpeg-timed-out', {
    message: `${program}${what} gave no answer within ${timeoutMs / 1000} s and was stopped.`,
    program,
    subject: subject ?? null,
  });
}

// Children that write files or analyse audio; quitting kills them all.
export const liveTranscodeFfmpeg = new Set<ChildProcess>();

export function killAllChildren(children: Set<ChildProcess>): void {
  for (const child of children) {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

export function killAllTranscodeFfmpeg(): void {
  killAllChildren(liveTranscodeFfmpeg);
}

// Keeps only the newest `limit` characters of a growing error output.
export function appendTail(tail: string, piece: string, limit: number): string {
  const joined = tail + piece;
  return joined.length > limit ? joined.slice(joined.length - limit) : joined;
}

/** The descriptor an input is handed to FFmpeg under, where it is not named by its path; it opens it again there. */
const INPUT_FD = 3;
const INPUT_BY_FD = `file:/dev/fd/${INPUT_FD}`;

/**
 * Whether an input may be handed to FFmpeg as a descriptor the back-end holds open: on Linux, the
 * child's open of /dev/fd/3 is a file of its own, at its own offset, even once the file was moved
 * or deleted. Elsewhere that open shares the back-end's offset (and Windows has no such name), so
 * two decoders of one file would read each other's bytes.
 */
export const HANDS_OVER_HELD_INPUTS = process.platform === 'linux';

/** The input arguments (`-i …`) of a run, each reading `file:/dev/fd/3` in place of its path (a chain's links are inputs of their own). */
function inputsOnDescriptor(args: readonly string[]): readonly string[] {
  return args.map((arg, index) => {
    if (index === 0 || args[index - 1] !== '-i') return arg;
    const at = arg.indexOf('file:');
    return at === -1 ? arg : `${arg.slice(0, at)}${INPUT_BY_FD}`;
  });
}

/**
 * An argument list can only carry UTF-8 text, so an input (`-i file:…`) whose
 * names are Latin-1 bytes on disk is opened here and given to the child as a
 * descriptor of its own, which it reads by `/dev/fd/3`. A `held` file (one that
 * plays on after it left its path) is given the same way.
 */
function inputByDescriptor(args: readonly string[], held: FileHandle | undefined): { args: readonly string[]; fd: number; owned: boolean } | null {
  if (held && HANDS_OVER_HELD_INPUTS) return { args: inputsOnDescriptor(args), fd: held.fd, owned: false };
  const at = args.findIndex((arg, index) => index > 0 && args[index - 1] === '-i' && arg.startsWith('file:'));
  if (at === -1) return null;
  const disk = diskPath(args[at]!.slice('file:'.length));
  if (typeof disk === 'string') return null;
  const fd = fs.openSync(disk, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  return { args: args.map((arg, index) => (index === at ? INPUT_BY_FD : arg)), fd, owned: true };
}

/** Starts FFmpeg (or ffprobe) so that it ends soon after the back-end is gone; its input read from `held` where one is given. */
export function spawnFfmpegChild(program: string, args: readonly string[], stdout: 'pipe' | 'ignore', held?: FileHandle): ChildProcess {
  const child = spawnUnguarded(program, args, stdout, held);
  endWithParent(child);
  return child;
}

function spawnUnguarded(program: string, args: readonly string[], stdout: 'pipe' | 'ignore', held: FileHandle | undefined): ChildProcess {
  const byDescriptor = inputByDescriptor(args, held);
  if (byDescriptor === null) return spawn(program, args, { stdio: ['ignore', stdout, 'pipe'], windowsHide: true, shell: false });
  try {
    return spawn(program, byDescriptor.args, { stdio: ['ignore', stdout, 'pipe', byDescriptor.fd], windowsHide: true, shell: false });
  } finally {
    // The child holds a copy of its own from here on.
    if (byDescriptor.owned) fs.closeSync(byDescriptor.fd);
  }
}

export interface FfmpegJob {
  program: string;
  args: readonly string[];
  tailLimit: number;
  timeoutMs?: number;
  // Added to the messages as " for <subject>" (the cache names its source).
  subject?: string;
  // Set of children that quitting kills; left out for short probes.
  registry?: Set<ChildProcess>;
  /** The input file, held open, that the run reads in place of its path (see spawnFfmpegChild). */
  held?: FileHandle;
}

// Runs one FFmpeg process to completion under a watchdog; resolves with the
// kept error-output tail. The first outcome wins, later events are ignored.
export async function runFfmpegJob(job: FfmpegJob): Promise<string> {
  return (await runFfmpegJobWithOutput(job)).tail;
}

export interface FfmpegJobOutput {
  /** Standard output, when the job asked for it (`stdoutLimit`). */
  stdout: string;
  tail: string;
}

// The same, keeping up to `stdoutLimit` characters of standard output (an
// ffprobe report); a longer output fails the job rather than being cut.
export function runFfmpegJobWithOutput(job: FfmpegJob & { stdoutLimit?: number }): Promise<FfmpegJobOutput> {
  const timeoutMs = job.timeoutMs ?? FFMPEG_TIMEOUT_MS;
  const forSubject = job.subject === undefined ? '' : ` for ${job.subject}`;
  const stdoutLimit = job.stdoutLimit ?? 0;
  return new Promise((resolve, reject) => {
    let tail = '';
    let stdout = '';
    let settled = false;
    const child = spawnFfmpegChild(job.program, job.args, stdoutLimit > 0 ? 'pipe' : 'ignore', job.held);
    job.registry?.add(child);
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      job.registry?.delete(child);
      if (error) reject(error);
      else resolve({ stdout, tail });
    };
    const watchdog = setTimeout(() => {
      child.kill('SIGKILL');
      noteChildTimedOut(job.program, timeoutMs, job.subject);
      settle(Object.assign(new Error(`ffmpeg timed out after ${timeoutMs}ms${forSubject}`), { code: 'ETIMEDOUT' }));
    }, timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => {
      stdout += piece;
      if (stdout.length <= stdoutLimit) return;
      child.kill('SIGKILL');
      settle(new Error(`ffmpeg wrote more than ${stdoutLimit} characters${forSubject}`));
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => {
      tail = appendTail(tail, piece, job.tailLimit);
    });
    child.on('error', (error) => settle(error));
    child.on('close', (code) => {
      if (code === 0 && !outputUnfinished(tail)) return settle(null);
      const detail = tail ? `\n${tail}` : '';
      const what = code === 0 ? 'could not finish its output' : `exited ${code ?? 'unknown'}`;
      settle(withRefusalCode(new Error(`ffmpeg ${what}${forSubject}${detail}`), tail));
    });
  });
}

export async function runFfmpeg(args: readonly string[], program: string, timeoutMs?: number): Promise<void> {
  await runFfmpegJob({ program, args, tailLimit: 6000, registry: liveTranscodeFfmpeg, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
}

export function runFfmpegCapture(args: readonly string[], program: string): Promise<string> {
  return runFfmpegJob({ program, args, tailLimit: 30_000, registry: liveTranscodeFfmpeg });
}
