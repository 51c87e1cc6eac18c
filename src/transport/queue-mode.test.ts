/*
 * Checks which mode each press of Shuffle or Repeat leads to, and the state name the Repeat button
 * draws from that mode.
 */
import { describe, expect, it } from 'vitest';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import { nextRepeatMode, nextShuffleMode, repeatState } from './queue-mode.js';

describe('queue mode buttons', () => {
  it('cycles repeat off, all, one, off', () => {
    const seen: QueueMode[] = ['normal'];
    for (let i = 0; i < 3; i += 1) seen.push(nextRepeatMode(seen[seen.length - 1]!));
    expect(seen.map(repeatState)).toEqual(['off', 'all', 'one', 'off']);
  });

  // Both buttons set one shared mode, so pressing one replaces what the other had set; only a
  // second Shuffle press returns to normal.
  it.each([
    ['shuffle', 'repeat', 'repeat-all'],
    ['repeat-all', 'shuffle', 'shuffle'],
    ['repeat-one', 'shuffle', 'shuffle'],
    ['shuffle', 'shuffle', 'normal'],
  ] as const)('from %s the %s button gives %s', (mode, button, next) => {
    expect(button === 'repeat' ? nextRepeatMode(mode) : nextShuffleMode(mode)).toBe(next);
  });
});
