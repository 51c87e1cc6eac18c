import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { caseFoldCachePath } from './audio-path-policy.js';
import { DSD_PCM_RATE, SOXR_RESAMPLE_FILTER, ffmpegFileArg, isDsdPath } from './ffmpeg-location.js';
import { decodeInputArgs } from './decode-inputs.js';
import { playbackFilters } from './mono-level.js';
import type { LinkStart } from './ogg-chains.js';

// v4: a chained Ogg file is decoded link by link (decode-inputs.ts)
export const RECIPE_TAG = 'flac-s32-cl1-v4';
export const CACHE_BUDGET_BYTES = 8 * 1024 ** 3;

const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');

export function cacheKey(canonicalPath: string, size: number, mtimeMs: number, platform: string = process.platform): string {
  const folded = caseFoldCachePath(canonicalPath.replace(/\\/g, '/'), platform);
  return sha1(`${folded}|${size}|${Math.round(mtimeMs)}|${RECIPE_TAG}`);
}

// Unique per job, so concurrent jobs and leftovers of a crash never collide.
export function tempEntryName(key: string): string {
  const random = sha1(`${Date.now()}:${process.hrtime.bigint()}:${key}`).slice(0, 8);
  return `${key}.${process.pid}.${random}.flac.part`;
}

/**
 * Channels are folded to stereo in float, as the live stream folds them: folded straight into
 * 32-bit integers, FFmpeg scales the mix down until its sum cannot clip, which played a 7.1 file
 * 10 dB quieter from the cache than on its first play.
 */
const FOLD_TO_STEREO = 'aformat=sample_fmts=fltp:channel_layouts=stereo';

// Level 1 is lossless like every level and encodes several times faster than
// the default; s32 keeps sources of up to 24 bits exact. The muxer is named
// because the output ends in ".part".
// A chain's `links` are decoded one by one.
export function buildPlaybackFlacArgs(input: string, output: string, links?: readonly LinkStart[]): string[] {
  const dsd = isDsdPath(input);
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    ...decodeInputArgs(input, 0, playbackFilters(FOLD_TO_STEREO, ...(dsd ? [SOXR_RESAMPLE_FILTER] : [])), links),
    ...(dsd ? ['-ar', DSD_PCM_RATE] : []),
    '-c:a', 'flac', '-compression_level', '1', '-sample_fmt', 's32', '-ac', '2',
    '-f', 'flac', '-y', ffmpegFileArg(output),
  ];
}

// STREAMINFO's 36-bit total sample count; 0 means unknown length (unseekable).
export async function readFlacTotalSamples(filePath: string): Promise<number> {
  try {
    const handle = await fsp.open(filePath, 'r');
    try {
      const head = Buffer.alloc(26);
      const { bytesRead } = await handle.read(head, 0, 26, 0);
      if (bytesRead < 26 || head.toString('latin1', 0, 4) !== 'fLaC' || (head[4]! & 0x7f) !== 0) return 0;
      return Number(head.readBigUInt64BE(18) & 0xf_ffff_ffffn);
    } finally {
      await handle.close();
    }
  } catch {
    return 0;
  }
}

export interface RenameOps {
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  unlink(target: string): Promise<void>;
}

const realOps: RenameOps = { rename: fsp.rename, copyFile: fsp.copyFile, unlink: fsp.unlink };
const TRANSIENT_CODES = new Set(['EBUSY', 'EPERM', 'EACCES']);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// A virus scanner or sync client may hold a fresh file for a moment. The
// finished name is only ever created by a rename, never written by a copy,
// so a crash cannot leave a truncated entry that later hits would serve.
export async function atomicRename(from: string, to: string, ops: RenameOps = realOps): Promise<void> {
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    try {
      await ops.rename(from, to);
      return;
    } catch (error) {
      if (attempt === 4) break;
      if (!TRANSIENT_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
      await sleep(120 * attempt);
    }
  }
  const staging = `${to}.copy.part`;
  try {
    await ops.copyFile(from, staging);
    await ops.rename(staging, to);
  } catch (error) {
    await ops.unlink(staging).catch(() => undefined);
    throw error;
  }
  await ops.unlink(from).catch(() => undefined);
}

export async function deletePartFiles(dir: string): Promise<void> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => name.endsWith('.part')).map((name) => fsp.unlink(path.join(dir, name)).catch(() => undefined)));
}

// Least recently used first: every hit sets the entry's times to now. Answers the bytes removed.
export async function evictIfNeeded(dir: string, budgetBytes: number = CACHE_BUDGET_BYTES): Promise<number> {
  const names = (await fsp.readdir(dir)).filter((name) => name.endsWith('.flac'));
  const entries: Array<{ file: string; size: number; mtimeMs: number }> = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fsp.stat(file).catch(() => null);
    if (stat?.isFile()) entries.push({ file, size: stat.size, mtimeMs: stat.mtimeMs });
  }
  const whole = entries.reduce((sum, entry) => sum + entry.size, 0);
  let total = whole;
  entries.sort((a, b) => a.mtimeMs - b.mtimeMs);
  for (const entry of entries) {
    if (total <= budgetBytes) break;
    try {
      await fsp.unlink(entry.file);
      total -= entry.size;
    } catch {
      // in use: skipped, still counted
    }
  }
  return whole - total;
}

export function touchInBackground(file: string): void {
  const now = new Date();
  fs.utimes(file, now, now, () => undefined);
}
