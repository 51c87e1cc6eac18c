/*
 * Checks the sentences made from skipped lines, each a path with or without a reason after it.
 */
import { describe, expect, it } from 'vitest';
import { notOpenedFilesText } from './not-opened-files.js';

describe('notOpenedFilesText', () => {
  // In the fourth row both opened paths fit the line. Taking the shorter, /m/a, would misread
  // "b.m3u" as its reason, so the longest must win. The last row shows that sentences follow the
  // skipped list's order, not the opened one's.
  it.each([
    ['a reason that names the file', ['/m/junk.m3u'], ['/m/junk.m3u: junk.m3u is not an M3U playlist: it holds no text.'], 'junk.m3u is not an M3U playlist: it holds no text.'],
    ['a reason that does not', ['/m/Live.cue'], ['/m/Live.cue: This CUE sheet lists no track KorVel can play.'], 'Live.cue: This CUE sheet lists no track KorVel can play.'],
    ['no reason', ['/m/notes.txt'], ['/m/notes.txt'], 'notes.txt is not a file KorVel could open.'],
    ['a path another opened path begins', ['/m/a', '/m/a: b.m3u'], ['/m/a: b.m3u'], 'a: b.m3u is not a file KorVel could open.'],
    ['two files, in order', ['/m/x.pls', '/m/y.txt'], ['/m/y.txt', '/m/x.pls: That playlist file is larger than 32 MB, more than any playlist KorVel imports.'], 'y.txt is not a file KorVel could open. x.pls: That playlist file is larger than 32 MB, more than any playlist KorVel imports.'],
  ])('says %s', (_case, opened, skipped, text) => {
    expect(notOpenedFilesText(opened, skipped)).toBe(text);
  });
});
