/*
 * Checks that the row builder orders views, commands and tracks and cuts the list at its cap, and
 * that the time formatter rounds down, pads and guards its input.
 */
import { describe, expect, it } from 'vitest';
import { buildQuickPlayRows, formatTime } from './quick-play-rows.js';
import type { Track } from '../../shared/track.js';

const track = (id: number, title: string) => ({ id, title, artist: '', album: '', duration: 75 }) as Track;

describe('Quick Play rows', () => {
  it('offers only the views this build has, then the commands, then the tracks', () => {
    // An empty query lets all three commands through, while the predicate passes two of the
    // sixteen views, so the track lands last.
    const rows = buildQuickPlayRows('', (id) => id === 'library' || id === 'settings', [track(3, 'Tide')]);
    expect(rows.map((row) => row.id)).toEqual(['view:library', 'view:settings', 'command:scan-library', 'command:toggle-eq', 'command:compact-deck', 'track:3']);
    expect(rows.at(-1)).toMatchObject({ subtitle: 'Unknown Artist / Unknown Album', detail: '1:15' });
  });

  it('finds the equalizer command by "eq", and keeps at most 48 rows', () => {
    expect(buildQuickPlayRows('eq', () => false, []).map((row) => row.id)).toEqual(['command:toggle-eq']);
    const many = Array.from({ length: 60 }, (_, i) => track(i + 1, `Song ${i}`));
    // The three commands come first and count towards the cap, so 45 of the 60 songs remain.
    expect(buildQuickPlayRows('', () => false, many)).toHaveLength(48);
  });

  it.each([
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [65.9, '1:05'],
    [3725, '1:02:05'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
