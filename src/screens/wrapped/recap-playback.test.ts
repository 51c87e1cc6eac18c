/*
 * Plays the recap's sequence through a player harness: something is loaded, a snapshot is taken,
 * another track replaces it, and the snapshot is put back. The checks read both sides of the
 * result, the store's queue, index and mode, and the calls that reached the engine or the bridge.
 * The snapshot has to come before the replacing track, because afterwards the store no longer
 * holds the earlier queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHarness, playedIds } from '../../player/test-support/player-harness.js';
import { makeTrack, makeTracks } from '../../player/test-support/tracks.js';
import { playUnderRecap, restorePlayback, takePlaybackSnapshot } from './recap-playback.js';

describe('giving back the playback the recap replaced', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a playing queue plays on from its place', playing: true },
    { name: 'a paused queue comes back paused at its place', playing: false },
  ])('$name, in its mode', async ({ playing }) => {
    const harness = await createPlayerHarness();
    const queue = makeTracks(3);
    await harness.get().playQueue(queue, 1);
    harness.get().setMode('shuffle');
    harness.store.setState({ currentTime: 42, isPlaying: playing });
    const before = takePlaybackSnapshot(harness.store);

    await harness.get().playTrack(makeTrack(9));
    harness.get().setMode('normal');
    // Emptying the call log here leaves only the calls made by the restore for the checks below.
    harness.engine.calls.length = 0;
    await restorePlayback(harness.store, before);

    expect(harness.get().queue.map((track) => track.id)).toEqual([1, 2, 3]);
    expect(harness.get().index).toBe(1);
    expect(harness.get().mode).toBe('shuffle');
    expect(playedIds(harness.engine)).toEqual([2]);
    expect(harness.engine.callsOf('seek').at(-1)).toEqual([42]);
    // Restoring starts the track first and pauses it afterwards, so a paused snapshot shows one
    // pause call and a playing one none.
    expect(harness.engine.callsOf('pause')).toHaveLength(playing ? 0 : 1);
  });

  it('counts neither the top track under the recap nor the track given back again, and skips neither', async () => {
    const harness = await createPlayerHarness();
    const sound = (...times: number[]) => times.forEach((currentTime) => harness.engine.emit({ currentTime }));
    await harness.get().playQueue(makeTracks(3), 1);
    sound(0.25, 10);
    harness.store.setState({ currentTime: 10, isPlaying: true });
    const before = takePlaybackSnapshot(harness.store);

    await playUnderRecap(harness.store, makeTrack(9));
    sound(0.25, 30);
    harness.store.setState({ currentTime: 30, isPlaying: true });
    await restorePlayback(harness.store, before);
    sound(10.25, 11);

    // The single entry comes from the listening before the snapshot; track 9 and the second start
    // of track 2 add nothing.
    expect(harness.bridge.requestsOf('recordPlay')).toEqual([[2]]);
    expect(harness.bridge.requestsOf('recordSkip')).toEqual([]);
    expect(harness.bridge.requestsOf('lastfmUpdateNowPlaying')).toHaveLength(1);
    // All three starts did reach the engine, so the missing records come from the quiet option and
    // not from missing playback.
    expect(playedIds(harness.engine)).toEqual([2, 9, 2]);
  });

  it('an empty queue before the recap is empty again, with nothing playing', async () => {
    const harness = await createPlayerHarness();
    const before = takePlaybackSnapshot(harness.store);
    await harness.get().playTrack(makeTrack(9));
    await restorePlayback(harness.store, before);
    expect([harness.get().queue, harness.get().current]).toEqual([[], null]);
    expect(harness.engine.callsOf('stop').length).toBeGreaterThan(0);
  });
});
