/*
 * Builds one library through LibraryStore, keeps its file's bytes in memory, and gives each damage
 * case its own altered copy to open as library.db in a fresh directory. The checks then compare
 * the replacement library with the user edits made before the damage, and the set-aside file with
 * the damaged bytes. The setup must finish first, since the cases read the shared bytes and the
 * root page it records. A smaller library gets its own test, and the last test checks only the
 * wording of the notice.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryRecoveryNotice } from '../../../shared/records/library-recovery.js';
import { seeded } from '../../storage/test-support/kill-child.js';
import { ALL_EDITS, fillLibrary, makeUserEdits, userEditsIn } from '../../storage/test-support/user-edits.js';
import { makeTempDir } from '../../scanner/test-support/test-media.js';
import { LibraryStore } from '../library-store.js';

// A real library file, damaged the ways a disk or a stray program damages one, then opened:
// the file is set aside, and what it still holds of the user's library is in the new one.

const TRACKS = 600;
const dirs: string[] = [];
/**
 * Shared by the cases below, so a damage function must build new bytes and never write into this
 * buffer.
 */
let intact: Buffer;
let tracksRoot: number;

beforeAll(async () => {
  const dir = makeTempDir('korvel-salvage-source-');
  dirs.push(dir);
  const library = await LibraryStore.open(path.join(dir, 'library.db'));
  fillLibrary(library, TRACKS);
  makeUserEdits(library);
  library.saveTagRule({ name: 'rated', body: 'tag(rated) when rating >= 1' });
  library.recomputeTags();
  library.close();
  // Read only after the close, because this one file is all that the cases get; anything still
  // held beside it would be missing from them.
  intact = fs.readFileSync(path.join(dir, 'library.db'));
  // Given a Buffer, better-sqlite3 opens it as an in-memory database, so looking up the root page
  // leaves the file alone.
  const db = new Database(intact);
  tracksRoot = Number(db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'tracks'").pluck().get());
  db.close();
});


// splice(0) empties the list as it hands the directories over, and force lets one that is already
// gone pass.
afterAll(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * The damage lands on page boundaries only while the library file uses pages of this size.
 */
const PAGE = 4096;

/** Random bytes over pages `from` to `to` (counted from 1), the same at every run. */
function overwritePages(bytes: Buffer, from: number, to: number): Buffer {
  const random = seeded(7);
  const out = Buffer.from(bytes);
  // Both ends are included: pages 3 to 3 cover bytes 8192 to 12287.
  for (let at = (from - 1) * PAGE; at < to * PAGE; at += 1) out[at] = Math.floor(random() * 256);
  return out;
}

async function openDamaged(bytes: Buffer): Promise<{ library: LibraryStore; dir: string }> {
  const dir = makeTempDir('korvel-salvage-');
  // Listed before the file is written or opened, so the directory is removed even when the opening
  // throws.
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'library.db'), bytes);
  return { library: await LibraryStore.open(path.join(dir, 'library.db')), dir };
}

const trackCount = (library: LibraryStore) => library.getTrackCount();

describe('a damaged library file', () => {
  // Each row ends with the fewest tracks that must survive. The damage is a function because this
  // table is built before beforeAll has set tracksRoot. The overwritten run spans nine pages: in a
  // file of 200 it takes 100 to 108, and at least 300 of the 600 tracks must remain.
  it.each([
    ['its first page zeroed', (bytes: Buffer) => Buffer.concat([Buffer.alloc(PAGE), bytes.subarray(PAGE)]), TRACKS],
    ['cut to half its length', (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2)), 1],
    ['a run of its pages overwritten', (bytes: Buffer) => overwritePages(bytes, Math.floor(bytes.length / PAGE / 2), Math.floor(bytes.length / PAGE / 2) + 8), TRACKS / 2],
    // The pages below it still read, and none of them is on the free list: they are all the tracks.
    ['the top page of its tracks overwritten', (bytes: Buffer) => overwritePages(bytes, tracksRoot, tracksRoot), TRACKS],
  ])('with %s is set aside, and the new library keeps every rating, love, playlist, play, bookmark and lyric it still holds', async (_shape, damage, leastTracks) => {
    const damaged = damage(intact);
    const { library, dir } = await openDamaged(damaged);
    try {
      expect(library.recoveryEvents).toHaveLength(1);
      const setAside = library.recovery!.setAsideAs;
      expect(setAside).toMatch(/^library\.db\.corrupt-\d{8}-\d{9}$/);
      expect(fs.readFileSync(path.join(dir, setAside)).equals(damaged)).toBe(true);
      // The user's edits must come back exactly, even in the cases that allow tracks to be lost.
      expect(userEditsIn(library)).toEqual(ALL_EDITS);
      expect(trackCount(library)).toBeGreaterThanOrEqual(leastTracks);
      expect(library.recovery!.salvaged).toMatchObject({ tracks: trackCount(library), rated: 16, loved: 1, playlists: 10, plays: 1, bookmarks: 1 });
    } finally {
      library.close();
    }
    // Written whole at once: the next start reads it as it is, with no recovery.
    const next = await LibraryStore.open(path.join(dir, 'library.db'));
    try {
      expect([next.recoveryEvents, userEditsIn(next)]).toEqual([[], ALL_EDITS]);
    } finally {
      next.close();
    }
  });

  it('with its first page zeroed gives the tracks the tags of the rules it still holds', async () => {
    const { library } = await openDamaged(Buffer.concat([Buffer.alloc(PAGE), intact.subarray(PAGE)]));
    try {
      // The 16 tagged tracks match the 16 rated ones, and the test never calls recomputeTags on
      // the new library itself.
      expect(library.getTagSummaries().map(({ name, trackCount }) => [name, trackCount])).toEqual([['rated', 16]]);
    } finally {
      library.close();
    }
  });

  // From page 2 the header survives but the pages its catalogue names hold noise; both starts must
  // end with no tracks.
  it.each([
    ['whole', 1],
    ['but for its first page', 2],
  ])('overwritten %s is set aside, and the window is told that nothing of it could be read', async (_part, from) => {
    const { library } = await openDamaged(overwritePages(intact, from, intact.length / PAGE));
    try {
      expect(trackCount(library)).toBe(0);
      expect(libraryRecoveryNotice(library.recovery!)).toMatch(
        /^Your library file was damaged: KorVel set it aside as library\.db\.corrupt-\S+ and started a new library, as nothing in it could be read\. /,
      );
    } finally {
      library.close();
    }
  });
});

it('finds the page size of a small library whose first page is zeroed, its empty tables among its pages', async () => {
  const dir = makeTempDir('korvel-salvage-small-');
  dirs.push(dir);
  const source = await LibraryStore.open(path.join(dir, 'library.db'));
  fillLibrary(source, 9);
  const rated = source.getTracks({ limit: 1 })[0]!;
  source.setTrackRating(rated.id, 4);
  source.close();
  const bytes = fs.readFileSync(path.join(dir, 'library.db'));
  const { library } = await openDamaged(Buffer.concat([Buffer.alloc(PAGE), bytes.subarray(PAGE)]));
  try {
    expect(library.recovery!.salvaged).toMatchObject({ tracks: 9, rated: 1 });
    // Looking the track up by its old id shows that the id came across along with the rating.
    expect(library.getTrack(rated.id)?.rating).toBe(4);
  } finally {
    library.close();
  }
});

it('says what a damaged library still held, in a sentence', () => {
  // The counts cover the wording's edges: 1204 gains a comma, 1 play stays singular and 0
  // bookmarks takes the plural.
  const salvaged = { tracks: 1204, rated: 16, loved: 1, playlists: 10, plays: 1, bookmarks: 0 };
  expect(libraryRecoveryNotice({ setAsideAs: 'library.db.corrupt-20270101-221500000', salvaged })).toBe(
    'Your library file was damaged: KorVel set it aside as library.db.corrupt-20270101-221500000 and started a new library with what it could still read from it: ' +
      '1,204 tracks (16 rated, 1 loved), 10 playlists, 1 play and 0 bookmarks. The next scan of your music folders brings back any track it lost.',
  );
});
