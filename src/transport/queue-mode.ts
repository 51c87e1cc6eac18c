import type { QueueMode } from '../../shared/playback/playback-controls.js';

// What the Shuffle and Repeat buttons switch to, and how the Repeat button names its state.

export function nextShuffleMode(mode: QueueMode): QueueMode {
  return mode === 'shuffle' ? 'normal' : 'shuffle';
}

/** Off, all, one, and off again; shuffle leaves for repeat-all. */
export function nextRepeatMode(mode: QueueMode): QueueMode {
  if (mode === 'repeat-all') return 'repeat-one';
  if (mode === 'repeat-one') return 'normal';
  return 'repeat-all';
}

export function repeatState(mode: QueueMode): 'all' | 'one' | 'off' {
  return mode === 'repeat-all' ? 'all' : mode === 'repeat-one' ? 'one' : 'off';
}

export const REPEAT_LABELS = {
  off: 'Repeat off. Press to repeat all.',
  all: 'Repeat all. Press to switch to repeat one.',
  one: 'Repeat one. Press to turn repeat off.',
} as const;
