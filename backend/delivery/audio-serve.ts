import fsp from 'node:fs/promises';
import path from 'node:path';
import { addressFileVersion, asksForTranscoder, filePathFromAudioUrl } from '../../shared/playback/audio-url.js';
import type { ArtImage } from '../../shared/records/track.js';
import { createArtHandler } from './art-serve.js';
import { createCodecRouter, goesThroughTranscoder, type CodecRouter } from './codec-route.js';
import { isAllowedAudioPath } from './audio-path-policy.js';
import { openedFileResponse } from './audio-serve-range.js';
import { createKeptFiles, type KeptFiles, type LentFile } from './kept-files.js';
import { whenBodyEnds } from './body-end.js';
import { HANDS_OVER_HELD_INPUTS } from './ffmpeg-runner.js';
import { playbackMode } from './ffmpeg-location.js';
import type fs from 'node:fs';
import type { SchemeHandler } from '../platform/server/scheme-adapter.js';
import { realDiskPath, type DiskPath } from '../storage/file-names.js';
import { NOT_REGULAR_FILE, openRegularFile } from '../storage/regular-file.js';
import { TranscodeCache } from './transcode-cache.js';
import { noteAudioRequest } from './spare-decoder.js';
import { seekableTranscodeResponse } from './transcode-stream.js';
import { FLOAT_WAV } from './transcode-wav.js';
import { createWavStreamMemory } from './wav-stream-memory.js';

// What delivery needs from the settings, the library store and the shell.
export interface AudioServeDeps {
  // The settings key `libraryRoots`, as stored.
  libraryRoots(): readonly string[];
  // Whether the library holds a track at any of these paths; may throw while the store is closed.
  hasLibraryTrackAt(paths: readonly string[]): boolean;
  // Real paths (forward slashes) of the files opened during this run.
  openedFiles(): ReadonlySet<string>;
  // The podcast download folder, which may not exist yet.
  podcastDownloadDir(): string;
  trackArt(id: number): Promise<ArtImage | null>;
  playlistCover(id: number): ArtImage | null;
}

const text = (status: number, body: string, headers?: Record<string, string>): Response =>
  new Response(body, headers ? { status, headers } : { status });

const forbidden = (): Response => text(403, 'Forbidden', { 'X-Korvel-Reason': 'path-not-allowed' });

const CACHED_FLAC_HEADERS = { 'Content-Type': 'audio/flac', 'X-Korvel-Playback': 'ffmpeg-cached-flac' };

const realPathOrNull = (target: string): Promise<string | null> => fsp.realpath(target).catch(() => null);

/** The first byte a request asks for: 0 without a Range header or with one that does not parse. */
function rangeStart(request: Request): number {
  const match = /^bytes=(\d+)-/.exec(request.headers.get('range') ?? '');
  return match ? Number(match[1]) : 0;
}

/**
 * A segment that still decodes to a parent step or a separator ("%2e%2e",
 * "..%2f") only ever comes from an address encoded twice to slip past the
 * folder checks: refuse it outright rather than look for such a folder.
 */
function hidesTraversal(decodedPath: string): boolean {
  return decodedPath.split(/[\\/]/).some((segment) => {
    if (!segment.includes('%')) return false;
    try {
      const again = decodeURIComponent(segment);
      return again === '..' || /[\\/]/.test(again);
    } catch {
      return false;
    }
  });
}

/** The file path an audio address names, or null when it is malformed (a bad escape, a NUL). */
function decodedPath(request: Request): string | null {
  try {
    const decoded = filePathFromAudioUrl(request.url);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/**
 * A real path found from Latin-1 names reads as text that a folder of UTF-8
 * names shares ("Café"): outside the library's own tracks it must lie inside a
 * library folder by its bytes too. Paths the file system took as text pass.
 */
function bytesWithin(disk: DiskPath | undefined, roots: ReadonlyArray<string | null>): boolean {
  if (!Buffer.isBuffer(disk)) return true;
  return roots.some((root) => root !== null && disk.subarray(0, Buffer.byteLength(root) + 1).equals(Buffer.from(`${root}/`)));
}

/** What the path allowlist reads; the library and the opened files may change at any time. */
export type AudioPathDeps = Pick<AudioServeDeps, 'libraryRoots' | 'hasLibraryTrackAt' | 'openedFiles' | 'podcastDownloadDir'>;

/** A requested path's real form (null when it does not exist) and whether the allowlist lets it be served. */
export type AudioPathGate = (requested: string) => Promise<{ realPath: string | null; allowed: boolean; diskPath?: DiskPath }>;

/**
 * The one allowlist check of every audio route: the path is resolved to its real
 * form and only that form is tested (and then served). A missing file is tested
 * by the path asked for, so that a refusal never tells which files exist elsewhere.
 */
export function createAudioPathGate(deps: AudioPathDeps): AudioPathGate {
  // Remembered once found; retried on each request until the first download creates it.
  let podcastRoot: string | null = null;
  return async (requested) => {
    const rootsResolving = (async () => {
      podcastRoot ??= await realPathOrNull(deps.podcastDownloadDir());
      return Promise.all(deps.libraryRoots().map(realPathOrNull));
    })();
    const real = await realDiskPath(requested);
    const realPath = real?.text ?? null;
    const tested = realPath ?? requested;
    const roots = await rootsResolving;
    let isLibraryTrack = false;
    try {
      isLibraryTrack = deps.hasLibraryTrackAt(requested === tested ? [requested] : [requested, tested]);
    } catch {
      isLibraryTrack = false;
    }
    const allowed = (isLibraryTrack || bytesWithin(real?.disk, roots)) && isAllowedAudioPath({
      realPath: tested,
      libraryRoots: roots.filter((root): root is string => root !== null),
      openedFiles: deps.openedFiles(),
      podcastRoot,
      isLibraryTrack,
    });
    return real ? { realPath, allowed, diskPath: real.disk } : { realPath, allowed };
  };
}

/**
 * Whether the file goes to the page as it is (true), through the transcoder (false), or not
 * at all. The real file's own name decides: a link named like audio may point at anything.
 */
async function nativeStream(realPath: string, request: Request, codecs: CodecRouter): Promise<boolean | 'not-audio'> {
  const mode = playbackMode(realPath);
  if (mode === null) return 'not-audio';
  if (mode === 'ffmpeg') return false;
  // By the codec inside where the page cannot decode it, or because the page said it could not.
  if (asksForTranscoder(request.url)) {
    await codecs.remember(realPath);
    return false;
  }
  return !(await codecs.needsTranscoder(realPath));
}

/** Whether `disk` names the very file kept in `lent`: not moved, renamed or replaced. */
async function holdsFile(disk: DiskPath | null, lent: LentFile): Promise<boolean> {
  const now = disk === null ? null : await fsp.stat(disk).catch(() => null);
  return now !== null && now.dev === lent.opened.stat.dev && now.ino === lent.opened.stat.ino;
}

export function createAudioHandler(
  deps: AudioServeDeps, cache: TranscodeCache, gate: AudioPathGate = createAudioPathGate(deps), codecs: CodecRouter = createCodecRouter(),
  keptFiles: KeptFiles = createKeptFiles(),
): SchemeHandler {
  // Files whose current stream is the transcoded WAV (see below).
  const servedAsWav = createWavStreamMemory();

  /** The transcoded stream of `realPath`, decoded from the kept file where one is `held` (released once its body is done). */
  const transcodedStream = async (realPath: string, request: Request, held: LentFile | null): Promise<Response> => {
    try {
      const stream = await seekableTranscodeResponse(realPath, request, FLOAT_WAV, held?.opened);
      return servedAsWav.track(realPath, held ? whenBodyEnds(stream, held.release) : stream);
    } catch (error) {
      held?.release();
      throw error;
    }
  };

  /** The cached FLAC copy of a file, kept for the address (`keepFor`) where it names the file's version. */
  const cachedFlacResponse = async (
    cached: string, request: Request, keepFor: { path: string; version: string; source: fs.Stats } | null,
  ): Promise<Response> => {
    const flac = await openRegularFile(cached).catch(() => null);
    if (!flac) return text(404, 'Not found');
    const kept = keepFor && keptFiles.keep(keepFor.path, cached, keepFor.version, flac, 'cached-flac', keepFor.source);
    return openedFileResponse(kept?.opened ?? flac, cached, request, CACHED_FLAC_HEADERS, kept?.release);
  };

  /**
   * The file kept for the version a played address names, where it answers this request: one kept
   * as it is answers no request of a page that could not decode it for the transcoder's stream.
   */
  const lendFor = async (request: Request, requested: string, version: string | null): Promise<LentFile | null> => {
    const lent = version === null ? null : await keptFiles.lend(requested, version);
    if (lent?.served !== 'file' || !asksForTranscoder(request.url)) return lent;
    lent.release();
    return null;
  };

  return async (request) => {
    noteAudioRequest();
    try {
      const decoded = decodedPath(request);
      if (decoded === null) return text(400, 'Bad Request');
      if (hidesTraversal(decoded)) return forbidden();
      const requested = path.resolve(decoded);
      const { realPath, allowed, diskPath = realPath } = await gate(requested);
      if (!allowed) return forbidden();
      // A played file moved, renamed or replaced since its first range plays on from the handle kept then.
      const version = addressFileVersion(request.url);
      const lent = await lendFor(request, requested, version);
      if (lent?.served === 'file') return await openedFileResponse(lent.opened, lent.realPath, request, {}, lent.release);
      if (lent?.served === 'cached-flac') return await openedFileResponse(lent.opened, lent.realPath, request, CACHED_FLAC_HEADERS, lent.release);
      // A transcoded file still at its path is served as any other (its cached FLAC may answer);
      // one that left it is decoded from the kept handle, and the cache neither answers nor fills.
      if (lent && !(await holdsFile(diskPath, lent))) return await transcodedStream(lent.realPath, request, lent);
      lent?.release();
      if (realPath === null || diskPath === null) return text(404, 'Not found');
      // A FIFO or a device is never probed or handed to FFmpeg: any of them could wait for ever.
      // Its kind is read from the handle, which serves a native stream, so a file swapped for
      // one after the check is never read.
      const opened = await openRegularFile(diskPath).catch((error: NodeJS.ErrnoException) => error.code ?? 'EIO');
      if (opened === NOT_REGULAR_FILE) return text(415, 'Not a file KorVel plays', { 'X-Korvel-Reason': 'not-a-file' });
      // A file that is there but may not be read is not gone: its track must not read as missing.
      if (opened === 'EACCES' || opened === 'EPERM') return text(403, 'Not readable', { 'X-Korvel-Reason': 'unreadable' });
      if (typeof opened === 'string') return text(404, 'Not found');
      const close = (): Promise<void> => opened.handle.close().catch(() => undefined);
      let native: boolean | 'not-audio' = false;
      try {
        native = await nativeStream(realPath, request, codecs);
      } catch (error) {
        await close();
        throw error;
      }
      if (native === 'not-audio') {
        await close();
        return text(415, 'Not an audio file KorVel plays', { 'X-Korvel-Reason': 'not-audio' });
      }
      // From here on only the tested real path is served or transcoded.
      if (native === true) {
        const kept = version === null ? null : keptFiles.keep(requested, realPath, version, opened);
        return kept ? await openedFileResponse(kept.opened, realPath, request, {}, kept.release) : await openedFileResponse(opened, realPath, request);
      }
      // Peek first: it waits for the cache's start-up, which includes the FFmpeg probe.
      // A media element that began on the WAV stream keeps asking for ranges of
      // it; only a fresh start (from byte 0) may switch to the cached FLAC.
      const continuesWav = rangeStart(request) > 0 && servedAsWav.has(realPath);
      const cached = continuesWav ? null : await cache.peekCachedFlac(realPath);
      // FFmpeg reads a kept file where the system lets a child open it anew (see ffmpeg-runner.ts).
      const held = cached || version === null || !HANDS_OVER_HELD_INPUTS ? null : keptFiles.keep(requested, realPath, version, opened, 'transcoded');
      if (!held) await close();
      if (cached) {
        servedAsWav.forget(realPath);
        return await cachedFlacResponse(cached, request, version === null ? null : { path: requested, version, source: opened.stat });
      }
      if (!cache.transcodeCacheStatus().ffmpeg) {
        held?.release();
        return text(503, 'ffmpeg unavailable', { 'X-Korvel-Reason': 'ffmpeg-missing' });
      }
      const stream = await transcodedStream(realPath, request, held);
      // The cached FLAC is made once the stream gave its first audio, not beside its start.
      void cache.getOrTranscodeToFlac(realPath);
      return stream;
    } catch (error) {
      console.error('korvel protocol error:', error);
      return text(500, 'Server Error');
    }
  };
}

export interface AudioProtocolOptions {
  deps: AudioServeDeps;
  userDataDir: string;
  cache?: TranscodeCache;
}

export interface AudioProtocol {
  audio: SchemeHandler;
  /** The audio scheme's allowlist, for the other routes that serve library audio. */
  pathGate: AudioPathGate;
  /** Whether the audio scheme sends this real path through the transcoder: by its extension, by the codec inside, or because the page could not decode it. */
  transcodes(realPath: string): Promise<boolean>;
  trackArt: SchemeHandler;
  playlistArt: SchemeHandler;
  transcodeCache: TranscodeCache;
}

// Called once at start-up, after the library store is open. The cache's
// start-up work runs in the background; the first transcoded request waits for it.
export function registerAudioProtocol(options: AudioProtocolOptions): AudioProtocol {
  const transcodeCache = options.cache ?? new TranscodeCache();
  transcodeCache.initTranscodeCache(path.join(options.userDataDir, 'transcode-cache'));
  const pathGate = createAudioPathGate(options.deps);
  const codecs = createCodecRouter();
  return {
    audio: createAudioHandler(options.deps, transcodeCache, pathGate, codecs),
    pathGate,
    transcodes: (realPath) => goesThroughTranscoder(codecs, realPath),
    trackArt: createArtHandler((id) => options.deps.trackArt(id), 'korart'),
    playlistArt: createArtHandler((id) => options.deps.playlistCover(id), 'korplaylistart'),
    transcodeCache,
  };
}
