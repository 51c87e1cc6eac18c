import { describe, expect, it, vi } from 'vitest';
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
    ["a library track at the queue's end, until the library answers: its album may go on", [song], 0, 'normal', false, true],
    ["an episode at the queue's end", [song, episode], 1, 'normal', false, false],
    ["an episode at the queue's end, repeating one entry (Next still moves on)", [episode], 0, 'repeat-one', false, false],
    ["an episode at the queue's end, repeating the queue", [song, episode], 1, 'repeat-all', false, true],
    ["an episode at the queue's end, with the auto-DJ on", [episode], 0, 'normal', true, true],
    ['an episode shuffled among others', [episode, song], 1, 'shuffle', false, true],
    ['an episode shuffled alone', [episode], 0, 'shuffle', false, false],
  ] as const)('%s', (_case, queue, index, mode, autoDjEnabled, expected) => {
    const entries: PlayerTrack[] = [...queue];
    const state = { queue: entries, index, mode: mode as QueueMode, current: entries[index] ?? null, autoDjEnabled, albumAhead: null };
    expect(canGoNext(state)).toBe(expected);
    expect(canGoPrevious(state)).toBe(queue.length > 0);
  });

  it.each([
    ['the album goes on after it', true, 'song', true],
    ['the album ends with it', false, 'song', false],
    // an answer about another record (a scan read the file again since) is asked again
    ['an answer about an older record of it', false, 'older', true],
  ] as const)("a library track at the queue's end, when the library says %s", (_case, goesOn, about, expected) => {
    const track = about === 'song' ? song : { ...song };
    expect(canGoNext({ queue: [song], index: 0, mode: 'normal', current: song, autoDjEnabled: false, albumAhead: { track, goesOn } })).toBe(expected);
  });
});

/** Four tracks of one album in one folder, as the library holds them. */
const album = [1, 2, 3, 4].map((id) => makeTrack(id, { path: `/music/Iris Vale/Winter Rooms/0${id} Room ${id}.flac`, album: 'Winter Rooms', albumArtist: 'Iris Vale' }));

describe("the album of the queue's last track", () => {
  it.each([
    ['its last track, queued alone', [3], 3, false],
    ['its last track, after the rest of the album', [0, 1, 2, 3], 3, false],
    ['a track with more of the album after it, queued alone', [1], 1, true],
  ] as const)('%s: the report says Next can go on: %s', async (_case, queued, playing, expected) => {
    const { get, shell, bridge } = await createPlayerHarness();
    bridge.searchTracks = () => album;
    await get().playQueue(queued.map((at) => album[at]!), queued.length - 1);
    await vi.waitFor(() => expect(get().albumAhead?.track).toBe(album[playing]));
    expect(shell.snapshots.at(-1)).toMatchObject({ trackId: playing + 1, canGoNext: expected });
  });

  it('a track it did not find in the library cannot go on, and Next then pauses where it is', async () => {
    const { get, shell, bridge, engine } = await createPlayerHarness();
    bridge.failing.add('getTracks');
    await get().playQueue([album[1]!]);
    await vi.waitFor(() => expect(shell.snapshots.at(-1)).toMatchObject({ trackId: 2, canGoNext: false }));
    await get().next();
    expect(engine.callsOf('pause')).toHaveLength(1);
    expect(get().current).toBe(album[1]);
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
