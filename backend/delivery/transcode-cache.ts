import fsp from 'node:fs/promises';
import path from 'node:path';
import { refusalReason } from '../../shared/records/store-writes.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { handleSource, withFileSource } from '../scanner/byte-source.js';
import { diskPath } from '../storage/file-names.js';
import { openRegularFile, type OpenedRegularFile } from '../storage/regular-file.js';
import { cacheFillRefusal } from './cache-fill-refusal.js';
import { decodedLinks } from './decode-inputs.js';
import { readOggChain } from './ogg-chains.js';
import { resolveFfmpegPath } from './ffmpeg-location.js';
import { HANDS_OVER_HELD_INPUTS, liveTranscodeFfmpeg, runFfmpegJob } from './ffmpeg-runner.js';
import {
  CACHE_BUDGET_BYTES,
  atomicRename,
  buildPlaybackFlacArgs,
  cacheKey,
  deletePartFiles,
  evictIfNeeded,
  readFlacTotalSamples,
  tempEntryName,
  touchInBackground,
} from './transcode-cache-files.js';
import { MAX_CONCURRENT, acquire, createSemaphore, release, type Semaphore } from './transcode-semaphore.js';

export type TranscodeCacheResult =
  | { ok: true; path: string }
  | { ok: false; reason: 'cache-disabled' | 'ffmpeg-missing' | 'source-missing' | 'transcode-failed' | 'folder-refused' };

export interface TranscodeCacheStatus {
  dir: string | null;
  enabled: boolean;
  ffmpeg: boolean;
}

export interface TranscodeCacheOptions {
  maxConcurrent?: number;
  budgetBytes?: number;
  /** A clock that only moves forward, in ms (the system clock may be set back). */
  now?: () => number;
}

/**
 * After the cache folder refused a fill (a full disk, a folder turned read-only), no fill is
 * tried for this long: each would fail the same way, and on a full disk take the last room the
 * stores write to before giving it back.
 */
export const REFUSED_FILL_PAUSE_MS = 60_000;

const AVAILABILITY_PROBE_MS = 3000;

/** Whether FFmpeg runs: one too slow to answer (a busy machine) is there all the same. */
async function ffmpegAnswers(): Promise<boolean> {
  try {
    await runFfmpegJob({ program: resolveFfmpegPath(), args: ['-hide_banner', '-version'], tailLimit: 0, timeoutMs: AVAILABILITY_PROBE_MS });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ETIMEDOUT';
  }
}

async function isFile(file: string): Promise<boolean> {
  return (await fsp.stat(file).catch(() => null))?.isFile() ?? false;
}

// Lossless FLAC copies of sources the UI cannot decode, so that repeated plays
// are cheap and seekable. One job per source key, a bounded number of encodes
// at once, finished entries created only by an atomic rename.
export class TranscodeCache {
  private dir: string | null = null;
  private startup: Promise<void> = Promise.resolve();
  private enabled = false;
  private ffmpegOk = false;
  private readonly jobs = new Map<string, Promise<string>>();
  private readonly slots: Semaphore;
  private readonly budgetBytes: number;
  private readonly now: () => number;
  /** When the folder last refused a fill. */
  private refusedAt: number | null = null;

  constructor(options: TranscodeCacheOptions = {}) {
    this.slots = createSemaphore(options.maxConcurrent ?? MAX_CONCURRENT);
    this.budgetBytes = options.budgetBytes ?? CACHE_BUDGET_BYTES;
    this.now = options.now ?? (() => performance.now());
  }

  initTranscodeCache(dir: string): void {
    this.dir = dir;
    this.startup = this.start(dir);
  }

  // Settles once the folder, the leftover sweep and the FFmpeg probe are done.
  whenReady(): Promise<void> {
    return this.startup;
  }

  transcodeCacheStatus(): TranscodeCacheStatus {
    return { dir: this.dir, enabled: this.enabled, ffmpeg: this.ffmpegOk };
  }

  async peekCachedFlac(source: string): Promise<string | null> {
    const finished = await this.finishedPathFor(source);
    if (!finished || !(await isFile(finished.file))) return null;
    touchInBackground(finished.file);
    return finished.file;
  }

  async getOrTranscodeToFlac(source: string): Promise<TranscodeCacheResult> {
    await this.startup;
    if (!this.enabled) return { ok: false, reason: 'cache-disabled' };
    if (!this.ffmpegOk) return { ok: false, reason: 'ffmpeg-missing' };
    if (this.refusedAt !== null && this.now() - this.refusedAt < REFUSED_FILL_PAUSE_MS) return { ok: false, reason: 'folder-refused' };
    const finished = await this.finishedPathFor(source);
    if (!finished) return { ok: false, reason: 'source-missing' };
    if (await isFile(finished.file)) {
      touchInBackground(finished.file);
      return { ok: true, path: finished.file };
    }
    let job = this.jobs.get(finished.key);
    if (!job) {
      job = this.runTranscode(source, finished.key, finished.file);
      this.jobs.set(finished.key, job);
      const forget = (): void => {
        this.jobs.delete(finished.key);
      };
      job.then(forget, forget);
    }
    try {
      const done = await job;
      this.refusedAt = null;
      return { ok: true, path: done };
    } catch (error) {
      return this.fillFailed(source, error);
    }
  }

  /**
   * Makes room on a disk so full that the user's own changes could not be written: the
   * converted copies go (each plays on from its conversion, and is made again once fills may
   * run), and no fill is tried for a while so the room goes to the stores first. Answers the
   * bytes freed.
   */
  async giveWay(): Promise<number> {
    this.refusedAt = this.now();
    await this.startup;
    if (!this.enabled || this.dir === null) return 0;
    return evictIfNeeded(this.dir, 0).catch(() => 0);
  }

  /** Says a failed fill in a sentence; FFmpeg's own words go to the diagnostics log. */
  private fillFailed(source: string, error: unknown): TranscodeCacheResult {
    const message = error instanceof Error ? error.message : String(error);
    writeDiagnosticEvent('transcode-cache-failed', { source, message });
    const refusal = cacheFillRefusal(error, this.dir ?? '');
    if (refusal === null) {
      console.error(`[korvel] ${source} could not be added to the transcode cache; it plays on as it is converted. The diagnostics log has the details.`);
      return { ok: false, reason: 'transcode-failed' };
    }
    const pausedAlready = this.refusedAt !== null;
    this.refusedAt = this.now();
    if (!pausedAlready) {
      console.error(`[korvel] KorVel cannot keep converted copies in its transcode cache: ${refusalReason(refusal)}. Files that need converting still play, converted again at each play, until it can.`);
    }
    return { ok: false, reason: 'folder-refused' };
  }

  private async start(dir: string): Promise<void> {
    try {
      await fsp.mkdir(dir, { recursive: true });
      this.enabled = true;
    } catch (error) {
      // Most often a user-data folder that cannot be written: the message says all.
      console.error('[korvel] transcode cache dir unavailable; seekable transcode disabled:', (error as Error).message);
    }
    this.ffmpegOk = await ffmpegAnswers();
    if (!this.enabled) return;
    await deletePartFiles(dir);
    await evictIfNeeded(dir, this.budgetBytes).catch(() => undefined);
  }

  // Null while the cache is off or the source cannot be read.
  private async finishedPathFor(source: string): Promise<{ key: string; file: string } | null> {
    await this.startup;
    if (!this.enabled || this.dir === null) return null;
    const stat = await fsp.stat(diskPath(source)).catch(() => null);
    if (!stat) return null;
    const canonical = await fsp.realpath(source).catch(() => source);
    const key = cacheKey(canonical, stat.size, stat.mtimeMs);
    return { key, file: path.join(this.dir, `${key}.flac`) };
  }

  private async runTranscode(source: string, key: string, finished: string): Promise<string> {
    // The file is held from the ask on: the encode may wait for a slot while the file is moved or
    // renamed, and where FFmpeg can be handed the handle it reads on from it (see ffmpeg-runner.ts).
    const held = HANDS_OVER_HELD_INPUTS ? await openRegularFile(diskPath(source)) : null;
    try {
      await acquire(this.slots);
      try {
        return await this.encode(source, key, finished, held);
      } finally {
        release(this.slots);
      }
    } finally {
      await held?.handle.close().catch(() => undefined);
    }
  }

  private async encode(source: string, key: string, finished: string, held: OpenedRegularFile | null): Promise<string> {
    const dir = this.dir as string;
    const temp = path.join(dir, tempEntryName(key));
    try {
      if (await isFile(finished)) return finished;
      const chain = await (held ? readOggChain(handleSource(held.handle, held.stat.size)) : withFileSource(diskPath(source), readOggChain)).catch(() => null);
      await runFfmpegJob({
        program: resolveFfmpegPath(),
        args: buildPlaybackFlacArgs(source, temp, decodedLinks(source, chain)),
        tailLimit: 6000,
        subject: source,
        registry: liveTranscodeFfmpeg,
        held: held?.handle,
      });
      if ((await readFlacTotalSamples(temp)) === 0) {
        throw new Error('FLAC STREAMINFO total-samples is 0 (unseekable); rejecting cache entry');
      }
      await atomicRename(temp, finished);
      void evictIfNeeded(dir, this.budgetBytes).catch(() => undefined);
      return finished;
    } catch (error) {
      await fsp.unlink(temp).catch(() => undefined);
      throw error;
    }
  }
}
