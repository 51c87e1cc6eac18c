// Builders shared by the library's tests and benchmark.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ScannedTrack } from '../../../shared/records/track.js';

/**
 * Gives a complete scan result from a path alone, with the title taken from the file name less its
 * last extension: '/m/no-art.flac' becomes 'no-art'. Overrides are spread last, so an explicit
 * null replaces a default. Fields without a default here, such as bpm and ctime, stay absent
 * unless a test passes them.
 */
export function scannedTrack(overrides: Partial<ScannedTrack> & { path: string }): ScannedTrack {
  return {
    title: path.basename(overrides.path).replace(/\.[^.]*$/, ''),
    artist: 'Artist',
    album: 'Album',
    albumArtist: '',
    trackNo: null,
    discNo: null,
    year: null,
    genre: null,
    duration: 200,
    bitrate: 320000,
    sampleRate: 44100,
    replayGainTrackDb: null,
    replayGainAlbumDb: null,
    size: 1000,
    mtime: 1_700_000_000_000,
    art: null,
    ...overrides,
  };
}

/** A fresh folder for one test's library.db. */
export function tempLibraryPath(): string {
  // mkdtempSync adds a random ending, so two calls never share a folder; the database file itself
  // is not created here.
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-library-')), 'library.db');
}

/**
 * Each call builds a new fingerprint array, so a test may change one section without touching
 * another.
 */
export const visualMemorySection = (extra: Record<string, unknown> = {}) => ({
  sectionId: 0, seed: 7, rotationIndex: 0, observedCount: 1, firstSeenAt: 1, lastSeenAt: 2,
  archetype: 'tunnel', fingerprint: new Array(24).fill(0.5), tier: 'calm', ...extra,
});

/** A plan that passes the shared test; `extra` overrides or adds top-level fields. */
export const visualMemoryPlan = (extra: Record<string, unknown> = {}) => ({
  schema: 1, algoVersion: 1, trackId: 3, songId: 'song', updatedAt: 10,
  counters: { plays: 1, skips: 0, loves: 0, sectionReturns: 0 },
  lineage: { rootSeed: 1, generation: 0, ancestors: [1], evolutionLog: [{ at: 1, fromSeed: 1, toSeed: 2, trigger: 'love' }] },
  sections: [visualMemorySection()],
  ...extra,
});
