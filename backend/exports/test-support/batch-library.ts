import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Track } from '../../../shared/records/track.js';
import { makeFfmpegSpy, type FfmpegSpy } from '../../delivery/test-support/test-media.js';
import { LibraryStore } from '../../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../../library/test-support/fixtures.js';

// A real library of the given files for the batch tests; ids follow the list from 1.

export type BatchTrack = { path: string } & Partial<Pick<Track, 'title' | 'artist' | 'album' | 'albumArtist' | 'trackNo' | 'discNo' | 'duration' | 'replayGainAlbumDb'>>;

export async function batchLibrary(tracks: BatchTrack[]): Promise<{ store: LibraryStore; ids: number[]; close(): void }> {
  const file = tempLibraryPath();
  const store = await LibraryStore.open(file);
  store.upsertTracks(tracks.map((track) => scannedTrack({ title: 'T', artist: 'A', ...track })));
  const ids = tracks.map((track) => store.getTracksByPaths([track.path])[0]!.id);
  return {
    store,
    ids,
    close: () => {
      store.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

/**
 * The real FFmpeg reading its input at playback speed (`-re`), so that a
 * minute of audio keeps a decoder busy for a minute; every start is logged.
 */
function makeSlowFfmpeg(dir: string): FfmpegSpy {
  const spy = makeFfmpegSpy(dir);
  const program = path.join(dir, 'slow-ffmpeg.sh');
  fs.writeFileSync(program, `#!/bin/sh\nexec '${spy.program}' -re "$@"\n`, { mode: 0o755 });
  return { program, starts: spy.starts };
}

/**
 * Runs a batch on the slow FFmpeg and quits as the application does once
 * `decoders` of them run: the batch is told to stop, then the children are
 * killed. Answers the batch's result and the logged starts.
 */
export async function quitMidBatch<R>(
  dir: string,
  run: (stopped: () => boolean) => Promise<R>,
  kill: () => void,
  decoders: number,
): Promise<{ result: R; starts: ReturnType<FfmpegSpy['starts']> }> {
  const spy = makeSlowFfmpeg(dir);
  const saved = process.env.KORVEL_FFMPEG_PATH;
  process.env.KORVEL_FFMPEG_PATH = spy.program;
  try {
    let quitting = false;
    const batch = run(() => quitting);
    await expect.poll(() => spy.starts().length, { timeout: 10_000 }).toBe(decoders);
    quitting = true;
    kill();
    return { result: await batch, starts: spy.starts() };
  } finally {
    if (saved === undefined) delete process.env.KORVEL_FFMPEG_PATH;
    else process.env.KORVEL_FFMPEG_PATH = saved;
  }
}
