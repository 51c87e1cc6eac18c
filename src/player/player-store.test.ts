import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHarness } from './test-support/player-harness.js';
import { makeTrack, makeTracks } from './test-support/tracks.js';
import { createFakeBridge, createFakeShell } from './test-support/fake-bridge.js';
import { createFakeEngine } from './test-support/fake-engine.js';
import { createPlayerStore } from './player-store.js';
import { NOTHING_TO_PLAY } from './transport-actions.js';
import type { SoundingStation } from './player-state.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function resumeWrites(bridge: ReturnType<typeof createFakeBridge>) {
  return bridge.requestsOf('setSettings').map(([patch]) => patch as Record<string, unknown>).filter((patch) => 'resumeState' in patch);
}

describe('start-up', () => {
  it('hands the saved settings to the engine and the store', async () => {
    const engine = createFakeEngine();
    const shell = createFakeShell();
    const bridge = createFakeBridge({ volume: 1.2, playbackRate: 1.25, crossfadeMs: 3000, equalizer: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], eqEnabled: true, theme: 'ops', autoDjTarget: 40, compactMode: true });
    const store = createPlayerStore({ engine, bridge, shell });
    await store.getState().init();
    expect(engine.callsOf('setVolume')).toEqual([[1.2]]);
    expect(engine.callsOf('setPlaybackRate')).toEqual([[1.25]]);
    expect(engine.callsOf('setCrossfadeMs')).toEqual([[3000]]);
    expect(engine.callsOf('setEqBands')).toEqual([[[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]]);
    expect(engine.callsOf('setEqEnabled')).toEqual([[true]]);
    expect(engine.callsOf('setPreferredSampleRate')).toEqual([[null]]);
    expect(shell.themesApplied.at(-1)).toEqual(['ops', null]);
    expect(store.getState()).toMatchObject({ volume: 1.2, playbackRate: 1.25, autoDjTarget: 40, compactMode: true });
  });

  it('falls back to the default device when the saved one cannot be opened', async () => {
    const engine = createFakeEngine();
    const bridge = createFakeBridge({ audioOutputDeviceId: 'usb-dac' });
    engine.setOutputDevice = async (id) => {
      engine.calls.push({ method: 'setOutputDevice', args: [id] });
      if (id !== null) throw new Error('gone');
    };
    const store = createPlayerStore({ engine, bridge, shell: createFakeShell() });
    await store.getState().init();
    expect(engine.callsOf('setOutputDevice')).toEqual([['usb-dac'], [null]]);
    expect(bridge.stored.audioOutputDeviceId).toBeNull();
    expect(store.getState().audioOutputDeviceId).toBeNull();
  });

  it('runs on the defaults when the settings cannot be read', async () => {
    const bridge = createFakeBridge({ volume: 1.5 });
    bridge.failing.add('getSettings');
    const store = createPlayerStore({ engine: createFakeEngine(), bridge, shell: createFakeShell() });
    await store.getState().init();
    expect(store.getState().settings?.volume).toBe(0.75);
  });

  it('saves exclusive output back as off when the bridge cannot enable it', async () => {
    const shell = createFakeShell();
    shell.exclusiveAnswer = false;
    const bridge = createFakeBridge({ bitPerfectExclusive: true });
    const store = createPlayerStore({ engine: createFakeEngine(), bridge, shell });
    await store.getState().init();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.stored.bitPerfectExclusive).toBe(false);
    expect(store.getState().settings?.bitPerfectExclusive).toBe(false);
  });
});

describe('the first play with exclusive output saved on', () => {
  it.each([
    ['taken', true],
    ['refused', false],
  ])('waits until the exclusive output was %s, then plays', async (_label, answer) => {
    const engine = createFakeEngine();
    const shell = createFakeShell();
    const order: string[] = [];
    let settle: () => void = () => undefined;
    shell.loadExclusiveBridge = async () => ({
      setEnabled: (_engine, on) => new Promise<boolean>((resolve) => {
        settle = () => {
          order.push('exclusive settled');
          resolve(on && answer);
        };
      }),
    });
    const play = engine.play.bind(engine);
    engine.play = (...args) => {
      order.push('play');
      return play(...args);
    };
    const store = createPlayerStore({ engine, bridge: createFakeBridge({ bitPerfectExclusive: true }), shell });
    const init = store.getState().init();
    const played = store.getState().playQueue([makeTrack(1)]);
    await init;
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    settle();
    await played;
    expect(order).toEqual(['exclusive settled', 'play']);
    expect(engine.callsOf('play')).toHaveLength(1);
  });

  it('plays at once when exclusive output is off', async () => {
    const engine = createFakeEngine();
    const shell = createFakeShell();
    shell.loadExclusiveBridge = () => new Promise(() => undefined);
    const store = createPlayerStore({ engine, bridge: createFakeBridge({ bitPerfectExclusive: false }), shell });
    await store.getState().init();
    await store.getState().playQueue([makeTrack(1)]);
    expect(engine.callsOf('play')).toHaveLength(1);
  });
});

describe('resume state', () => {
  async function restored(ids: number[], index: number, currentTime: number, missing: number[] = []) {
    const harness = await createPlayerHarness({}, { init: false });
    for (const id of ids) if (!missing.includes(id)) harness.bridge.library.set(id, makeTrack(id));
    harness.bridge.stored = { ...harness.bridge.stored, resumeState: { queueTrackIds: ids, index, currentTime, mode: 'repeat-all', updatedAt: 1 } };
    await harness.get().init();
    return harness;
  }

  it('restores the queue without playing; togglePlay then starts the saved track at its position', async () => {
    const { get, engine } = await restored([1, 2, 3, 4, 5], 3, 95);
    expect(get()).toMatchObject({ index: 3, currentTime: 95, resumeAt: 95, mode: 'repeat-all', isPlaying: false });
    expect(get().current?.id).toBe(4);
    expect(engine.callsOf('play')).toEqual([]);
    await get().togglePlay();
    expect(engine.callsOf('play')).toEqual([['korvel://track//music/Artist/Album/04 Track 4.flac', 4, 0]]);
    expect(engine.callsOf('seek')).toEqual([[95]]);
    expect(get()).toMatchObject({ index: 3, resumeAt: null, currentTime: 95 });
  });

  it.each([
    ['a track that finished comes back at its start', 199.6, 0],
    ['a track paused short of its last second comes back where it was', 198.5, 198.5],
  ])('%s', async (_case, saved, shown) => {
    const { get, engine } = await restored([1, 2], 1, saved);
    expect(get()).toMatchObject({ index: 1, currentTime: shown, resumeAt: shown });
    await get().togglePlay();
    expect(engine.callsOf('seek')).toEqual(shown > 0 ? [[shown]] : []);
  });

  it('starts a restored track from its top when its file now ends before the saved place', async () => {
    const { get, engine } = await restored([1, 2], 1, 95);
    // rewritten since as an 8 s file: the engine plays it as that long
    engine.emit({ duration: 8 });
    await get().togglePlay();
    expect(engine.callsOf('play').map(([, id]) => id)).toEqual([2]);
    expect(engine.callsOf('seek')).toEqual([]);
    expect(get().resumeAt).toBeNull();
  });

  it('tells the shell of the paused track it restored, before anything plays', async () => {
    const { shell } = await restored([1, 2, 3], 1, 31);
    expect(shell.snapshots.at(-1)).toMatchObject({ trackId: 2, title: makeTrack(2).title, isPlaying: false, position: 31 });
  });

  it('tells the shell of the saved volume with nothing to restore, before anything plays', async () => {
    const shell = createFakeShell();
    const store = createPlayerStore({ engine: createFakeEngine(), bridge: createFakeBridge({ volume: 0.6 }), shell });
    await store.getState().init();
    expect(shell.snapshots.at(-1)).toMatchObject({ trackId: null, isPlaying: false, volume: 0.6 });
  });

  it('tells the shell of a queue mode chosen while paused, which the desktop controls show', async () => {
    const { get, shell } = await restored([1, 2, 3], 1, 31);
    get().setMode('repeat-one');
    expect(shell.snapshots.at(-1)).toMatchObject({ trackId: 2, isPlaying: false, mode: 'repeat-one' });
  });

  it('drops a track that no longer exists', async () => {
    const { get } = await restored([1, 2, 3], 2, 10, [2]);
    expect(get().queue.map((track) => track.id)).toEqual([1, 3]);
    expect(get().index).toBe(1);
    expect(get().current?.id).toBe(3);
  });

  it('brings back a queue opened from a CUE sheet, reading the sheet once, and saves it so again', async () => {
    const harness = await createPlayerHarness({}, { init: false });
    const cue = (id: number, n: number) => ({ ...makeTrack(7), id, title: `Live ${n}`, cuePath: '/music/live.cue', cueStart: n * 60, cueEnd: n * 60 + 60 });
    harness.bridge.library.set(2, makeTrack(2));
    harness.bridge.sheets.set('/music/live.cue', [cue(-11, 0), cue(-12, 1), cue(-13, 2)]);
    harness.bridge.stored = {
      ...harness.bridge.stored,
      resumeState: { queueTrackIds: [2], index: 2, currentTime: 30, mode: 'normal', updatedAt: 1, cueEntries: [{ position: 0, cuePath: '/music/live.cue', id: -11 }, { position: 2, cuePath: '/music/live.cue', id: -13 }] },
    };
    await harness.get().init();
    expect(harness.get().queue.map((track) => track.id)).toEqual([-11, 2, -13]);
    expect(harness.get()).toMatchObject({ index: 2, currentTime: 30 });
    expect(harness.get().current?.title).toBe('Live 2');
    expect(harness.bridge.requestsOf('openFiles')).toEqual([[['/music/live.cue']]]);
    await harness.get().persistPlaybackSession();
    expect(resumeWrites(harness.bridge).at(-1)!.resumeState).toMatchObject({
      queueTrackIds: [2], index: 2, cueEntries: [{ position: 0, cuePath: '/music/live.cue', id: -11 }, { position: 2, cuePath: '/music/live.cue', id: -13 }],
    });
  });

  it('drops CUE entries whose sheet can no longer be read', async () => {
    const harness = await createPlayerHarness({}, { init: false });
    harness.bridge.library.set(2, makeTrack(2));
    harness.bridge.stored = { ...harness.bridge.stored, resumeState: { queueTrackIds: [2], index: 0, currentTime: 5, mode: 'normal', updatedAt: 1, cueEntries: [{ position: 0, cuePath: '/gone.cue', id: -11 }] } };
    harness.bridge.failing.add('openFiles');
    await harness.get().init();
    expect(harness.get().queue.map((track) => track.id)).toEqual([2]);
    expect(harness.get()).toMatchObject({ index: 0, currentTime: 0 });
  });

  it('leaves the queue empty when no track is found', async () => {
    const { get } = await restored([1, 2], 0, 10, [1, 2]);
    expect(get().queue).toEqual([]);
  });

  it('writes nothing before init, so an empty start never blanks the saved queue', async () => {
    const { get, bridge } = await createPlayerHarness({}, { init: false });
    get().loadQueue(makeTracks(2));
    await get().persistPlaybackSession();
    expect(resumeWrites(bridge)).toEqual([]);
  });

  it('saves at once on queue changes and on a pause, and at most every 3 s while playing, the last position included', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playQueue(makeTracks(3));
    expect(resumeWrites(bridge)).toHaveLength(1);
    for (let tick = 1; tick <= 29; tick += 1) {
      vi.advanceTimersByTime(100);
      engine.emit({ currentTime: tick / 10, duration: 200, playing: true });
    }
    expect(resumeWrites(bridge)).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(resumeWrites(bridge)).toHaveLength(2);
    expect(resumeWrites(bridge)[1]!.resumeState).toMatchObject({ queueTrackIds: [1, 2, 3], index: 0, currentTime: 2.9, mode: 'normal' });
    engine.emit({ currentTime: 3.1, playing: true });
    expect(resumeWrites(bridge)).toHaveLength(2);
    engine.emit({ currentTime: 3.2, playing: false });
    expect(resumeWrites(bridge)).toHaveLength(3);
    expect(resumeWrites(bridge)[2]!.resumeState).toMatchObject({ currentTime: 3.2 });
    vi.advanceTimersByTime(3000);
    expect(resumeWrites(bridge)).toHaveLength(3);
    get().setMode('shuffle');
    expect(resumeWrites(bridge)).toHaveLength(4);
  });

  it('goes on saving every 3 s when playing resumes after the clock was set back an hour', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().playQueue(makeTracks(3));
    engine.emit({ currentTime: 2, duration: 200, playing: true });
    engine.emit({ currentTime: 2, playing: false });
    expect(resumeWrites(bridge)).toHaveLength(2);
    vi.setSystemTime(Date.now() - 3_600_000);
    for (let tick = 21; tick <= 60; tick += 1) {
      vi.advanceTimersByTime(100);
      engine.emit({ currentTime: tick / 10, playing: true });
    }
    expect(resumeWrites(bridge).length).toBeGreaterThan(2);
    expect(resumeWrites(bridge).at(-1)!.resumeState).toMatchObject({ currentTime: expect.closeTo(5, 0) });
  });

  it.each([
    ['plays', null],
    ['fails', 'The file could not be decoded.'],
  ])('saves a start once the engine has it, whether it %s, and not while it is under way', async (_ends, failure) => {
    const { get, engine, bridge } = await createPlayerHarness();
    const play = engine.play.bind(engine);
    let handOver!: () => void;
    const handedOver = new Promise<void>((resolve) => {
      handOver = resolve;
    });
    engine.play = async (...args) => {
      engine.emit({ currentTime: 0, duration: 200, playing: false, buffering: true });
      await handedOver;
      if (failure) engine.failNextPlay(failure);
      return play(...args);
    };
    const started = get().playQueue(makeTracks(3), 1).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    engine.emit({ currentTime: 0, buffering: true });
    // its write would hold up the track's first request in the back-end
    expect(resumeWrites(bridge)).toEqual([]);
    handOver();
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(resumeWrites(bridge)).toHaveLength(1);
    expect(resumeWrites(bridge)[0]!.resumeState).toMatchObject({ queueTrackIds: [1, 2, 3], index: 1 });
  });

  it('writes null for an empty queue', async () => {
    const { get, bridge } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    get().clearQueue();
    expect(resumeWrites(bridge).at(-1)).toEqual({ resumeState: null });
  });
});

describe('field subscriptions', () => {
  it('tells a subscriber of one field only about changes of that field', async () => {
    const { get, store, engine } = await createPlayerHarness();
    const indexes: number[] = [];
    store.subscribe((state) => state.index, (index) => indexes.push(index));
    await get().playQueue(makeTracks(3), 1);
    engine.emit({ currentTime: 12, duration: 200 });
    await get().next();
    expect(indexes).toEqual([1, 2]);
  });
});

describe('togglePlay', () => {
  it('toggles the engine when it holds a source', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(2));
    await get().togglePlay();
    expect(engine.callsOf('togglePlayPause')).toHaveLength(1);
    expect(get().isPlaying).toBe(false);
  });

  it.each([
    ['after the paused current entry was removed, plays the entry that took its place', 'remove-current', [2], 0],
    ['after the queue was cleared, plays nothing: the cleared track is not resumed', 'clear', [], 0],
    ['after another entry was removed, resumes the paused current track', 'remove-other', [], 1],
  ] as const)('%s', async (_case, edit, played, toggles) => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(3));
    await get().togglePlay();
    if (edit === 'remove-current') await get().removeQueuedTrack(0);
    else if (edit === 'remove-other') await get().removeQueuedTrack(2);
    else get().clearQueue();
    const before = { plays: engine.callsOf('play').length, toggles: engine.callsOf('togglePlayPause').length };
    await get().togglePlay();
    expect(engine.callsOf('play').slice(before.plays).map(([, id]) => id)).toEqual(played);
    expect(engine.callsOf('togglePlayPause').length - before.toggles).toBe(toggles);
  });

  it('pauses a track that plays on after a queue was loaded behind it', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    get().loadQueue(makeTracks(2, (id) => ({ id: id + 10 })));
    await get().togglePlay();
    expect(engine.callsOf('togglePlayPause')).toHaveLength(1);
    expect(engine.getState()).toMatchObject({ playing: false, trackId: 1 });
  });

  it('says there is nothing to play without queue or track, and plays a lone current track', async () => {
    const { get, engine, store, shell } = await createPlayerHarness();
    await get().togglePlay();
    expect(engine.callsOf('play')).toEqual([]);
    expect(shell.toasts).toEqual([NOTHING_TO_PLAY]);
    store.setState({ current: makeTrack(7) });
    await get().togglePlay();
    expect(get().queue.map((track) => track.id)).toEqual([7]);
    expect(engine.callsOf('play')).toHaveLength(1);
  });
});

describe('volume and rate', () => {
  it('saves a burst of volume changes once, with the last value', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    for (let step = 1; step <= 10; step += 1) {
      get().setVolume(step / 10);
      vi.advanceTimersByTime(10);
    }
    expect(engine.callsOf('setVolume')).toHaveLength(10);
    expect(get().volume).toBe(1);
    const volumeWrites = () => bridge.requestsOf('setSettings').filter(([patch]) => 'volume' in (patch as object));
    expect(volumeWrites()).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(volumeWrites()).toEqual([[{ volume: 1 }]]);
    expect(get().settings?.volume).toBe(1);
    get().setVolume(0.5);
    await vi.advanceTimersByTimeAsync(250);
    expect(volumeWrites()).toHaveLength(2);
  });

  it('logs a failed volume save', async () => {
    const { get, bridge } = await createPlayerHarness();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.failing.add('setSettings');
    get().setVolume(0.3);
    await vi.advanceTimersByTimeAsync(250);
    expect(error).toHaveBeenCalledWith('[korvel] persist volume failed:', expect.any(Error));
    error.mockRestore();
  });

  it.each([[1.234, 1.25], [3, 1.5], ['fast', 1]])('sets the rate %j as %s', async (rate, expected) => {
    const { get, engine } = await createPlayerHarness();
    await get().setPlaybackRate(rate);
    expect(engine.callsOf('setPlaybackRate')).toEqual([[expected]]);
    expect(get().playbackRate).toBe(expected);
  });
});

describe('sound settings', () => {
  it('turns the equalizer on with a preset chosen while it is off, in the engine, the store and the settings', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    expect(get().settings?.eqEnabled).toBe(false);
    await get().setEqPreset([4, 3, -1, -2, -1, 1, 3, 4, 5, 5]);
    expect(engine.callsOf('setEqEnabled').at(-1)).toEqual([true]);
    expect(get().settings).toMatchObject({ eqEnabled: true, equalizer: [4, 3, -1, -2, -1, 1, 3, 4, 5, 5] });
    expect(bridge.stored).toMatchObject({ eqEnabled: true });
  });

  it('keeps EQ bands saved while the switch is off and plays them again when it is on', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().setEqPreset([4, 3, -1, -2, -1, 1, 3, 4, 5, 5]);
    await get().setEqEnabled(false);
    await get().setEqBand(0, 7.6);
    expect(engine.callsOf('setEqBand')).toEqual([[0, 8]]);
    expect(bridge.stored.equalizer).toEqual([8, 3, -1, -2, -1, 1, 3, 4, 5, 5]);
    await get().setEqEnabled(true);
    expect(engine.callsOf('setEqBands').at(-1)).toEqual([[8, 3, -1, -2, -1, 1, 3, 4, 5, 5]]);
    expect(engine.callsOf('setEqEnabled')).toEqual([[true], [false], [true]]);
  });

  it('clamps the crossfade and normalises the preamp before the engine hears them', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    await get().setCrossfadeMs(20_000.4);
    await get().setPreampDb(30);
    expect(engine.callsOf('setCrossfadeMs')).toEqual([[12_000]]);
    expect(engine.callsOf('setPreampDb')).toEqual([[12]]);
    expect(bridge.stored).toMatchObject({ crossfadeMs: 12_000, preampDb: 12 });
  });

  it('applies the ReplayGain of the mode, album falling back to track', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([makeTrack(1, { replayGainTrackDb: -4, replayGainAlbumDb: null })]);
    await get().setReplayGainMode('album');
    await get().setReplayGainMode('off');
    expect(engine.callsOf('setReplayGainDb').slice(-2)).toEqual([[-4], [null]]);
  });

  it('resolves with exclusive output saved as off where it is not supported', async () => {
    const { get, shell } = await createPlayerHarness();
    shell.exclusiveAnswer = false;
    expect((await get().setBitPerfectExclusive(true)).bitPerfectExclusive).toBe(false);
  });

  it('rejects a device the engine cannot open without saving it', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    engine.setOutputDevice = async () => Promise.reject(new Error('no device'));
    await expect(get().setAudioOutputDevice('dac')).rejects.toThrow('no device');
    expect(bridge.requestsOf('setSettings')).toEqual([]);
  });
});

describe('library edits', () => {
  it('marks every queue entry of a loved track', async () => {
    const { get, bridge, shell } = await createPlayerHarness();
    const track = makeTrack(1);
    bridge.library.set(1, track);
    await get().playQueue([track, makeTrack(2), track]);
    expect(await get().toggleLove(1)).toBe(true);
    expect(get().queue.map((entry) => entry.loved)).toEqual([1, 0, 1]);
    expect(get().current?.loved).toBe(1);
    expect(shell.visualMemory).toContainEqual({ kind: 'love', trackId: 1 });
  });

  it('replaces the track with the answered record, or keeps it for none', async () => {
    const { get, bridge } = await createPlayerHarness();
    bridge.library.set(2, makeTrack(2));
    await get().playQueue([makeTrack(1), makeTrack(2)], 1);
    expect((await get().setTrackRating(2, 4))?.rating).toBe(4);
    expect(get().current?.rating).toBe(4);
    expect(await get().setTrackRating(1, 5)).toBeNull();
    expect(get().queue[0]!.rating).toBe(0);
  });
});

describe('visualizer preset', () => {
  it('keeps the last of quick preset changes when the earlier saves answer afterwards', async () => {
    const store = createPlayerStore({ engine: createFakeEngine(), bridge: createFakeBridge({}), shell: createFakeShell() });
    await store.getState().init();
    const shown: string[] = [];
    store.subscribe((state) => shown.at(-1) !== state.vizPreset && shown.push(state.vizPreset));
    for (const id of ['milkdrop', 'nimbrel', 'spectrum']) store.getState().setVizPreset(id);
    await vi.runAllTimersAsync();
    expect(shown).toEqual(['milkdrop', 'nimbrel', 'spectrum']);
  });
});

/** A station as the radio screen hands it over: playing, heard for `heard` seconds. */
function station(name: string, patch: Partial<SoundingStation> = {}): SoundingStation {
  return { name, waiting: false, paused: false, gaveWay: false, heard: () => 0, stop: vi.fn(), pause: vi.fn(), resume: vi.fn(), ...patch };
}

describe('a radio station sounding outside the engine', () => {
  it('is what the shell is told of while the engine does not play, by its name, and the library track comes back after it', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue([makeTrack(3)]);
    engine.emit({ currentTime: 42, duration: 200 });
    // the station pauses the engine as it starts
    engine.pause();
    get().setStation(station('Jazz FM'));
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: true, title: 'Jazz FM', trackId: null, duration: 0, stopped: false });
    get().setStation(station('Radio Nord'));
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: true, title: 'Radio Nord', trackId: null });
    get().setStation(null);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, title: makeTrack(3).title, trackId: 3, position: 42 });
  });

  it.each([
    ['heard and flowing', {}, { isPlaying: true, waiting: false, position: 61.5 }],
    ['waiting for its stream', { waiting: true }, { isPlaying: true, waiting: true, position: 61.5 }],
    ['paused (its stream let go)', { paused: true, waiting: true }, { isPlaying: false, waiting: false, position: 61.5 }],
  ])('is reported %s, by the seconds heard of it', async (_case, patch, expected) => {
    const { get, shell } = await createPlayerHarness();
    get().setStation(station('Jazz FM', { heard: () => 61.5, ...patch }));
    expect(shell.snapshots.at(-1)).toMatchObject({ title: 'Jazz FM', ...expected });
  });

  it.each([
    ['paused for the library that started after it', { paused: true, gaveWay: true }, { isPlaying: false, title: makeTrack(3).title, trackId: 3 }],
    ['paused from the media controls', { paused: true }, { isPlaying: false, title: 'Jazz FM', trackId: null }],
  ])('%s: a pause of the library track shows what sounded last', async (_case, patch, expected) => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue([makeTrack(3)]);
    engine.pause();
    get().setStation(station('Jazz FM', patch));
    expect(shell.snapshots.at(-1)).toMatchObject(expected);
  });

  it('gives way to a library track played beside it', async () => {
    const { get, shell } = await createPlayerHarness();
    get().setStation(station('Jazz FM'));
    await get().playQueue([makeTrack(3)]);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: true, trackId: 3 });
  });
});
