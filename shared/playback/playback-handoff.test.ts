/*
 * Checks when a playing track is handed to the next queue entry, and to which one. The target
 * index comes first, then the two rules that act near the end: a crossfade's start, or a gapless
 * prepare when there is no crossfade. The last group ties them together by checking that the
 * predicted hand-off point is where one of the rules begins to hold.
 */
import { describe, expect, it } from 'vitest';
import {
  crossfadeStartWindowSeconds, fittedCrossfadeMs, followingHandoffIndexes, handoffKey, handoffPointSeconds, nextHandoffIndex, shouldPrepareTrackHandoff,
  shouldStartTrackHandoff,
} from './playback-handoff.js';

/**
 * 5 s are left of 200 and there is no crossfade, so unpatched the prepare rule already holds.
 */
const playing = {
  playing: true, currentTrackId: 9, duration: 200, currentTime: 195, crossfadeMs: 0,
  queueLength: 5, index: 2, mode: 'normal' as const, lastHandoffKey: null,
};

describe('hand-off target', () => {
  // Only the queue's own order gives a target. A single entry has none even in repeat-all, as it
  // would hand over to itself.
  it.each([
    [5, 4, 'repeat-all', 0],
    [5, 4, 'normal', null],
    [5, 2, 'normal', 3],
    [5, 2, 'shuffle', null],
    [5, 2, 'repeat-one', null],
    [1, 0, 'repeat-all', null],
    [5, -1, 'normal', null],
  ] as const)('length %s, index %s, %s goes to %s', (queueLength, index, mode, expected) => {
    expect(nextHandoffIndex({ queueLength, index, mode })).toBe(expected);
  });

  it('keys the id and index as given', () => {
    expect(handoffKey(9, 2)).toBe('9:2');
  });
});

// The next entry itself is not in the list. In the third row entries 1, 2 and 3 are under 5 s, so
// each brings in the one after it; entry 4 lasts 200 s, so it is included but ends the run.
describe('entries readied behind the next one', () => {
  // seconds of each entry; null: unknown, or an entry that cannot join from its start
  it.each([
    ['none behind a track of ordinary length', [200, 200, 200, 200], 0, 'normal', []],
    ['the one after a 50 ms track', [200, 0.05, 200, 200], 0, 'normal', [2]],
    ['a run of short tracks and the first long one after them', [200, 0.05, 0.2, 1, 200, 200], 0, 'normal', [2, 3, 4]],
    ['none after a track of unknown length', [200, null, 200], 0, 'normal', []],
    ['none that cannot join from its start', [200, 0.05, null, 200], 0, 'normal', []],
    ['round the end in repeat-all, short of the playing entry', [0.5, 0.5, 200, 0.5], 2, 'repeat-all', [0, 1]],
    ['nothing past the end without repeat', [200, 200, 0.05], 1, 'normal', []],
    ['nothing in shuffle', [200, 0.05, 200], 0, 'shuffle', []],
  ] as const)('%s', (_case, lengths, index, mode, expected) => {
    expect(followingHandoffIndexes({ queueLength: lengths.length, index, mode }, (at) => lengths[at] ?? null)).toEqual(expected);
  });

  it('readies at most sixteen', () => {
    // Every entry is short, so only the cap ends the run.
    expect(followingHandoffIndexes({ queueLength: 500, index: 0, mode: 'normal' }, () => 0.05)).toHaveLength(16);
  });
});

describe('crossfade start', () => {
  // The window is held to 0.25..12 s. A third of the 200 s track is about 66.7 s, so fitting to
  // the track does not shorten any of these.
  it.each([[100, 0.25], [20_000, 12], [3_000, 3]])('%s ms starts %s s before the end', (ms, seconds) => {
    expect(crossfadeStartWindowSeconds(ms)).toBe(seconds);
    const at = (left: number) => shouldStartTrackHandoff({ ...playing, crossfadeMs: ms, currentTime: 200 - left });
    expect(at(seconds)).toBe(true);
    expect(at(seconds + 0.01)).toBe(false);
  });

  it('fires once per track and index', () => {
    expect(shouldStartTrackHandoff({ ...playing, currentTime: 197, crossfadeMs: 4_000, lastHandoffKey: '9:2' })).toBe(false);
    // The same track at another index is another entry, so its key does not block the hand-off.
    expect(shouldStartTrackHandoff({ ...playing, currentTime: 197, crossfadeMs: 4_000, lastHandoffKey: '9:1' })).toBe(true);
  });

  it.each([
    ['in shuffle', { mode: 'shuffle' as const }],
    ['in repeat-one', { mode: 'repeat-one' as const }],
    ['at the last entry in normal mode', { index: 4 }],
    ['without a crossfade', { crossfadeMs: 0 }],
    ['with a non-numeric crossfade', { crossfadeMs: 'long' }],
    ['while paused', { playing: false }],
    ['at the very start', { currentTime: 0 }],
    ['before the duration is known', { duration: 0 }],
    ['after the track ran out', { currentTime: 200 }],
  ])('never starts %s', (_, patch) => {
    // With a 6 s crossfade and 5 s left the hand-off would start, so each patch alone is what
    // prevents it.
    expect(shouldStartTrackHandoff({ ...playing, crossfadeMs: 6_000, ...patch })).toBe(false);
  });

  it.each([
    ['a track shorter than the crossfade: a third of it', 6, 200, 2],
    ['into a shorter next entry: a third of that', 200, 3, 1],
    ['into a next entry of unknown length: the crossfade', 200, null, 6],
    ['with a very short track: the shortest window', 0.5, 200, 0.25],
  ])('starts %s before the end', (_, duration, nextDuration, seconds) => {
    // The 0.5 s track fits a crossfade of about 0.17 s, which the shortest window raises to 0.25
    // s.
    const at = (left: number) => shouldStartTrackHandoff({ ...playing, crossfadeMs: 6_000, duration, nextDuration, currentTime: duration - left });
    expect([at(seconds + 0.01), at(seconds)]).toEqual([false, true]);
  });

  it('hands the last entry over to the first in repeat-all', () => {
    expect(shouldStartTrackHandoff({ ...playing, crossfadeMs: 6_000, index: 4, mode: 'repeat-all' })).toBe(true);
  });
});

describe('the crossfade between two tracks', () => {
  // The shortest known length sets the limit: of 9 s and 6 s, a third of 6 s gives 2_000 ms. NaN,
  // 0, null and undefined set none.
  it.each([
    ['long tracks: the setting', 4_000, [200, 180], 4_000],
    ['a 3 s track: a third of it', 12_000, [200, 3], 1_000],
    ['the shorter of two short tracks', 12_000, [9, 6], 2_000],
    ['lengths not known yet: the setting', 5_000, [NaN, 0, null, undefined], 5_000],
  ] as const)('%s', (_, crossfadeMs, lengths, expected) => {
    // Compared approximately, because the one-third share has no exact floating-point value.
    expect(fittedCrossfadeMs(crossfadeMs, ...lengths)).toBeCloseTo(expected, 6);
  });
});

describe('gapless prepare', () => {
  it('fires at 10 s or less left without crossfade', () => {
    expect(shouldPrepareTrackHandoff({ ...playing, currentTime: 190 })).toBe(true);
    expect(shouldPrepareTrackHandoff({ ...playing, currentTime: 189.9 })).toBe(false);
    // A crossfade that is not a number counts as none, so the prepare rule applies.
    expect(shouldPrepareTrackHandoff({ ...playing, crossfadeMs: 'x' })).toBe(true);
  });

  // 5 s left would otherwise fire. Even a 1 ms crossfade leaves the hand-off to the crossfade
  // rule.
  it.each([
    ['with a crossfade', { crossfadeMs: 1 }],
    ['in shuffle', { mode: 'shuffle' as const }],
    ['once prepared', { lastHandoffKey: '9:2' }],
    ['after the end', { currentTime: 201 }],
  ])('is silent %s', (_, patch) => {
    expect(shouldPrepareTrackHandoff({ ...playing, ...patch })).toBe(false);
  });
});

describe('the next hand-off point', () => {
  // Without crossfade the point is 200 - 10 = 190. The 20 s crossfade is cut to the 12 s window,
  // giving 188.
  it.each([
    ['the prepare, without crossfade', {}, 190],
    ['a crossfade\'s start', { crossfadeMs: 4_000 }, 196],
    ['the longest crossfade\'s start', { crossfadeMs: 20_000 }, 188],
    ['none once this entry was handed off', { lastHandoffKey: '9:2' }, null],
    ['none in shuffle', { mode: 'shuffle' as const }, null],
    ['none at the last entry', { index: 4 }, null],
    ['none while paused', { playing: false }, null],
  ])('is %s', (_, patch, expected) => {
    const input = { ...playing, currentTime: 100, ...patch };
    expect(handoffPointSeconds(input)).toBe(expected);
    // The rules act as the position reaches it, not before.
    if (expected !== null) {
      // Either rule may answer, since the crossfade setting decides which of them applies.
      const acts = (currentTime: number) => shouldPrepareTrackHandoff({ ...input, currentTime }) || shouldStartTrackHandoff({ ...input, currentTime });
      expect([acts(expected - 0.01), acts(expected)]).toEqual([false, true]);
    }
  });
});
