/*
 * Checks the pure rules behind the manual tag edit: reading numbers, turning a track into field
 * texts and back into a patch, the condition for saving, and the lookup status line.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/records/track.js';
import { canSaveRescue, lookupStatus, parseOptionalInteger, rescuePatch, rescueTexts } from './metadata-rescue-rules.js';

describe('parseOptionalInteger', () => {
  // Number() reads the whole text, so "19x9" gives null where parseInt would stop at 19, and "1e3"
  // gives 1000. Cutting goes toward zero: -3.7 becomes -3, not -4.
  it.each([
    [' 1999 ', 1999], ['1999.5', 1999], ['-3.7', -3], ['', null], ['   ', null], ['19x9', null], ['abc', null], ['Infinity', null], ['1e3', 1000],
  ])('reads %j as %s', (text, value) => {
    expect(parseOptionalInteger(text)).toBe(value);
  });
});

describe('the manual edit', () => {
  const track = { title: 'Song', artist: 'Band', album: '', albumArtist: '', genre: null, year: null, trackNo: 4, discNo: null } as unknown as Track;

  it('starts from the track, missing numbers and genre as empty text', () => {
    expect(rescueTexts(track)).toEqual({ title: 'Song', artist: 'Band', album: '', albumArtist: '', genre: '', year: '', trackNo: '4', discNo: '' });
  });

  it('sends the texts as typed and the numbers parsed', () => {
    // Text that is no number, such as "two", is sent as null and does not block the save.
    expect(rescuePatch({ ...rescueTexts(track), year: ' 1999 ', discNo: 'two' })).toMatchObject({ title: 'Song', year: 1999, trackNo: 4, discNo: null });
  });

  it('saves only with a title and an artist', () => {
    expect(canSaveRescue({ ...rescueTexts(track), title: '   ' })).toBe(false);
    expect(canSaveRescue({ ...rescueTexts(track), artist: '' })).toBe(false);
    expect(canSaveRescue(rescueTexts(track))).toBe(true);
  });

  it('counts lookup matches plainly', () => {
    // The count is printed without a thousands separator.
    expect([lookupStatus(0), lookupStatus(1), lookupStatus(1200)]).toEqual(['No MusicBrainz match found.', '1 MusicBrainz match', '1200 MusicBrainz matches']);
  });
});
