import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHarness, playedIds } from './test-support/player-harness.js';
import { makeTrack, makeTracks } from './test-support/tracks.js';
import type { PodcastEpisode } from './player-track.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('playTrack and playQueue', () => {
  it('queues the list at the track, or the track alone', async () => {
    const { get } = await createPlayerHarness();
    const list = makeTracks(8);
    await get().playTrack(list[5]!, list);
    expect(get().index).toBe(5);
    const stranger = makeTrack(99);
    await get().playTrack(stranger, list);
    expect(get().index).toBe(0);
    expect(get().current).toBe(stranger);
  });

  it('clamps the start index and records the play', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playQueue(makeTracks(4), 10);
    expect(get().index).toBe(3);
    expect(playedIds(engine)).toEqual([4]);
    engine.emit({ currentTime: 0.25 });
    engine.emit({ currentTime: 0.5 });
    expect(bridge.requestsOf('recordPlay')).toEqual([[4]]);
    expect(bridge.requestsOf('lastfmUpdateNowPlaying')).toHaveLength(1);
  });

  it('records no skip, play or now-playing for a quiet start, nor for the one that gives the track back', async () => {
    const { get, engine, bridge, store } = await createPlayerHarness();
    const list = makeTracks(3);
    await get().playQueue(list, 0);
    engine.emit({ currentTime: 0.25 });
    engine.emit({ currentTime: 10 });
    store.setState({ currentTime: 10, isPlaying: true });
    await get().playTrack(makeTrack(9), undefined, { quiet: true });
    engine.emit({ currentTime: 0.25 });
    engine.emit({ currentTime: 10 });
    store.setState({ currentTime: 10, isPlaying: true });
    await get().playQueue(list, 0, { quiet: true });
    expect([bridge.requestsOf('recordPlay'), bridge.requestsOf('recordSkip'), bridge.requestsOf('lastfmUpdateNowPlaying').length]).toEqual([[[1]], [], 1]);
  });

  it('does nothing for an empty list', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([]);
    expect(engine.calls).toEqual([]);
  });

  it('rejects after moving the state when the engine cannot play', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    engine.failNextPlay('boom');
    await expect(get().playQueue(makeTracks(2), 1)).rejects.toThrow('boom');
    expect(get().index).toBe(1);
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
  });
});

describe('next', () => {
  it('starts entry 0 after the last in repeat-all', async () => {
    const { get, engine } = await createPlayerHarness();
    get().setMode('repeat-all');
    await get().playQueue(makeTracks(3), 2);
    await get().next();
    expect(get().index).toBe(0);
    expect(playedIds(engine)).toEqual([3, 1]);
  });

  it('continues with the rest of the album at the end of a normal queue', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    const album = makeTracks(12, (id) => ({ path: `/music/Artist/Album/${String(id).padStart(2, '0')}.flac` }));
    bridge.searchTracks = () => [...album].reverse();
    await get().playTrack(album[2]!);
    await get().next();
    expect(get().queue.map((track) => track.id)).toEqual(album.map((track) => track.id));
    expect(get().index).toBe(3);
    expect(playedIds(engine).at(-1)).toBe(4);
    expect(bridge.requestsOf('getTracks')[0]).toEqual([{ search: 'album:"Album" path:"/music/Artist/Album"', sort: 'album', limit: 300 }]);
  });

  it('pauses at the end of a complete album', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    const album = makeTracks(3);
    bridge.searchTracks = () => album;
    await get().playQueue(album, 2);
    await get().next();
    expect(engine.callsOf('pause')).toHaveLength(1);
    expect(get().isPlaying).toBe(false);
    expect(get().index).toBe(2);
  });

  it.each([
    ['the one before the last', 1],
    ['the last', 2],
  ])('sent five times at once from %s entry by the media controls, lands playing on the last entry', async (_case, from) => {
    const { get, engine, bridge } = await createPlayerHarness();
    const album = makeTracks(3);
    bridge.searchTracks = () => album;
    await get().playQueue(album, from);
    await Promise.all(Array.from({ length: 5 }, () => get().nextUnlessAtEnd()));
    expect(engine.callsOf('pause')).toHaveLength(0);
    expect(get().isPlaying).toBe(true);
    expect(get().index).toBe(2);
    expect(playedIds(engine)).toEqual(from === 1 ? [2, 3] : [3]);
  });

  it('draws from the shuffle history', async () => {
    const { get } = await createPlayerHarness();
    get().setMode('shuffle');
    await get().playQueue(makeTracks(4), 0);
    const visited = [get().index];
    for (let step = 0; step < 3; step += 1) {
      await get().next();
      visited.push(get().index);
    }
    expect([...visited].sort()).toEqual([0, 1, 2, 3]);
    expect(get().shuffleHistory).toEqual(visited);
  });

  it('records a skip for the track left early, not for one left in its first seconds', async () => {
    const { get, engine, bridge, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(3));
    engine.emit({ currentTime: 4, duration: 200 });
    await get().next();
    expect(bridge.requestsOf('recordSkip')).toEqual([]);
    engine.emit({ currentTime: 60, duration: 200 });
    await get().next();
    expect(bridge.requestsOf('recordSkip')).toEqual([[2, 60]]);
    expect(shell.visualMemory).toContainEqual({ kind: 'skip', trackId: 2 });
  });
});

describe('prev', () => {
  it.each([
    [2.5, 3, false],
    [3.5, 4, true],
  ])('at %s s goes to index %s (restart: %s)', async (position, index, restart) => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playQueue(makeTracks(6), 4);
    engine.emit({ currentTime: position, duration: 200 });
    engine.calls.length = 0;
    bridge.requests.length = 0;
    await get().prev();
    expect(get().index).toBe(index);
    expect(engine.callsOf('seek')).toEqual(restart ? [[0]] : []);
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    expect(bridge.requestsOf('lastfmUpdateNowPlaying')).toHaveLength(restart ? 0 : 1);
  });

  it('walks back the shuffle order', async () => {
    const { get, store } = await createPlayerHarness();
    await get().playQueue(makeTracks(9), 4);
    store.setState({ mode: 'shuffle', shuffleHistory: [2, 7, 4] });
    await get().prev();
    expect(get().index).toBe(7);
    expect(get().shuffleHistory).toEqual([2, 7]);
  });

  it('restarts a CUE entry from its cue start', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([makeTrack(-2, { cueStart: 120, cueEnd: 300 })]);
    engine.emit({ currentTime: 130 });
    await get().prev();
    expect(engine.callsOf('seek').at(-1)).toEqual([120]);
  });
});

describe('removeQueuedTrack', () => {
  it('starts the entry that takes the place of the playing one', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(5), 2);
    await get().removeQueuedTrack(2);
    expect(get().queue.map((track) => track.id)).toEqual([1, 2, 4, 5]);
    expect(get().index).toBe(2);
    expect(playedIds(engine).at(-1)).toBe(4);
  });

  it('moves to the next entry without touching a paused engine', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(3), 1);
    engine.pause();
    engine.calls.length = 0;
    await get().removeQueuedTrack(1);
    expect(get().current?.id).toBe(3);
    expect(engine.calls.map((call) => call.method)).toEqual(['setReplayGainDb']);
  });

  it('stops and empties with the only entry', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    await get().removeQueuedTrack(0);
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(get()).toMatchObject({ queue: [], index: -1, current: null });
  });

  it('keeps the current copy of a track that stands twice', async () => {
    const { get } = await createPlayerHarness();
    const [a, b] = makeTracks(2);
    await get().playQueue([a!, b!, a!], 2);
    await get().removeQueuedTrack(1);
    get().moveQueuedTrack(1, 0);
    expect(get().index).toBe(0);
    expect(get().queue).toEqual([a, a]);
  });
});

describe('auto-DJ refill', () => {
  it('tops up only the tracks ahead, skipping queued and avoided candidates', async () => {
    const { get, bridge, store } = await createPlayerHarness({ autoDjEnabled: true });
    const queue = makeTracks(100);
    bridge.mixTracks = [makeTrack(5), makeTrack(500, { avoidAutoPlay: 1 }), ...makeTracks(40).map((track) => ({ ...track, id: 1000 + track.id }))];
    store.setState({ queue, index: 98, current: queue[98] });
    await get().refillAutoDjQueue();
    const added = get().queue.slice(100);
    expect(added).toHaveLength(23);
    expect(added.every((track) => track.id >= 1000)).toBe(true);
    expect(bridge.requestsOf('buildHarmonicMix')[0]).toEqual([{ seedTrackId: 99, count: 124 }]);
  });

  it.each([
    ['a library track with it', { id: 1 }, 1],
    ['a CUE entry with none', { id: -7, artFromTrackId: 42 }, null],
    ['a podcast episode with none', { id: -9 }, null],
  ])('seeds the harmonic mix while playing %s', async (_, entry, seedTrackId) => {
    const { get, bridge, store } = await createPlayerHarness({ autoDjEnabled: true });
    const current = makeTrack(1, entry);
    store.setState({ queue: [current], index: 0, current });
    await get().refillAutoDjQueue(true);
    expect(bridge.requestsOf('buildHarmonicMix')).toEqual([[{ seedTrackId, count: 25 }]]);
  });

  it('asks a smart rule for its count widened to target, queue and look-ahead', async () => {
    const { get, bridge, store } = await createPlayerHarness({ autoDjEnabled: true, autoDjSmartRuleId: 3 });
    bridge.smartRules = [{ id: 3, count: 50, name: 'Late' }];
    store.setState({ queue: makeTracks(10), index: 9 });
    await get().refillAutoDjQueue(true);
    expect(bridge.requestsOf('runSmartPlaylistRule')).toEqual([[{ id: 3, count: 114, name: 'Late', excludeTrackIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }]]);
  });

  it('goes on past the most one run of a smart rule holds', async () => {
    const { get, bridge, store } = await createPlayerHarness({ autoDjEnabled: true, autoDjSmartRuleId: 3 });
    bridge.smartRules = [{ id: 3, count: 200, name: 'Everything' }];
    const matches = makeTracks(500);
    // As the library answers: the best tracks the rule matches that the queue does not hold, at most 200.
    bridge.ruleAnswer = (rule) => {
      const queued = new Set(typeof rule === 'number' ? [] : rule.excludeTrackIds);
      return matches.filter((track) => !queued.has(track.id)).slice(0, 200);
    };
    store.setState({ queue: matches.slice(0, 200), index: 199, current: matches[199] });
    await get().refillAutoDjQueue(true);
    expect(get().queue.slice(200).map((track) => track.id)).toEqual(matches.slice(200, 224).map((track) => track.id));
  });

  it('continues at the end of the queue with the first appended track', async () => {
    const { get, bridge, engine } = await createPlayerHarness({ autoDjEnabled: true });
    bridge.mixTracks = [makeTrack(50), makeTrack(51)];
    await get().playQueue(makeTracks(2), 1);
    await get().next();
    expect(get().queue.map((track) => track.id)).toEqual([1, 2, 50, 51]);
    expect(playedIds(engine).at(-1)).toBe(50);
  });

  it('counts a failing mix as no candidates', async () => {
    const { get, bridge, store } = await createPlayerHarness({ autoDjEnabled: true });
    bridge.failing.add('buildHarmonicMix');
    store.setState({ queue: makeTracks(2), index: 1 });
    expect(await get().refillAutoDjQueue(true)).toEqual([]);
  });
});

describe('playPodcastEpisode', () => {
  const episode: PodcastEpisode = {
    id: 'ep-1', feedUrl: 'https://feed', feedTitle: 'Show', title: 'Pilot', description: null, audioUrl: 'https://cdn/ep1.mp3', siteUrl: null, imageUrl: null,
    publishedAt: Date.UTC(2024, 5, 1), duration: 1800, progressSeconds: 754, completed: false, lastPlayedAt: null, downloadPath: null, downloadedAt: null, downloadBytes: null,
  };

  it('starts where the listener stopped, without library play or now-playing', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playPodcastEpisode(episode);
    // Through the back-end's relay of its address, so its samples can be read whatever its host sends.
    expect(engine.callsOf('play')[0]![0]).toBe('/korpodcast/episode?feed=https%3A%2F%2Ffeed&id=ep-1');
    expect(engine.callsOf('seek')).toEqual([[754]]);
    expect(get().current).toMatchObject({ genre: 'Podcast', artist: 'Show', year: 2024 });
    expect(get().current!.id).toBeLessThan(0);
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    expect(bridge.requestsOf('lastfmUpdateNowPlaying')).toEqual([]);
    expect(bridge.requestsOf('updatePodcastEpisodeProgress').at(-1)).toEqual([{ feedUrl: 'https://feed', episodeId: 'ep-1', position: 754, duration: 1800, completed: false }]);
  });

  it.each([
    ['the seek there has not landed yet', false],
    ['the episode could not be loaded', true],
  ])('keeps the place it resumes from while %s', async (_case, fails) => {
    const { get, engine, bridge } = await createPlayerHarness();
    // as the real engine, which seeks once the source's metadata has come
    engine.seek = (seconds) => void engine.calls.push({ method: 'seek', args: [seconds] });
    if (fails) engine.failNextPlay('The address answered 404.');
    await get().playPodcastEpisode(episode).catch(() => undefined);
    engine.emit({ currentTime: 0.4, playing: !fails });
    vi.advanceTimersByTime(6000);
    engine.emit({ currentTime: 0.5, playing: !fails });
    const written = () => bridge.requestsOf('updatePodcastEpisodeProgress').map(([progress]) => (progress as { position: number }).position);
    expect(new Set(written())).toEqual(new Set([754]));
    if (fails) return;
    // once there, a seek back is the listener's own and is saved as it is
    engine.emit({ currentTime: 754.2, playing: true });
    engine.emit({ currentTime: 100, playing: true });
    await get().togglePlay();
    expect(written().at(-1)).toBe(100);
  });

  it('saves the place at a pause, however soon after the last report', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playPodcastEpisode(episode);
    engine.emit({ currentTime: 756.5, playing: true });
    await get().togglePlay();
    expect(bridge.requestsOf('updatePodcastEpisodeProgress').at(-1)).toEqual([{ feedUrl: 'https://feed', episodeId: 'ep-1', position: 756.5, duration: 1800, completed: false }]);
  });

  it.each([
    ['while it plays', true],
    ['while it is paused', false],
  ])('keeps the place it is stopped at %s, and the stopped engine\'s start is never written over it', async (_case, playing) => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playPodcastEpisode(episode);
    engine.emit({ currentTime: 900.5, playing: true });
    if (!playing) engine.emit({ playing: false });
    const written = bridge.requestsOf('updatePodcastEpisodeProgress').length;
    // rewound to the start, the source kept
    engine.stop();
    vi.advanceTimersByTime(6000);
    engine.emit({ currentTime: 0, playing: false, stopped: true });
    const since = bridge.requestsOf('updatePodcastEpisodeProgress').slice(written).map(([progress]) => (progress as { position: number }).position);
    expect(since).toEqual([900.5]);
  });

  it('goes on reporting the place every 5 s while playing after the clock is set back an hour', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playPodcastEpisode(episode);
    vi.setSystemTime(Date.now() - 3_600_000);
    for (let tick = 1; tick <= 60; tick += 1) {
      vi.advanceTimersByTime(100);
      engine.emit({ currentTime: 754 + tick / 10, playing: true });
    }
    expect(bridge.requestsOf('updatePodcastEpisodeProgress').at(-1)![0]).toMatchObject({ position: expect.closeTo(759, 0), completed: false });
  });

  const second: PodcastEpisode = { ...episode, id: 'ep-2', title: 'Second', progressSeconds: 0 };
  it.each([
    ['another episode', (get: Awaited<ReturnType<typeof createPlayerHarness>>['get']) => get().playPodcastEpisode(second)],
    ['a library track', (get: Awaited<ReturnType<typeof createPlayerHarness>>['get']) => get().playTrack(makeTrack(7))],
    // the session's save as the page unloads or KorVel quits
    ['a quit', (get: Awaited<ReturnType<typeof createPlayerHarness>>['get']) => get().persistPlaybackSession()],
  ])('saves the place it is left at for %s, between two reports', async (_case, leave) => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playPodcastEpisode(episode);
    engine.emit({ currentTime: 757.5, playing: true });
    await leave(get);
    const saved = bridge.requestsOf('updatePodcastEpisodeProgress').map(([progress]) => progress as { episodeId: string; position: number; completed: boolean });
    expect(saved.filter((progress) => progress.episodeId === 'ep-1').at(-1)).toMatchObject({ position: 757.5, completed: false });
  });

  it('leaves an episode played to its end completed when the next start leaves it', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playPodcastEpisode(episode);
    engine.emit({ currentTime: 1800, playing: false, ended: true });
    await get().playTrack(makeTrack(7));
    expect(bridge.requestsOf('updatePodcastEpisodeProgress').at(-1)![0]).toMatchObject({ episodeId: 'ep-1', completed: true });
  });

  it('starts a completed episode from the top and plays a download when there is one', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playPodcastEpisode({ ...episode, completed: true, downloadPath: '/pod/ep1.mp3' });
    expect(engine.callsOf('play')[0]![0]).toBe('korvel://track//pod/ep1.mp3');
    expect(engine.callsOf('seek')).toEqual([]);
  });
});

describe('loadQueue', () => {
  it('lets the playing track finish, then starts the loaded queue at its first entry', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([makeTrack(1)]);
    get().loadQueue(makeTracks(3, (id) => ({ id: 10 + id })));
    expect(playedIds(engine)).toEqual([1]);
    engine.emit({ ended: true, playing: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1, 11]);
  });
});
