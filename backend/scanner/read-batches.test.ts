import { describe, expect, it } from 'vitest';
import { foundFilesSurvey, type FoundFilesStore } from './found-files.js';
import { readBatches } from './read-batches.js';
import { newArtLookups } from './sidecars/folder-art.js';
import type { DiscoveredFile } from './walk.js';

/** A library that holds the `stored` paths as they are on disk; every other path is new to it. */
function libraryHolding(stored: ReadonlySet<string>): FoundFilesStore {
  return {
    getExactTrackFileStates: () => new Map(),
    getUnsettledTrackFileStates: (files) => new Map(files.flatMap((file) => (stored.has(file.path) ? [] : [[file.path, null] as const]))),
    getTrackFileStates: () => new Map(),
    hasTracks: () => stored.size > 0,
    presentTrackCount: () => stored.size,
  };
}

/** `count` files in walk order whose names sort in another order (a folder listed as the disk keeps it). */
const walked = (count: number): DiscoveredFile[] =>
  Array.from({ length: count }, (_, index) => ({ path: `/music/${String((index * 7919) % count).padStart(5, '0')}.mp3`, size: 1000, mtime: 1, ctime: 1 }));

const BATCH = 128;

// [case, files found, which of them the library holds unchanged]
const SCANS: Array<[string, number, (index: number) => boolean]> = [
  ['a first scan of many files, read in path order', 6000, () => false],
  ['a scan of many new files beside some stored ones, read in path order', 8000, (index) => index % 4 === 0],
  ['a rescan of a few new files among stored ones, read in walk order', 900, (index) => index % 9 !== 0],
  ['a rescan that finds nothing new', 500, () => true],
];

describe('the batches a scan reads', () => {
  it.each(SCANS)('%s count each file found once, and never fewer than they read', async (_case, count, isStored) => {
    const files = walked(count);
    const stored = new Set(files.filter((_, index) => isStored(index)).map((file) => file.path));
    const survey = foundFilesSurvey(libraryHolding(stored), newArtLookups(), false);
    for (let start = 0; start < files.length; start += 200) await survey.add(files.slice(start, start + 200));
    const found = await survey.finish();
    const batches = readBatches(found, BATCH);

    expect(batches.flatMap((batch) => batch.files.map((file) => file.path)).sort()).toEqual(files.filter((file) => !stored.has(file.path)).map((file) => file.path).sort());
    // What each batch adds to the files scanned, and to those skipped (found unchanged).
    for (const batch of batches) expect(batch.found).toBeGreaterThanOrEqual(batch.files.length);
    expect(batches.reduce((sum, batch) => sum + batch.found, 0)).toBe(count);
    expect(batches.reduce((sum, batch) => sum + batch.found - batch.files.length, 0)).toBe(stored.size);
  });
});
