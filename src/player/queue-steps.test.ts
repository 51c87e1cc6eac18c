import { describe, expect, it } from 'vitest';
import { canGoNext, canGoPrevious } from './queue-steps.js';
import { makeTrack } from './test-support/tracks.js';
import { createPlayerHarness } from './test-support/player-harness.js';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import type { PlayerTrack } from './player-track.js';

const song = makeTrack(1);
const song2 = makeTrack(2);
// an episode, a CUE entry or a file opened from outside the library: no album goes on after it
const episode = makeTrack(-5, { album: 'Show' });

describe('whether Next can change the entry', () => {
  it.each([
    ['an empty queue', [], -1, 'normal', false, false],
    ['an entry with another after it', [song, song2], 0, 'normal', false, true],
    ["a library track at the queue's end: its album may go on", [song], 0, 'normal', false, true],
    ["an episode at the queue's end", [song, episode], 1, 'normal', false, false],
    ["an episode at the queue's end, repeating one entry (Next still moves on)", [episode], 0, 'repeat-one', false, false],
    ["an episode at the queue's end, repeating the queue", [song, episode], 1, 'repeat-all', false, true],
    ["an episode at the queue's end, with the auto-DJ on", [episode], 0, 'normal', true, true],
    ['an episode shuffled among others', [episode, song], 1, 'shuffle', false, true],
    ['an episode shuffled alone', [episode], 0, 'shuffle', false, false],
  ] as const)('%s', (_case, queue, index, mode, autoDjEnabled, expected) => {
    const entries: PlayerTrack[] = [...queue];
    const state = { queue: entries, index, mode: mode as QueueMode, current: entries[index] ?? null, autoDjEnabled };
    expect(canGoNext(state)).toBe(expected);
    expect(canGoPrevious(state)).toBe(queue.length > 0);
  });
});

describe("the shell's report", () => {
  it('says an episode alone cannot go on, and once a track is queued after it, paused, that it can', async () => {
    const { get, shell, engine } = await createPlayerHarness();
    await get().playQueue([episode]);
    engine.emit({ currentTime: 3, playing: false });
    expect(shell.snapshots.at(-1)).toMatchObject({ trackId: -5, isPlaying: false, canGoNext: false, canGoPrevious: true });
    // no state of the engine follows while paused: the queue's change is reported by itself
    get().addTrackToQueue(song);
    expect(shell.snapshots.at(-1)).toMatchObject({ trackId: -5, canGoNext: true });
    get().removeQueuedTrack(1);
    expect(shell.snapshots.at(-1)).toMatchObject({ trackId: -5, canGoNext: false });
  });
});
