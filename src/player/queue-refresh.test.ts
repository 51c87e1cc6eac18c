import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHarness } from './test-support/player-harness.js';
import { makeTrack } from './test-support/tracks.js';

// The player harness runs on fake timers; the real ones come back after each test.
beforeEach(() => {
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});

describe('the queue after a scan read its files again', () => {
  it('plays a file rewritten since it was queued from its new address, and shows its new length', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    const queue = [makeTrack(1, { size: 100, mtime: 1000, duration: 6 }), makeTrack(2, { size: 200, mtime: 1000, duration: 8 })];
    await get().playQueue(queue, 1);
    bridge.library.set(1, { ...queue[0]!, size: 5000, mtime: 9000, duration: 30 });
    bridge.library.set(2, queue[1]!);
    await get().refreshQueuedTracks();
    expect(get().queue[0]).toMatchObject({ size: 5000, mtime: 9000, duration: 30 });
    expect(get().queue[1]).toBe(queue[1]);
    await get().prev();
    await get().prev();
    expect(engine.callsOf('play').at(-1)![0]).toMatch(/\?v=5000-9000$/);
    expect(get().duration).toBe(30);
  });

  it('keeps the length shown of the file as it sounds until its entry starts again', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    const queue = [makeTrack(1, { size: 100, mtime: 1000, duration: 10 })];
    await get().playQueue(queue, 0);
    bridge.library.set(1, { ...queue[0]!, size: 5000, mtime: 9000, duration: 30 });
    await get().refreshQueuedTracks();
    expect(get().current).toBe(queue[0]);
    engine.emit({ currentTime: 1, duration: 10 });
    expect(get().duration).toBe(10);
    // back to its start from within its first seconds: the entry starts again
    await get().prev();
    expect(get().current).toMatchObject({ duration: 30 });
    expect(engine.callsOf('play').at(-1)![0]).toMatch(/\?v=5000-9000$/);
  });

  it('shows the new tags of the track playing, retagged and moved, and plays it on from the file it sounds from', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    const queue = [makeTrack(1, { path: '/m/Harbour/01 Gone Awya.mp3', title: 'Gone Awya', album: 'Harbour', size: 100, mtime: 1000, duration: 10 })];
    await get().playQueue(queue, 0);
    const moved = { ...queue[0]!, path: '/m/Harbour (Remastered)/01 Gone Away.mp3', title: 'Gone Away', album: 'Harbour (Remastered)', size: 120, mtime: 2000 };
    bridge.library.set(1, moved);
    await get().refreshQueuedTracks();
    expect(get().current).toMatchObject({ title: 'Gone Away', album: 'Harbour (Remastered)', path: queue[0]!.path, size: 100, mtime: 1000 });
    expect(engine.callsOf('play')).toHaveLength(1);
    await get().prev();
    expect(get().current).toMatchObject({ path: moved.path, size: 120 });
    expect(engine.callsOf('play').at(-1)![0]).toMatch(/\?v=120-2000$/);
  });

  it('resumes a track paused while its file was retagged and moved from its new file, at the place it was paused', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    const queue = [makeTrack(1, { path: '/m/Harbour/01 Gone Awya.mp3', size: 100, mtime: 1000, duration: 200 })];
    await get().playQueue(queue, 0);
    engine.emit({ currentTime: 1, playing: true });
    engine.emit({ currentTime: 42, playing: false });
    bridge.library.set(1, { ...queue[0]!, path: '/m/Harbour (Remastered)/01 Gone Away.mp3', title: 'Gone Away', size: 120, mtime: 2000 });
    await get().refreshQueuedTracks();
    await get().togglePlay();
    expect(engine.callsOf('togglePlayPause')).toEqual([]);
    expect(engine.callsOf('play').at(-1)![0]).toMatch(/Remastered.*\?v=120-2000$/);
    expect(engine.callsOf('seek').at(-1)).toEqual([42]);
    expect(get().current).toMatchObject({ path: '/m/Harbour (Remastered)/01 Gone Away.mp3', title: 'Gone Away' });
    // the same play going on: no second play is counted, nor announced
    engine.emit({ currentTime: 43, playing: true });
    expect(bridge.requestsOf('recordPlay')).toHaveLength(1);
    expect(bridge.requestsOf('lastfmUpdateNowPlaying')).toHaveLength(1);
  });

  it('resumes a paused track from its source where its file is as it was read', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    const queue = [makeTrack(1, { size: 100, mtime: 1000, duration: 200 })];
    await get().playQueue(queue, 0);
    engine.emit({ currentTime: 42, playing: false });
    bridge.library.set(1, { ...queue[0]!, title: 'Retitled in the library' });
    await get().refreshQueuedTracks();
    await get().togglePlay();
    expect(engine.callsOf('togglePlayPause')).toHaveLength(1);
    expect(engine.callsOf('play')).toHaveLength(1);
  });

  it('gives a CUE entry its file\'s new size and time and keeps its span; leaves an episode and a track the library lost', async () => {
    const { get, store, bridge } = await createPlayerHarness();
    const file = makeTrack(5, { size: 100, mtime: 1000 });
    const entry = makeTrack(-7, { cuePath: '/m/a.cue', artFromTrackId: 5, cueStart: 60, cueEnd: 120, duration: 60, size: 100, mtime: 1000 });
    const episode = makeTrack(-9, { path: '/korpodcast/episode?id=1' });
    const lost = makeTrack(6, { size: 1, mtime: 1 });
    store.setState({ queue: [entry, episode, lost], index: 0, current: entry });
    bridge.library.set(5, { ...file, size: 300, mtime: 2000, duration: 600 });
    await get().refreshQueuedTracks();
    expect(get().current).toMatchObject({ id: -7, cueStart: 60, cueEnd: 120, duration: 60, size: 300, mtime: 2000 });
    expect(get().queue.slice(1)).toEqual([episode, lost]);
    expect(bridge.requestsOf('getTracksByIds')).toEqual([[[5, 6]]]);
  });

  it('lifts the mark of a queued track whose file a scan found back, and marks one the library lost meanwhile', async () => {
    const { get, bridge } = await createPlayerHarness();
    const found = makeTrack(1, { missing: 1 });
    const lost = makeTrack(2);
    const kept = makeTrack(3);
    await get().playQueue([found, lost, kept], 2);
    bridge.library.set(1, { ...found, missing: 0 });
    bridge.library.set(2, { ...lost, missing: 1 });
    bridge.library.set(3, kept);
    await get().refreshQueuedTracks();
    expect(get().queue.map((track) => track.missing)).toEqual([0, 1, 0]);
    expect(get().queue[2]).toBe(kept);
  });

  it.each([
    ['ended', { currentTime: 12, playing: false, ended: true }],
    ['failed (a file still being written)', { currentTime: 0, playing: false, error: 'This file could not be decoded, not even through FFmpeg.' }],
  ])('plays a track that %s, and was read anew since, afresh on Play', async (_case, report) => {
    const { get, engine, bridge } = await createPlayerHarness();
    const queue = [makeTrack(1, { size: 100, mtime: 1000, duration: 12 })];
    await get().playQueue(queue, 0);
    engine.emit(report);
    bridge.library.set(1, { ...queue[0]!, size: 5000, mtime: 9000, duration: 20 });
    await get().refreshQueuedTracks();
    await get().togglePlay();
    expect(engine.callsOf('togglePlayPause')).toEqual([]);
    expect(engine.callsOf('play').at(-1)![0]).toMatch(/\?v=5000-9000$/);
    expect(get().current).toMatchObject({ duration: 20 });
  });
});
