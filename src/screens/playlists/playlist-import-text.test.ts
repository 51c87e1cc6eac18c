/*
 * Pins the exact wording that tells a user how a playlist import went. One table feeds bare counts
 * to the sentence about entries that were not opened; the other feeds whole results to the toast,
 * which embeds that same sentence. Both functions are pure, so the cases share no state and need
 * no setup.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistImportResult, PlaylistSummary } from '../../../shared/records/track.js';
import { importToast, notOpenedSentence } from './playlist-import-text.js';

/**
 * The cast allows a partial summary: the toast reads nothing but the name from it.
 */
const summary = { id: 4, name: 'Road Trip' } as PlaylistSummary;
/**
 * The spread comes last so a case overrides the zeros. Nothing derives skipped from the reasons,
 * so a case must set both.
 */
const result = (counts: Partial<PlaylistImportResult>): PlaylistImportResult => ({ playlist: summary, name: 'Road Trip', updated: false, matched: 0, skipped: 0, notInLibrary: 0, webAddresses: 0, folders: 0, ...counts });

describe('notOpenedSentence', () => {
  // In each row skipped equals the sum of the three reasons, as in 3 = 2 + 1 + 0. Zero reasons
  // drop out of the list, and singular or plural is chosen per reason, apart from the entry count.
  it.each([
    [{ skipped: 3, notInLibrary: 2, webAddresses: 1, folders: 0 }, '3 entries could not be opened: 2 are not in your library, 1 is a web address.'],
    [{ skipped: 1, notInLibrary: 1, webAddresses: 0, folders: 0 }, '1 entry could not be opened: 1 is not in your library.'],
    [{ skipped: 2, notInLibrary: 0, webAddresses: 2, folders: 0 }, '2 entries could not be opened: 2 are web addresses.'],
    [{ skipped: 2, notInLibrary: 1, webAddresses: 0, folders: 1 }, '2 entries could not be opened: 1 is not in your library, 1 is a folder, not a file.'],
    [{ skipped: 2, notInLibrary: 0, webAddresses: 0, folders: 2 }, '2 entries could not be opened: 2 are folders, not files.'],
    [{ skipped: 0, notInLibrary: 0, webAddresses: 0, folders: 0 }, ''],
  ])('%j', (counts, sentence) => {
    expect(notOpenedSentence(counts)).toBe(sentence);
  });
});

describe('importToast', () => {
  // A null playlist selects the "Nothing imported" title, and the name then comes from the result
  // itself, hence "Empty" in the last row.
  it.each([
    ['every entry found', result({ matched: 9 }), 'Playlist imported', 'Road Trip: 9 tracks.'],
    ['a second import of the file', result({ updated: true, matched: 1, skipped: 1, notInLibrary: 1 }), 'Playlist updated', 'Road Trip: 1 track. 1 entry could not be opened: 1 is not in your library.'],
    ['nothing found', result({ playlist: null, skipped: 2, notInLibrary: 2 }), 'Nothing imported', 'Road Trip: no playlist was saved. 2 entries could not be opened: 2 are not in your library.'],
    ['an empty file', result({ playlist: null, name: 'Empty' }), 'Nothing imported', 'Empty: no playlist was saved. The file lists no entries.'],
  ])('%s', (_name, imported, title, detail) => {
    expect(importToast(imported)).toEqual({ title, detail });
  });
});
