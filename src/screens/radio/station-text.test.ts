/*
 * Checks the radio screen's texts against literal lines, above all where a station's fields are
 * empty, and the choice between fetched and default tags.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RADIO_TAGS } from '../../api/radio-browser.js';
import { liveDetail, stationDetail, tagBarNames } from './station-text.js';

describe('station texts', () => {
  // The fourth tag, `chill`, is cut off and empty tags are skipped. A missing country becomes a
  // dash, while a missing codec leaves its separator in place.
  it.each([
    [{ country: 'Germany', codec: 'MP3', bitrate: 128, tags: 'jazz, smooth jazz,lounge,chill' }, 'Germany · MP3 · 128 kbps · jazz, smooth jazz, lounge'],
    [{ country: '', codec: '', bitrate: 0, tags: '' }, '— · '],
    [{ country: 'Japan', codec: 'AAC+', bitrate: 0, tags: ',,anime,' }, 'Japan · AAC+ · anime'],
  ])('%j → %s', (station, line) => {
    expect(stationDetail(station)).toBe(line);
  });

  // With no country the separator's leading space is dropped.
  it.each([
    [{ country: 'France', bitrate: 192 }, 'France · 192 kbps'],
    [{ country: 'France', bitrate: 0 }, 'France'],
    [{ country: '', bitrate: 64 }, '· 64 kbps'],
  ])('live bar %j → %s', (station, line) => {
    expect(liveDetail(station)).toBe(line);
  });

  it('offers the first 18 of the directory tags, else the usual ten', () => {
    const fetched = Array.from({ length: 40 }, (_, at) => ({ name: `tag${at}` }));
    expect(tagBarNames(fetched)).toEqual(fetched.slice(0, 18).map((tag) => tag.name));
    expect(tagBarNames([])).toEqual(DEFAULT_RADIO_TAGS);
    // An empty name and a number both count as no name, so the defaults are offered.
    expect(tagBarNames([{ name: '' }, { name: 7 as unknown as string }])).toEqual(DEFAULT_RADIO_TAGS);
  });
});
