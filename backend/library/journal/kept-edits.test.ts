import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { fileIdentity } from '../../storage/file-identity.js';
import { spillFolderFor } from '../../storage/spill-folder.js';
import { refusingFolderPerTest } from '../../storage/test-support/refusing-folder.js';
import { ALL_EDITS, fillLibrary, makeUserEdits, userEditsIn } from '../../storage/test-support/user-edits.js';
import { FAST_FLUSH_MS } from '../flush-scheduler.js';
import { LibraryStore } from '../library-store.js';
import { JOURNAL_FILE_NAME } from './edit-journal.js';

// The user's changes on a disk that refuses the library's image (injected refusals; the same
// on a real full disk in storage/full-disk.test.ts): a quit or a crash keeps every one of them,
// and the next start with space has them all.

const folder = refusingFolderPerTest('korvel-kept-edits-');

/** The playlists the file itself holds, read without a store. */
function playlistsOnDisk(): number {
  const db = new Database(path.join(folder.dir, 'library.db'), { readonly: true });
  try {
    return Number(db.prepare('SELECT count(*) FROM playlists').pluck().get());
  } finally {
    db.close();
  }
}

const isImageCopy = (file: string) => path.basename(file).startsWith('.library.db.');
const TRACK = '/music/edited/track-0.flac';

it.each([
  ['a quit', 'no room at all', 'spill'],
  ['a crash', 'no room at all', 'spill'],
  ['a quit', 'room for the changes but not for a copy of the library', 'beside'],
  ['a crash', 'room for the changes but not for a copy of the library', 'beside'],
] as const)('changes made while the library cannot be written outlive %s with %s, and are all there at the next start', async (ending, room, keptIn) => {
  const file = path.join(folder.dir, 'library.db');
  const library = await LibraryStore.open(file);
  fillLibrary(library, 40);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const refusal = folder.refuse('ENOSPC', room === 'no room at all' ? undefined : isImageCopy);
  makeUserEdits(library);
  vi.advanceTimersByTime(FAST_FLUSH_MS);
  await vi.waitFor(() => expect([refusal.refused > 0, library.dirty]).toEqual([true, true]));
  const journal = path.join(keptIn === 'beside' ? folder.dir : spillFolderFor(folder.dir), JOURNAL_FILE_NAME);
  await vi.waitFor(() => expect(fs.existsSync(journal)).toBe(true));
  // A crash writes nothing more: the old store's timers never fire again.
  if (ending === 'a quit') expect(() => library.close()).not.toThrow();
  vi.useRealTimers();
  refusal.restore();
  expect(playlistsOnDisk()).toBe(0);

  const next = await LibraryStore.open(file);
  try {
    expect(userEditsIn(next)).toEqual(ALL_EDITS);
    // Written whole into the library at once, the journal has no more to keep.
    expect(playlistsOnDisk()).toBe(ALL_EDITS.playlists.length);
    expect([fs.existsSync(path.join(folder.dir, JOURNAL_FILE_NAME)), fs.existsSync(spillFolderFor(folder.dir))]).toEqual([false, false]);
  } finally {
    next.close();
  }
});

it('keeps the changes a write that landed lacks, and plays them over that image after a crash', async () => {
  const file = path.join(folder.dir, 'library.db');
  const library = await LibraryStore.open(file);
  fillLibrary(library, 40);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let refusal = folder.refuse('ENOSPC', isImageCopy);
  makeUserEdits(library);
  expect(() => library.flushSync()).toThrow(/ENOSPC/);
  refusal.restore();
  // An image with the first changes lands; one made after it is still only in the journal.
  const captured = library.flushAsync();
  const late = library.getTracksByPaths(['/music/edited/track-20.flac'])[0]!.id;
  refusal = folder.refuse('ENOSPC', isImageCopy);
  await captured;
  library.setTrackRating(late, 4);
  vi.advanceTimersByTime(FAST_FLUSH_MS);
  await vi.waitFor(() => expect(library.dirty).toBe(true));
  vi.useRealTimers();
  refusal.restore();

  const next = await LibraryStore.open(file);
  try {
    expect([userEditsIn(next), next.getTrack(late)?.rating]).toEqual([ALL_EDITS, 4]);
  } finally {
    next.close();
  }
});

/** A library of `tracks` tracks written and closed in the test's folder; its file. */
async function closedLibrary(tracks: number): Promise<string> {
  const file = path.join(folder.dir, 'library.db');
  const library = await LibraryStore.open(file);
  fillLibrary(library, tracks);
  library.close();
  return file;
}

/** A journal line over `image` that loves the first track. */
const loveLine = (image: string) => JSON.stringify({ n: 1, b: image, e: { t: 'tracks', op: 'set', path: TRACK, row: { loved: 1 } } });

it.each([
  ['a kind of change it does not know', (image: string) => ({ n: 2, b: image, e: { t: 'tracks', op: 'merge', path: TRACK, row: { rating: 5 } } })],
  ['another form of line', (image: string) => ({ v: 2, n: '2', b: image, e: { t: 'tracks', op: 'set', path: TRACK, row: { rating: 5 } } })],
])('keeps aside a journal in which another version of KorVel noted %s, and applies what it can read', async (_form, foreignLine) => {
  const file = await closedLibrary(1);
  const image = fileIdentity(file);
  const journal = path.join(folder.dir, JOURNAL_FILE_NAME);
  const text = `${loveLine(image)}\n${JSON.stringify(foreignLine(image))}\n`;
  fs.writeFileSync(journal, text);

  const next = await LibraryStore.open(file);
  try {
    expect(next.getTracksByPaths([TRACK])[0]).toMatchObject({ loved: 1, rating: 0 });
    expect(next.recoveryEvents).toHaveLength(1);
    expect(fs.readFileSync(next.recoveryEvents[0]!.backupPath, 'utf8')).toBe(text);
    expect(fs.existsSync(journal)).toBe(false);
  } finally {
    next.close();
  }
});

it('applies the changes kept over a library file that is found damaged at the next start onto what of it the new library holds', async () => {
  const file = await closedLibrary(40);
  // A disk's damage to the pages, which leaves the file's identity as the journal names it.
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096), 0, 4096, 0);
  fs.closeSync(fd);
  fs.writeFileSync(path.join(folder.dir, JOURNAL_FILE_NAME), `${loveLine(fileIdentity(file))}\n`);

  const next = await LibraryStore.open(file);
  try {
    expect([next.recovery?.salvaged.tracks, next.getTracksByPaths([TRACK])[0]?.loved]).toEqual([40, 1]);
  } finally {
    next.close();
  }
});

it('gives tracks the tags of the rules kept over a crash, and none of a rule deleted meanwhile', async () => {
  const file = path.join(folder.dir, 'library.db');
  const library = await LibraryStore.open(file);
  fillLibrary(library, 4);
  const rated = library.getTracksByPaths([TRACK])[0]!.id;
  library.setTrackRating(rated, 5);
  const old = library.saveTagRule({ name: 'old', body: 'tag(old) when rating >= 4' });
  library.recomputeTags();
  library.flushSync();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const refusal = folder.refuse('ENOSPC');
  // As the tag handlers do: each change of the rules is followed by a recompute.
  library.saveTagRule({ name: 'top', body: 'tag(top) when rating >= 4' });
  library.recomputeTags();
  library.deleteTagRule(old.id);
  library.recomputeTags();
  vi.advanceTimersByTime(FAST_FLUSH_MS);
  await vi.waitFor(() => expect([refusal.refused > 0, library.dirty]).toEqual([true, true]));
  vi.useRealTimers();
  refusal.restore();

  const next = await LibraryStore.open(file);
  try {
    expect(next.getTagSummaries().map(({ name, trackCount }) => [name, trackCount])).toEqual([['top', 1]]);
    expect([next.getTrackIdsByTag('top'), next.getTrackIdsByTag('old')]).toEqual([[rated], []]);
  } finally {
    next.close();
  }
});
