/*
 * Drives the player store through a harness with a fake engine: a test starts a queue, emits
 * engine states by hand, and then reads the store, the calls the engine received and what the
 * bridge and shell recorded. Most of the behaviour hangs on the order of those states, such as an
 * error after a refused play or a second state past the same end. Time stands still unless a test
 * advances it, and the async advances, even by 0 ms, also let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import { FILE_GONE } from '../audio/decks/source-failure.js';
import { createPlayerHarness, playedIds } from './test-support/player-harness.js';
import { makeTrack, makeTracks } from './test-support/tracks.js';

// Runs before each harness is built, so the delays and clock readings of the store go through the
// fake timers from the start.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('mirror', () => {
  it('keeps positions within a CUE entry and its length from the cue span', async () => {
    const { get, engine } = await createPlayerHarness();
    // The entry covers 100 to 312.5 s of a longer file and has no stored length, so its length
    // must come from the span: 212.5 s.
    await get().playQueue([makeTrack(-1, { cueStart: 100, cueEnd: 312.5, duration: null })]);
    expect(engine.callsOf('play')[0]![2]).toBe(100);
    // The engine counts in file time and the store in entry time: 130 - 100 = 30. The file's own
    // 2000 s must not show as the duration.
    engine.emit({ currentTime: 130, duration: 2000 });
    expect(get()).toMatchObject({ currentTime: 30, duration: 212.5 });
    // The way back adds the start again: 50 s into the entry is 150 s into the file.
    get().seek(50);
    expect(engine.callsOf('seek')).toEqual([[150]]);
  });
});

describe('lengths', () => {
  // A stored length survives a modest difference, as with 200 against 190. It gives way when it
  // lies far beyond what the decoder reports, and a decoded 0 means not known yet, so it replaces
  // nothing.
  it.each([
    ['the stored length', 200, 190, 200],
    ['the decoder\'s length over a stored one far beyond the file', 23.9, 5.4, 5.4],
    ['the decoder\'s length over 58 years', 1_825_620_915, 3.67, 3.67],
    ['the stored length while the decoder knows none', 23.9, 0, 23.9],
  ])('shows %s', async (_case, stored, decoded, shown) => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([makeTrack(1, { duration: stored })]);
    engine.emit({ currentTime: 1, duration: decoded, playing: true });
    expect(get().duration).toBe(shown);
  });
});

describe('playback errors', () => {
  // Fails just the first play; later ones succeed unless a test arms another failure. A rejected
  // start is swallowed, because these tests look at what happens after it.
  async function failingQueue(mode: QueueMode, length: number, start = 0) {
    const harness = await createPlayerHarness();
    harness.get().setMode(mode);
    harness.engine.failNextPlay('Decode failed');
    await harness.get().playQueue(makeTracks(length), start).catch(() => undefined);
    return harness;
  }

  it('skips a failing track after 350 ms with the message', async () => {
    const { get, engine, bridge } = await failingQueue('normal', 3);
    // One millisecond short of the delay the failed entry is still current; the next millisecond
    // moves on.
    await vi.advanceTimersByTimeAsync(349);
    expect(get().index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(get().index).toBe(1);
    expect(playedIds(engine)).toEqual([1, 2]);
    expect(get().playbackError).toBeNull(); // the new track loaded
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    engine.emit({ currentTime: 0.4 });
    expect(bridge.requestsOf('recordPlay')).toEqual([[2]]); // once it sounds; the failed start counts nothing
  });

  it('marks a library track whose file is gone as missing, once, and moves on from it in a queue of two', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    // The same loss reaches the store twice, as a refused play and then as an error state. Just
    // one request to mark the track missing may come of it.
    engine.failNextPlay(FILE_GONE);
    await get().playQueue(makeTracks(2), 0).catch(() => undefined);
    engine.emit({ error: FILE_GONE, playing: false }); // the element's error event after the refused play
    // Named once its folder is known to be there.
    await vi.advanceTimersByTimeAsync(0);
    expect(get().playbackError).toBe(FILE_GONE);
    // The move on to the second entry still waits the usual 350 ms, and the first track keeps its
    // missing mark afterwards.
    await vi.advanceTimersByTimeAsync(350);
    expect(get().index).toBe(1);
    expect(playedIds(engine)).toEqual([1, 2]);
    expect(bridge.requestsOf('markTracksMissing')).toEqual([[[makeTracks(2)[0]!.path]]]);
    expect(get().missingTrackId).toBe(1);
  });

  it('stops with one sentence when the missing file\'s folder cannot be reached, instead of running through the queue', async () => {
    const { get, store, engine, bridge, shell } = await createPlayerHarness();
    // The library answers that the folder itself is out of reach, which makes the store stop
    // rather than try four more files that would probably fail the same way.
    bridge.markAnswer = (paths) => paths.map((path) => ({ path, state: 'unreachable', folder: '/music/Artist/Album' }));
    engine.failNextPlay(FILE_GONE);
    // Collects each message the store passes through, since a look at the end would miss one shown
    // for a moment and then replaced.
    const shown = new Set<string | null>();
    const unsubscribe = store.subscribe((state) => shown.add(state.playbackError));
    // The start itself does not fail: the sentence about the folder is the only one.
    await expect(get().playQueue(makeTracks(5), 0)).resolves.toBeUndefined();
    engine.emit({ error: FILE_GONE, playing: false });
    // Well past the 350 ms delay, so a skip that was still scheduled would show up as a second
    // play.
    await vi.advanceTimersByTimeAsync(2000);
    unsubscribe();
    const sentence = 'The folder /music/Artist/Album cannot be reached. Is its drive connected?';
    expect(playedIds(engine)).toEqual([1]);
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(get()).toMatchObject({ index: 0, isPlaying: false, playbackError: sentence, missingTrackId: 1 });
    expect(shell.toasts).toEqual([sentence]);
    // Not even for a moment does the transport say the file is gone.
    expect([...shown]).not.toContain(FILE_GONE);
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    engine.emit({ currentTime: 0 }); // a later state of the stopped engine keeps the reason shown
    expect(get().playbackError).toBe(sentence);
  });

  it('moves past files missing one by one, naming the first as gone and recording a play only for the track that sounds', async () => {
    const { get, engine, bridge, shell } = await createPlayerHarness();
    engine.failNextPlay(FILE_GONE);
    await expect(get().playQueue(makeTracks(3), 0)).resolves.toBeUndefined();
    // Armed before the delay runs out, so that it hits the play of track 2.
    engine.failNextPlay(FILE_GONE);
    await vi.advanceTimersByTimeAsync(350);
    // The first 350 ms start track 2, which fails as well; the second 350 ms start track 3, which
    // loads.
    await vi.advanceTimersByTimeAsync(350);
    expect(playedIds(engine)).toEqual([1, 2, 3]);
    expect(shell.toasts).toEqual([FILE_GONE]);
    // Each missing file gets its own request with one path, while the toast above appears once for
    // the whole run.
    expect(bridge.requestsOf('markTracksMissing').map(([paths]) => paths)).toEqual(makeTracks(2).map((track) => [track.path]));
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    engine.emit({ currentTime: 0.5 });
    expect(bridge.requestsOf('recordPlay')).toEqual([[3]]);
    expect(bridge.requestsOf('recordSkip')).toEqual([]);
  });

  it('shows the skip message until the next engine state', async () => {
    const { get, engine } = await failingQueue('normal', 3);
    // This play resolves without emitting a state, so nothing replaces the skip message and it can
    // be read.
    engine.play = async () => undefined; // the next track is still loading
    await vi.advanceTimersByTimeAsync(350);
    expect(get().playbackError).toBe('Skipped Artist - Track 1: Decode failed');
  });

  it.each([
    ['normal', false],
    ['repeat-all', true],
  ] as const)('at the last entry in %s advances: %s', async (mode, advances) => {
    // Starts at index 2 of 3. Repeat-all wraps round to index 0, while normal has nowhere to go
    // and stays on the failed entry.
    const { get, engine } = await failingQueue(mode, 3, 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(playedIds(engine)).toEqual(advances ? [3, 1] : [3]);
    expect(get().index).toBe(advances ? 0 : 2);
  });

  it.each(['normal', 'repeat-all', 'repeat-one', 'shuffle'] as const)('stops after one full round of failures in %s', async (mode) => {
    const { get, engine } = await createPlayerHarness();
    get().setMode(mode);
    // Keeps the fake's own play, bound to the engine, because the replacement below calls it after
    // arming a failure for that id.
    const fail = engine.play.bind(engine);
    engine.play = (src, id, start) => {
      engine.failNextPlay(`Cannot decode ${id}`);
      return fail(src, id, start);
    };
    await get().playQueue(makeTracks(4), 0).catch(() => undefined);
    // Four delays of 350 ms need far less than a minute, so a queue that kept circling would have
    // shown extra plays by now.
    await vi.advanceTimersByTimeAsync(60_000);
    const played = playedIds(engine);
    // Four plays with four different ids: each entry is tried once and none twice, in repeat-one
    // and shuffle too.
    expect(new Set(played).size).toBe(played.length);
    expect(played).toHaveLength(4);
    expect(get().isPlaying).toBe(false);
    expect(get().playbackError).toMatch(/^Cannot decode/);
  });

  it('gives a later failure a full round again once a track has played', async () => {
    const { get, engine } = await createPlayerHarness();
    get().setMode('repeat-all');
    await get().playQueue(makeTracks(2), 0);
    // A state that really plays ends the run of failures. Without that, the second failure below
    // would complete a round of two and stop the queue instead of returning to index 0.
    engine.emit({ currentTime: 1, duration: 200, playing: true });
    engine.emit({ error: 'Network lost', playing: false });
    await vi.advanceTimersByTimeAsync(350);
    expect(get().index).toBe(1);
    engine.emit({ currentTime: 1, duration: 200, playing: true });
    engine.emit({ error: 'Network lost', playing: false });
    await vi.advanceTimersByTimeAsync(350);
    expect(get().index).toBe(0);
  });

  it('stops instead of advancing when the queue was edited meanwhile', async () => {
    const { get, engine } = await failingQueue('normal', 3);
    // The edit falls inside the 350 ms wait, when the index the skip was planned from no longer
    // describes the same queue.
    get().moveQueuedTrack(0, 2);
    // Clears the failed start from the record, so the empty list of plays below speaks for the
    // time after the edit.
    engine.calls.length = 0;
    await vi.advanceTimersByTimeAsync(350);
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(playedIds(engine)).toEqual([]);
  });

  it('is cancelled by the user choosing another track', async () => {
    const { get, engine } = await failingQueue('normal', 3);
    // The choice is made while the skip is pending. A second later the plays are still 1 and 3, so
    // the old timer added nothing.
    await get().playQueue(makeTracks(3), 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(playedIds(engine)).toEqual([1, 3]);
  });
});

describe('scrobbles', () => {
  // The mark is half the length, but at most 240 s: 200 s gives 100, while 600 s would give 300
  // and is held to 240.
  it.each([[200, 100], [600, 240]])('a %s s track is scrobbled once at %s s', async (duration, at) => {
    const { get, engine, bridge } = await createPlayerHarness({ lastfmEnabled: true });
    // The clock holds half a second too much on purpose: the scrobble carries whole seconds, so
    // 1700000000500 ms becomes 1700000000.
    vi.setSystemTime(1_700_000_000_500);
    await get().playQueue([makeTrack(1, { duration })]);
    engine.emit({ currentTime: at - 0.1, duration });
    expect(bridge.requestsOf('lastfmScrobble')).toEqual([]);
    engine.emit({ currentTime: at });
    // A later state past the same mark must not send a second scrobble.
    engine.emit({ currentTime: at + 1 });
    expect(bridge.requestsOf('lastfmScrobble')).toEqual([[expect.objectContaining({ title: 'Track 1', duration }), 1_700_000_000]]);
  });

  it('never scrobbles a 30 s track, nor with scrobbling off', async () => {
    const { get, engine, bridge } = await createPlayerHarness({ lastfmEnabled: true });
    await get().playQueue([makeTrack(1, { duration: 30 })]);
    // 29 s is well past half of 30, so it is the track's length that rules the scrobble out, not
    // the position.
    engine.emit({ currentTime: 29 });
    const off = await createPlayerHarness();
    await off.get().playQueue([makeTrack(1)]);
    off.engine.emit({ currentTime: 150 });
    expect([...bridge.requestsOf('lastfmScrobble'), ...off.bridge.requestsOf('lastfmScrobble')]).toEqual([]);
  });

  it('tries a failed scrobble again on a later state', async () => {
    const { get, engine, bridge } = await createPlayerHarness({ lastfmEnabled: true });
    await get().playQueue([makeTrack(1)]);
    bridge.failing.add('lastfmScrobble');
    engine.emit({ currentTime: 100 });
    // Lets the refusal reach the store before the bridge works again; the next state past the mark
    // then sends the second request.
    await vi.advanceTimersByTimeAsync(0);
    bridge.failing.clear();
    engine.emit({ currentTime: 101 });
    expect(bridge.requestsOf('lastfmScrobble')).toHaveLength(2);
  });
});

describe('hand-off', () => {
  it('crossfades into the next entry once 4 s or less remain', async () => {
    const { get, engine } = await createPlayerHarness({ crossfadeMs: 4000 });
    await get().playQueue(makeTracks(3));
    // At 195.9 of 200 s there are 4.1 s left, just too many; at 196 exactly 4 s remain and the
    // next track starts.
    engine.emit({ currentTime: 195.9, duration: 200 });
    expect(playedIds(engine)).toEqual([1]);
    engine.emit({ currentTime: 196 });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1, 2]);
  });

  // Shuffle prepares nothing ahead. Exclusive output prepares the next entry even with 6000 ms of
  // crossfade set, and must not start it early.
  it.each([
    ['without crossfade', {}, 'normal', true],
    ['in shuffle', {}, 'shuffle', false],
    ['with exclusive output whatever the crossfade', { crossfadeMs: 6000 }, 'normal', true],
  ] as const)('prepares the next entry at 10 s %s: %s', async (_, settings, mode, prepares) => {
    const { get, engine } = await createPlayerHarness(settings);
    engine.exclusive = { active: 'crossfadeMs' in settings, negotiated: null, fallbackReason: null };
    get().setMode(mode);
    await get().playQueue(makeTracks(3));
    engine.emit({ currentTime: 189.9, duration: 200 });
    // 190 of 200 s is the first state with 10 s left. The state at 191 must not prepare the entry
    // again, so one call is expected in all.
    engine.emit({ currentTime: 190 });
    engine.emit({ currentTime: 191 });
    expect(engine.callsOf('prepareNext')).toEqual(prepares ? [[expect.stringContaining('02 Track 2'), 2, 0]] : []);
    expect(playedIds(engine)).toEqual([1]);
  });

  it('neither prepares nor crossfades a track that is to stop, and stops at its end', async () => {
    const { get, engine } = await createPlayerHarness({ crossfadeMs: 4000 });
    await get().playQueue(makeTracks(3));
    get().setStopAfterCurrent(true);
    // Two seconds before the end is inside the 4 s crossfade, so without the stop flag track 2
    // would start here.
    engine.emit({ currentTime: 198, duration: 200 });
    engine.emit({ currentTime: 200, ended: true, playing: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1]);
    expect(engine.callsOf('stop')).toHaveLength(1);
    // The flag serves one stop and is cleared with it, so the next track played does not stop as
    // well.
    expect(get().stopAfterCurrent).toBe(false);
  });
});

describe('ends of tracks', () => {
  it('moves on once per end and replays in repeat-one without a new play record', async () => {
    const { get, engine, bridge, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(2));
    engine.emit({ currentTime: 1, duration: 200 });
    engine.emit({ currentTime: 200, duration: 200, ended: true, playing: false });
    // Repeats the end already reported. Acting on it twice would run past track 2.
    engine.emit({ ended: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1, 2]);
    engine.emit({ currentTime: 1 });
    get().setMode('repeat-one');
    engine.emit({ currentTime: 200, ended: true, playing: false });
    // Repeat-one plays id 2 again, yet the play records and the visual memory below hold it once.
    expect(playedIds(engine)).toEqual([1, 2, 2]);
    expect(bridge.requestsOf('recordPlay')).toEqual([[1], [2]]);
    expect(shell.visualMemory.filter((entry) => entry.kind === 'play').map((entry) => entry.trackId)).toEqual([1, 2]);
  });

  it('moves on at the end of a CUE entry although the file plays on', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([makeTrack(-1, { cueStart: 0, cueEnd: 312.5 }), makeTrack(-2, { cueStart: 312.5, cueEnd: 600 })]);
    // 312.45 is still inside the entry, while 312.46 already counts as its end, slightly before
    // 312.5. The state at 312.5 belongs to the same end and must not move the queue again.
    engine.emit({ currentTime: 312.45, playing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([-1]);
    engine.emit({ currentTime: 312.46 });
    engine.emit({ currentTime: 312.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([-1, -2]);
  });
});

describe('sleep timer', () => {
  it('stops nothing while paused and stops at the first playing state after its time', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(2));
    get().setSleepTimerMinutes(1);
    engine.pause();
    // The minute runs out during the pause. The paused state at 10 s stops nothing, and the first
    // playing state afterwards stops once and clears the timer.
    vi.advanceTimersByTime(61_000);
    engine.emit({ currentTime: 10 });
    expect(engine.callsOf('stop')).toEqual([]);
    engine.emit({ playing: true, currentTime: 11 });
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(get().sleepTimerEndsAt).toBeNull();
  });

  // Minutes are cut to whole ones and held to 480. 0.9 becomes 0, which sets no timer, and 90.7
  // becomes 90.
  it.each([[0.9, null], [90.7, 90], [1000, 480]])('%s minutes set %s', async (minutes, expected) => {
    const { get } = await createPlayerHarness();
    vi.setSystemTime(1_000_000);
    get().setSleepTimerMinutes(minutes);
    expect(get().sleepTimerEndsAt).toBe(expected === null ? null : 1_000_000 + expected * 60_000);
  });
});

describe('the fine position', () => {
  // The third value picks the queue to build, the fourth the engine state to emit, and the last
  // whether fine positions are then wanted.
  type Case = [string, { crossfadeMs?: number }, 'queue' | 'last' | 'cue' | 'off-cue' | 'sleep', { currentTime: number; playing?: boolean }, boolean];
  // In a 200 s track the next entry is prepared at 190, so 189 is close, 185 is not, and 191 is
  // past it. With a 4 s crossfade the moment moves to 196, which makes 194.8 close and 190 too
  // early.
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
    // Before any queue plays there is no moment to catch, so fine positions are not asked for.
    expect(engine.finePositionNeeded()).toBe(false);
    if (road === 'cue') await get().playQueue([makeTrack(-1, { cueStart: 0, cueEnd: 312.5 }), makeTrack(-2, { cueStart: 312.5, cueEnd: 600 })]);
    else if (road === 'off-cue') await get().playQueue([makeTrack(-2, { cueStart: 312.7, cueEnd: 600 })]);
    else await get().playQueue(makeTracks(3), road === 'last' ? 2 : 0);
    if (road === 'sleep') {
      get().setSleepTimerMinutes(1);
      // Leaves one second of the one-minute timer, so its end is near although the track itself is
      // only at 50 s.
      vi.advanceTimersByTime(59_000);
    }
    // The case's own fields are spread last, so its playing: false overrides the true before it.
    // Both CUE roads end in 'cue' and get the 600 s file.
    engine.emit({ duration: road.endsWith('cue') ? 600 : 200, playing: true, ...at });
    expect(engine.finePositionNeeded()).toBe(fine);
    // Pausing ends the need in each case, including those where it was just asked for.
    engine.emit({ playing: false });
    expect(engine.finePositionNeeded()).toBe(false);
  });
});

describe('playback snapshots', () => {
  it('reports on a new bucket, a volume step or a seek, not on every tick', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    engine.emit({ currentTime: 0, duration: 200 });
    // Taken after the first state, so the counts below measure only the reports that follow.
    const count = shell.snapshots.length;
    // Moves the clock and the position separately. When both advance alike it is plain playing; a
    // position that jumps further than the time passed is a seek.
    const tick = (ms: number, currentTime: number) => {
      vi.advanceTimersByTime(ms);
      engine.emit({ currentTime });
    };
    // Positions 1 and 4.9 fall in the bucket already reported, so neither adds a snapshot.
    tick(1000, 1);
    tick(3900, 4.9);
    expect(shell.snapshots).toHaveLength(count);
    get().setVolume(0.77);
    tick(25, 4.925);
    expect(shell.snapshots).toHaveLength(count + 1);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: true, title: 'Track 1', trackId: 1, volume: 0.77 });
    // Position 5 opens a new bucket and is reported although only 75 ms have passed since the
    // volume report.
    tick(75, 5);
    expect(shell.snapshots).toHaveLength(count + 2);
    // A seek within the bucket, playing and then paused.
    tick(0, 7);
    expect(shell.snapshots.at(-1)).toMatchObject({ position: 7 });
    engine.emit({ playing: false });
    // Two seconds pass while paused with the position unmoved. The count taken next is the base
    // for the seek.
    tick(2000, 7);
    const paused = shell.snapshots.length;
    // A jump from 7 to 8.5 stays within the bucket and playback is paused, so the seek alone must
    // cause the one new report.
    tick(100, 8.5);
    expect(shell.snapshots).toHaveLength(paused + 1);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, position: 8.5 });
  });

  it('reports a stop as stopped, and a pause as not', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    engine.emit({ playing: false });
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, stopped: false });
    // Both states say playing: false; the stopped field alone tells a stop from a pause.
    engine.emit({ playing: false, currentTime: 0, stopped: true });
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, stopped: true, position: 0 });
  });
});
