/*
 * Checks what follows a playback error: advance, stop, or do nothing. The key comes first, since
 * it identifies an error of one entry and a repeated or missing key ends the decision early. The
 * remaining cases vary position, queue length, mode and the run of earlier failures.
 */
import { describe, expect, it } from 'vitest';
import { playbackErrorKey, resolvePlaybackErrorAdvance } from './playback-error.js';
import type { QueueMode } from './playback-controls.js';

const QUEUE_MODES: QueueMode[] = ['normal', 'shuffle', 'repeat-all', 'repeat-one'];
/**
 * Entry 1 of 4 with no error handled yet, so unpatched it advances to the next entry.
 */
const base = { error: 'Decode failed', currentTrackId: 5, index: 1, queueLength: 4, mode: 'normal' as const, lastErrorKey: null };

describe('playback error key', () => {
  it('names track, index and the trimmed first 160 characters', () => {
    expect(playbackErrorKey({ error: '  boom  ', currentTrackId: 5.9, index: 2.1 })).toBe('5:2:boom');
    const long = 'x'.repeat(160);
    // The two texts differ only in character 161, past the cut, so they count as the same error.
    expect(playbackErrorKey({ error: `${long}A`, currentTrackId: 1, index: 0 }))
      .toBe(playbackErrorKey({ error: `${long}B`, currentTrackId: 1, index: 0 }));
  });

  it.each([
    ['track id 0', { currentTrackId: 0 }],
    ['a blank error', { error: '   ' }],
    ['a missing error', { error: null }],
    ['a negative index', { index: -1 }],
  ])('is null for %s', (_, patch) => {
    expect(playbackErrorKey({ ...base, ...patch })).toBeNull();
  });
});

describe('error advance', () => {
  it('advances before the last entry and stops at the last in normal mode', () => {
    expect(resolvePlaybackErrorAdvance(base)).toEqual({ key: '5:1:Decode failed', shouldAdvance: true, shouldStop: false });
    expect(resolvePlaybackErrorAdvance({ ...base, index: 3 })).toMatchObject({ shouldAdvance: false, shouldStop: true });
  });

  it.each(['repeat-all', 'repeat-one', 'shuffle'] as const)('advances from the last entry in %s', (mode) => {
    expect(resolvePlaybackErrorAdvance({ ...base, index: 3, mode })).toMatchObject({ shouldAdvance: true, shouldStop: false });
  });

  it.each(QUEUE_MODES)('stops a one-entry queue in %s', (mode) => {
    expect(resolvePlaybackErrorAdvance({ ...base, index: 0, queueLength: 1, mode })).toMatchObject({ shouldStop: true });
  });

  it('handles the same error of the same entry once', () => {
    // Both flags are false: a repeat neither skips a second entry nor stops the player.
    expect(resolvePlaybackErrorAdvance({ ...base, lastErrorKey: '5:1:Decode failed' }))
      .toEqual({ key: '5:1:Decode failed', shouldAdvance: false, shouldStop: false });
  });

  it('does nothing without a key', () => {
    expect(resolvePlaybackErrorAdvance({ ...base, error: '' })).toEqual({ key: null, shouldAdvance: false, shouldStop: false });
  });

  it('stops on an empty queue', () => {
    // The error still has a key here, so this is a real stop and not the do-nothing answer.
    expect(resolvePlaybackErrorAdvance({ ...base, queueLength: 0 })).toMatchObject({ shouldStop: true, shouldAdvance: false });
  });

  it.each(QUEUE_MODES)('stops in %s once every entry has failed in a row', (mode) => {
    // The streak leaves out the current failure. With four entries, 2 + 1 = 3 leaves one untried,
    // while 3 + 1 = 4 means all have failed, which stops even the modes that wrap round.
    expect(resolvePlaybackErrorAdvance({ ...base, index: 0, mode, failureStreak: 2 })).toMatchObject({ shouldAdvance: true });
    expect(resolvePlaybackErrorAdvance({ ...base, index: 0, mode, failureStreak: 3 })).toMatchObject({ shouldAdvance: false, shouldStop: true });
  });
});
