/*
 * Pins the pure functions of the deck rules with tables of inputs and exact results, without
 * rendering a skin. The cases sit mostly at the edges: unknown lengths, missing track numbers,
 * values past a range and the ends of each moving part's travel. Numbers are compared exactly, so
 * changing a constant in the rules means changing the matching row here.
 */
import { describe, expect, it } from 'vitest';
import {
  cassetteNoteLine,
  cassettePackRadii,
  deckFitScale,
  isSnapshotKey,
  jukeboxArmValue,
  jukeboxKeyIndex,
  pixelStatusLine,
  recordArmAngle,
  repeatTarget,
  shuffleTarget,
  trackProgress,
  tvVolumeAngle,
  twoDigitTrackNo,
  type KeyPress,
} from './deck-rules.js';

describe('deck motion', () => {
  // Zero and negative lengths count as unknown and give 0 instead of a division result; 90 of 60
  // and -3 of 60 are clamped to the two ends.
  it.each([
    [30, 60, 0.5],
    [5, 0, 0],
    [5, -1, 0],
    [90, 60, 1],
    [-3, 60, 0],
    [Number.NaN, 60, 0],
  ])('time %d of %d is progress %d', (time, duration, p) => {
    expect(trackProgress(time, duration)).toBe(p);
  });

  it('moves the tonearms and tape packs from the start to the end of a track', () => {
    // The record arm is compared as text because its function returns a string with two decimals,
    // while the jukebox arm returns a number.
    expect([recordArmAngle(0), recordArmAngle(1)]).toEqual(['10.00', '34.00']);
    expect([jukeboxArmValue(0), jukeboxArmValue(1)]).toEqual([14, 34]);
    // The two radii add up to 66 at both ends, since what one pack loses the other gains.
    expect(cassettePackRadii(0)).toEqual({ supply: 42, takeUp: 24 });
    expect(cassettePackRadii(1)).toEqual({ supply: 24, takeUp: 42 });
  });

  // Twelve keys repeat: track 13 gives (13 - 1) % 12 = 0, the first key again. Null and 0 are no
  // track number and are treated as track 1.
  it.each([
    [1, 0],
    [12, 11],
    [13, 0],
    [null, 0],
    [0, 0],
  ])('jukebox track %s lights key index %d', (trackNo, key) => {
    expect(jukeboxKeyIndex(trackNo)).toBe(key);
  });

  // Each unit of volume turns the knob 270°, so volume 2 gives -135 + 540 = 405. Volume 3 is
  // clamped to 2 first.
  it.each([
    [0, -135],
    [1, 135],
    [2, 405],
    [3, 405],
  ])('the TV volume knob at volume %d stands at %d°', (volume, angle) => {
    expect(tvVolumeAngle(volume)).toBe(angle);
  });
});

describe('deck texts', () => {
  // The year is cut to its last two digits and padded, so 2005 leaves 5 and prints as ’05.
  it.each([
    [1987, 'dubbed ’87'],
    [2005, 'dubbed ’05'],
    [0, 'dubbed with love'],
    [null, 'dubbed with love'],
  ])('the cassette note for year %s', (year, line) => {
    expect(cassetteNoteLine(year)).toBe(line);
  });

  it('writes track numbers with two digits', () => {
    // The fallback is printed as given, without padding, and 0 uses it just as null does.
    expect([twoDigitTrackNo(7, '--'), twoDigitTrackNo(13, '--'), twoDigitTrackNo(null, '--'), twoDigitTrackNo(0, '01')]).toEqual(['07', '13', '--', '01']);
  });

  it.each([
    [true, 'normal', 'playing / linear'],
    [false, 'repeat-one', 'paused / repeat one'],
    [true, 'repeat-all', 'playing / repeat all'],
    [false, 'shuffle', 'paused / shuffle'],
  ] as const)('pixel status, playing %s in %s', (playing, mode, line) => {
    expect(pixelStatusLine(playing, mode)).toBe(line);
  });

  // The modes exclude one another: turning repeat on from shuffle leaves shuffle, and SHUF from
  // either repeat mode drops the repeat.
  it.each([
    ['normal', 'shuffle', 'repeat-all'],
    ['shuffle', 'normal', 'repeat-all'],
    ['repeat-one', 'shuffle', 'repeat-all'],
    ['repeat-all', 'shuffle', 'normal'],
  ] as const)('from %s, SHUF sets %s and REP sets %s', (mode, shuffled, repeated) => {
    expect(shuffleTarget(mode)).toBe(shuffled);
    expect(repeatTarget(mode)).toBe(repeated);
  });
});

describe('snapshot key', () => {
  // The base press is a valid Ctrl+Shift+S, so each row changes only the fields it is about.
  const press = (fields: Partial<KeyPress>): KeyPress => ({ key: 'S', code: 'KeyS', ctrlKey: true, shiftKey: true, altKey: false, metaKey: false, repeat: false, ...fields });
  it.each([
    ['Ctrl+Shift+S', press({}), true],
    ['the letter on another layout', press({ code: 'KeyD', key: 's' }), true],
    ['a held key', press({ repeat: true }), false],
    ['with Alt', press({ altKey: true }), false],
    ['with Meta', press({ metaKey: true }), false],
    ['without Shift', press({ shiftKey: false, key: 's' }), false],
    ['another key', press({ code: 'KeyD', key: 'D' }), false],
  ])('%s: %s', (_, event, taken) => {
    expect(isSnapshotKey(event)).toBe(taken);
  });
});

describe('deck fit scale', () => {
  const jukebox = { width: 420, height: 560 };
  // A pixel short gives 559 / 560 = 0.998, which is near enough to snap to 1. The wide window
  // allows 1600 / 420 = 3.81 across but 840 / 560 = 1.5 down, and the smaller one wins. An
  // unmeasured window of 0 by 0 falls back to 1 rather than shrinking the deck to nothing.
  it.each([
    ['its own size', { width: 420, height: 560 }, 1],
    ['a pixel short of its own size', { width: 420, height: 559 }, 1],
    ['twice its size', { width: 840, height: 1120 }, 2],
    ['a wide window, held by its height', { width: 1600, height: 840 }, 1.5],
    ['a tall window, held by its width', { width: 630, height: 1400 }, 1.5],
    ['a smaller window', { width: 210, height: 560 }, 0.5],
    ['a window not yet measured', { width: 0, height: 0 }, 1],
  ])('scales a deck in %s', (_, room, scale) => {
    expect(deckFitScale(room, jukebox)).toBe(scale);
  });
});
