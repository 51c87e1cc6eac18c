/*
 * Drives a library through a refused image write and a simulated crash, then opens it again and
 * reads what came back. Most tests follow one path: `openFilled` makes the library,
 * `changeThenCrash` leaves changes in the journal alone, and `reopened` starts a second store on
 * the same files, which plays the journal as it opens. The image and the journal share one folder,
 * and a line counts only while the image it names is still the one on disk. Restoring the file
 * system before the reopening matters, since the new store has to work with the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { refusingFolderPerTest } from '../../storage/test-support/refusing-folder.js';
import { ALL_EDITS, fillLibrary, makeUserEdits, userEditsIn } from '../../storage/test-support/user-edits.js';
import { LibraryStore } from '../library-store.js';
import { scannedTrack } from '../test-support/fixtures.js';
import { sqlOne } from '../test-support/store-sql.js';
import { applyManualMetadataPatch } from '../edits/metadata-patches.js';
import { JOURNAL_FILE_NAME } from './edit-journal.js';

// What the next start makes of the journal a crash left: each change played onto the image it
// was noted over, by the tracks' paths, and nothing a line names that the schema lacks.

const folder = refusingFolderPerTest('korvel-replay-');
/**
 * A function, so `folder.dir` is read while a test runs and not when the module loads.
 */
const file = () => path.join(folder.dir, 'library.db');
const journal = () => path.join(folder.dir, JOURNAL_FILE_NAME);

/** A library of 40 tracks on disk, open. */
async function openFilled(): Promise<LibraryStore> {
  const library = await LibraryStore.open(file());
  fillLibrary(library, 40);
  return library;
}

/** `change` made while only the image cannot be written, then a crash: the journal is what is left. */
function changeThenCrash(library: LibraryStore, change: () => void): void {
  // With these timers held still, nothing put off by a timeout runs during the change, so the
  // `flushSync` below is where the refusal shows.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Only names beginning `.library.db.` are refused, the temporary files an image write goes
  // through. `library-edits.jsonl` does not match, so the journal can still be written beside the
  // library.
  const refusal = folder.refuse('ENOSPC', (target) => path.basename(target).startsWith('.library.db.'));
  change();
  // The failed write is what sends the held changes to the journal. The library is deliberately
  // left unclosed here, as a crash would leave it.
  expect(() => library.flushSync()).toThrow(/ENOSPC/);
  expect(fs.existsSync(journal())).toBe(true);
  vi.useRealTimers();
  refusal.restore();
}

async function reopened<T>(read: (library: LibraryStore) => T): Promise<T> {
  const library = await LibraryStore.open(file());
  try {
    // `read` has to finish synchronously and return plain values: the library is closed as soon as
    // it returns, before a promise it gave back could settle.
    return read(library);
  } finally {
    library.close();
  }
}

it('brings back a track a scan added after the image, by its path, with its rating and its playlist place, for the next scan to read', async () => {
  const library = await openFilled();
  changeThenCrash(library, () => {
    library.upsertTracks([scannedTrack({ path: '/music/new/found.flac' })]);
    const id = library.getTracksByPaths(['/music/new/found.flac'])[0]!.id;
    // The scan's insert is not noted, but this update is, under the track's path. With no such
    // path in the image, the replay inserts a track with the rating and the other user columns.
    library.setTrackRating(id, 5);
    library.savePlaylist({ name: 'New find', trackIds: [id] });
  });
  const found = await reopened((next) => {
    const track = next.getTracksByPaths(['/music/new/found.flac'])[0];
    const playlist = next.getPlaylists().find((summary) => summary.name === 'New find')!;
    // The replayed track has only its path and user columns set, so `mtime` stays at the column's
    // default of 0 and the next scan still has the file to read.
    return { rating: track?.rating, mtime: sqlOne(next, 'SELECT mtime FROM tracks WHERE path = ?', ['/music/new/found.flac'])?.mtime, entries: next.getPlaylistTracks(playlist.id).map((entry) => entry.path) };
  });
  expect(found).toEqual({ rating: 5, mtime: 0, entries: ['/music/new/found.flac'] });
});

it.each([
  ['the edited tags', false, { title: 'Rain, edited', artist: 'The Editors', tagsEdited: 1 }],
  ['the tags of the file changed since, which a scan read over the edit', true, { title: 'Read again', artist: 'File Artist', tagsEdited: 0 }],
])('brings back a tag edit made while the library could not be written: %s', async (_case, rescanned, expected) => {
  const library = await openFilled();
  const trackPath = '/music/edited/track-5.flac';
  changeThenCrash(library, () => {
    applyManualMetadataPatch(library, library.getTracksByPaths([trackPath])[0]!.id, { title: 'Rain, edited', artist: 'The Editors' });
    // The scan ends the edited mark, and the trigger still notes that change because the old row
    // had `tags_edited` 1. Played after the edit's own note, it leaves 'Read again' and a mark of
    // 0; without it the replay would bring the overtaken edit back.
    if (rescanned) library.upsertTracks([scannedTrack({ path: trackPath, title: 'Read again', artist: 'File Artist', mtime: 2 })]);
  });
  const found = await reopened((next) => {
    const track = next.getTracksByPaths([trackPath])[0];
    return { title: track?.title, artist: track?.artist, tagsEdited: sqlOne(next, 'SELECT tags_edited FROM tracks WHERE path = ?', [trackPath])?.tags_edited };
  });
  expect(found).toEqual(expected);
});

it('plays removals too: a deleted playlist, cleared lyrics and a cleared history stay gone', async () => {
  const library = await openFilled();
  makeUserEdits(library);
  // Puts the playlists, lyrics and history into the image first, so the journal has real rows to
  // remove.
  library.flushSync();
  // The id stays good after the reopening because the track is already in the image.
  const track = library.getTracksByPaths(['/music/edited/track-3.flac'])[0]!.id;
  changeThenCrash(library, () => {
    for (const playlist of library.getPlaylists()) library.deletePlaylist(playlist.id);
    library.clearCustomLyrics(track);
    library.clearListeningHistory();
  });
  const left = await reopened((next) => ({ playlists: next.getPlaylists().length, lyrics: next.getCustomLyrics(track), history: next.getListeningHistory().length }));
  expect(left).toEqual({ playlists: 0, lyrics: null, history: 0 });
});

it('passes over lines a kill cut short and lines naming tables or columns the schema lacks, and plays the rest', async () => {
  const library = await openFilled();
  changeThenCrash(library, () => makeUserEdits(library));
  const [first] = fs.readFileSync(journal(), 'utf8').split('\n').filter(Boolean);
  // Forged lines need the image identity of a real line, or they would be dropped for naming
  // another image before their tables and columns were looked at.
  const base = (JSON.parse(first!) as { b: string }).b;
  // The high numbers keep these lines from replacing real ones, as one line is kept per number,
  // and play them last. In turn they name a table that does not exist, an unknown column beside
  // known ones, a real table outside the user's tables, and a track title without the
  // `tags_edited` key that a tag edit carries.
  const forged = [
    { n: 9001, b: base, e: { t: 'tracks; DROP TABLE tracks', op: 'set', path: '/x', row: { rating: 1 } } },
    { n: 9002, b: base, e: { t: 'playlists', op: 'set', id: 77, row: { 'name") VALUES (1); DROP TABLE playlists; --': 'x', name: 'Forged', created_at: 1, updated_at: 1 } } },
    { n: 9003, b: base, e: { t: 'library_meta', op: 'set', id: 1, row: { key: 'forged', value: 'x' } } },
    { n: 9004, b: base, e: { t: 'tracks', op: 'set', path: '/music/edited/track-0.flac', row: { title: 'Forged title' } } },
  ];
  // The last line stops inside a string, so it fails to parse and is skipped alone.
  fs.appendFileSync(journal(), `${forged.map((line) => JSON.stringify(line)).join('\n')}\n{"n": 9005, "b": "${base}", "e": {"t": "playl`);
  const found = await reopened((next) => ({
    edits: userEditsIn(next),
    forgedPlaylist: next.getPlaylists().some((playlist) => playlist.name === 'Forged'),
    meta: sqlOne(next, "SELECT count(*) AS n FROM library_meta WHERE key = 'forged'")?.n,
    title: next.getTracksByPaths(['/music/edited/track-0.flac'])[0]?.title,
  }));
  // A line's known columns are played without the unknown one beside them.
  expect(found).toEqual({ edits: { ...ALL_EDITS, playlists: [{ name: 'Forged', tracks: [] }, ...ALL_EDITS.playlists] }, forgedPlaylist: true, meta: 0, title: expect.stringMatching(/^Track 0 /) });
});

it('never plays a journal over another image than the one it was noted over, and lets it go', async () => {
  const library = await openFilled();
  // The image as it stood before the edits; the refused write never changes it, so these are also
  // the bytes the journal was noted over.
  const before = fs.readFileSync(file());
  changeThenCrash(library, () => makeUserEdits(library));
  // The file is replaced whole, as a restore of a backup replaces it.
  fs.rmSync(file());
  // Same bytes, but a newly made file: its identity no longer matches the one in the lines, so
  // equal content alone does not let them play.
  fs.writeFileSync(file(), before);
  const edits = await reopened((next) => userEditsIn(next));
  expect(edits.playlists).toEqual([]);
  // When no line fits the image being opened, the journal files are removed at that start.
  expect(fs.existsSync(journal())).toBe(false);
});
