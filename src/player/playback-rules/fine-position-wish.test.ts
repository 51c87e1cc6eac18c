/*
 * Puts the player in one playing situation per row, emits an engine state, and checks whether the
 * engine is then told that it needs the fine position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHarness } from '../test-support/player-harness.js';
import { makeTrack, makeTracks } from '../test-support/tracks.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the fine position', () => {
  type Case = [string, { crossfadeMs?: number }, 'queue' | 'last' | 'cue' | 'off-cue' | 'sleep', { currentTime: number; playing?: boolean }, boolean];
  // A row is true when a point to act on lies at most 1.5 s ahead. A 4 s crossfade of a 200 s
  // track starts at 196, so 194.8 is near enough and 190 is not. The CUE entry's point is 312.5 -
  // 0.04 = 312.46, which is 0.96 s after 311.5.
  it.each<Case>([
    ['not asked for in the middle of a plain track', {}, 'queue', { currentTime: 100 }, false],
    ['asked for just before the next entry is prepared', {}, 'queue', { currentTime: 189 }, true],
    ['not asked for long before it', {}, 'queue', { currentTime: 185 }, false],
    ['not asked for once it is prepared', {}, 'queue', { currentTime: 191 }, false],
    ['asked for just before a crossfade starts', { crossfadeMs: 4000 }, 'queue', { currentTime: 194.8 }, true],
    ['not asked for long before it', { crossfadeMs: 4000 }, 'queue', { currentTime: 190 }, false],
    ['not asked for near the end of the last entry, which hands off to nothing', {}, 'last', { currentTime: 189 }, false],
    ['not asked for while paused', { crossfadeMs: 4000 }, 'queue', { currentTime: 194.8, playing: false }, false],
    ['asked for just before a CUE entry ends', {}, 'cue', { currentTime: 311.5 }, true],
    ['not asked for in the middle of a CUE entry', {}, 'cue', { currentTime: 200 }, false],
    ['asked for all through a CUE entry that starts between two half seconds, whose clock the coarse steps would miss', {}, 'off-cue', { currentTime: 400 }, true],
    ['asked for just before the sleep timer ends', {}, 'sleep', { currentTime: 50 }, true],
  ])('is %s', async (_, settings, road, at, fine) => {
    const { get, engine } = await createPlayerHarness(settings);
    expect(engine.finePositionNeeded()).toBe(false);
    // 312.5 falls on a half second, so only the entry's end can raise the wish here; 312.7 does
    // not, which raises it throughout.
    if (road === 'cue') await get().playQueue([makeTrack(-1, { cueStart: 0, cueEnd: 312.5 }), makeTrack(-2, { cueStart: 312.5, cueEnd: 600 })]);
    else if (road === 'off-cue') await get().playQueue([makeTrack(-2, { cueStart: 312.7, cueEnd: 600 })]);
    else await get().playQueue(makeTracks(3), road === 'last' ? 2 : 0);
    if (road === 'sleep') {
      get().setSleepTimerMinutes(1);
      // Leaves 1 s of the minute, inside the lead.
      vi.advanceTimersByTime(59_000);
    }
    // The row's state is spread last, so it can turn playing off.
    engine.emit({ duration: road.endsWith('cue') ? 600 : 200, playing: true, ...at });
    expect(engine.finePositionNeeded()).toBe(fine);
    // Pausing withdraws the wish in every row.
    engine.emit({ playing: false });
    expect(engine.finePositionNeeded()).toBe(false);
  });
});
