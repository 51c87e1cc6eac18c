import type { ChildProcess } from 'node:child_process';
import type { DnaAnalysisBatchResult } from '../../shared/records/analysis-batches.js';
import { AUDIO_DNA_MAX_SECONDS, AUDIO_DNA_TARGET_SAMPLE_RATE, type TrackDna } from '../../shared/intelligence/track-dna.js';
import type { Track } from '../../shared/records/track.js';
import { ffmpegFileArg, resolveFfmpegPath } from '../delivery/ffmpeg-location.js';
import { appendTail, FFMPEG_TIMEOUT_MS, killAllChildren, spawnFfmpegChild } from '../delivery/ffmpeg-runner.js';
import { batchSkipLine, batchTrackLabel, resolveExportTracks, type TrackLookup } from './batch-tracks.js';
import { openDnaComputer } from './dna-compute.js';
import { fingerprintPcm } from './dna-fingerprint.js';
import { progressReporter, type AnalysisBatchOptions } from './batch-progress.js';

// TrackDna of library tracks: FFmpeg decodes the opening of each file to mono
// 16-bit PCM at 22050 Hz, the fingerprint is computed from it (in a batch, on
// a worker thread) and stored.

/** Decoders that are running; quitting kills them. */
export const liveDnaFfmpeg = new Set<ChildProcess>();

export function killAllDnaFfmpeg(): void {
  killAllChildren(liveDnaFfmpeg);
}

/** Decodes at once, one per lane. */
const DNA_DECODES = 3;
const DNA_TAIL_LIMIT = 6000;

export interface DnaDecodeOptions {
  maxSeconds?: number;
  /** The watchdog; 180 s unless a test shortens it. */
  timeoutMs?: number;
}

export function dnaDecodeArgs(inputPath: string, maxSeconds: number): string[] {
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-i', ffmpegFileArg(inputPath),
    '-t', String(maxSeconds),
    '-vn', '-map', '0:a:0',
    '-f', 's16le', '-acodec', 'pcm_s16le', '-ac', '1', '-ar', String(AUDIO_DNA_TARGET_SAMPLE_RATE),
    'pipe:1',
  ];
}

/** The first `maxSeconds` of the file as mono 16-bit PCM bytes. */
function decodeDnaPcm(inputPath: string, maxSeconds: number, timeoutMs: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let tail = '';
    let settled = false;
    const child = spawnFfmpegChild(resolveFfmpegPath(), dnaDecodeArgs(inputPath, maxSeconds), 'pipe');
    liveDnaFfmpeg.add(child);
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      liveDnaFfmpeg.delete(child);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks));
    };
    const watchdog = setTimeout(() => {
      child.kill('SIGKILL');
      settle(new Error(`ffmpeg dna decode timed out after ${timeoutMs}ms for ${inputPath}`));
    }, timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => {
      tail = appendTail(tail, piece, DNA_TAIL_LIMIT);
    });
    child.on('error', (error) => settle(error));
    child.on('close', (code) => {
      if (code === 0) return settle(null);
      settle(new Error(`ffmpeg dna decode exited ${code ?? 'unknown'}${tail ? `\n${tail}` : ''}`));
    });
  });
}

/** The TrackDna of the opening `maxSeconds` (60 by default) of a file. */
export async function analyzeTrackDna(inputPath: string, options: DnaDecodeOptions = {}): Promise<TrackDna> {
  if (!inputPath) throw new Error('analyzeTrackDna requires an input path.');
  const maxSeconds = options.maxSeconds ?? AUDIO_DNA_MAX_SECONDS;
  const pcm = await decodeDnaPcm(inputPath, maxSeconds, options.timeoutMs ?? FFMPEG_TIMEOUT_MS);
  return fingerprintPcm(pcm, maxSeconds);
}

export interface DnaStore extends TrackLookup {
  setTrackDna(id: unknown, value: TrackDna | null): boolean;
}

export interface DnaBatchOptions extends AnalysisBatchOptions {
  /** Decodes one file to PCM; FFmpeg unless a test puts another in. */
  decode?: (inputPath: string) => Promise<Uint8Array>;
}

/**
 * Fingerprints the tracks of the ids and stores each: three lanes take the
 * tracks in list order, each running one decode at a time; a lane starts its
 * next decode while the worker thread fingerprints its last one. A failing
 * track becomes a skipped line; the batch always answers.
 */
export async function analyzeTracksDna(store: DnaStore, ids: unknown, options: DnaBatchOptions = {}): Promise<DnaAnalysisBatchResult> {
  const tracks = resolveExportTracks(store, ids);
  const decode = options.decode ?? ((inputPath: string) => decodeDnaPcm(inputPath, AUDIO_DNA_MAX_SECONDS, FFMPEG_TIMEOUT_MS));
  const progress = progressReporter('dna', tracks.length, options.onProgress);
  const result: DnaAnalysisBatchResult = { analyzed: 0, skipped: [], total: tracks.length };
  if (tracks.length === 0) {
    progress.finish();
    return result;
  }
  const computer = openDnaComputer();
  let cursor = 0;

  const skip = (line: string): void => {
    result.skipped.push(line);
    progress.ended(true);
  };
  const failed = (label: string, error: unknown) => skip(batchSkipLine(label, error, 'it could not be analysed'));

  const fingerprintAndStore = async (track: Track, label: string, pcm: Uint8Array): Promise<void> => {
    try {
      const dna = await computer.fingerprint(pcm, AUDIO_DNA_MAX_SECONDS);
      if (!store.setTrackDna(track.id, dna)) return skip(`${label}: not updated`);
      result.analyzed += 1;
      progress.ended(false);
    } catch (error) {
      failed(label, error);
    }
  };

  const lane = async (): Promise<void> => {
    // At most one fingerprint of this lane waits while it decodes, so a lane holds two decodes' PCM at most.
    let fingerprinting: Promise<void> = Promise.resolve();
    while (cursor < tracks.length && !options.stopped?.()) {
      const track = tracks[cursor++]!;
      const label = batchTrackLabel(track);
      progress.started(label);
      let pcm: Uint8Array;
      try {
        pcm = await decode(track.path);
      } catch (error) {
        failed(label, error);
        continue;
      }
      await fingerprinting;
      fingerprinting = fingerprintAndStore(track, label, pcm);
    }
    await fingerprinting;
  };

  try {
    await Promise.all(Array.from({ length: Math.min(DNA_DECODES, tracks.length) }, lane));
  } finally {
    await computer.close();
  }
  progress.finish();
  return result;
}
