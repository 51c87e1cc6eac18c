/*
 * Plays short scenes through the player store and checks what the playback rules make of them. A
 * case builds a harness, queues tracks and emits engine states by hand; the outcome is read from
 * the store, the engine's recorded calls, the shell's toasts and snapshots, and the bridge's
 * requests. An emit names just the fields that matter at that moment, so the order of the emits is
 * the scenario. Starting a track is asynchronous, which is why many cases let pending promises
 * settle before they count plays. Time comes from a fake clock that stands still until a case
 * moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHarness, playedIds } from '../test-support/player-harness.js';
import { makeTrack, makeTracks } from '../test-support/tracks.js';
import { OUTPUT_BACK, OUTPUT_LOST, OUTPUT_UNREACHABLE } from './output-loss.js';

// The fake timers replace Date as well, so setting the system time and advancing the timers act on
// one clock. The sleep timer and snapshot cases depend on that.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Restored after each case, so a clock that was set back or advanced does not carry over into
  // the next one.
  vi.useRealTimers();
});

/** An entry of the CUE sheet of one live album's file. */
const entryOfLive = (id: number, cueStart: number, cueEnd: number) => makeTrack(id, { path: '/music/Live/live.flac', cueStart, cueEnd, duration: cueEnd - cueStart });

describe('mirror', () => {
  // The engine counts in seconds of the whole file, the store in seconds of the entry. With a span
  // of 100 to 312.5, file position 130 shows as 30, and the length is 212.5 because the entry
  // stores none; the file's own 2000 s must not appear.
  it('keeps positions within a CUE entry and its length from the cue span', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([makeTrack(-1, { cueStart: 100, cueEnd: 312.5, duration: null })]);
    expect(engine.callsOf('play')[0]![2]).toBe(100);
    engine.emit({ currentTime: 130, duration: 2000 });
    expect(get()).toMatchObject({ currentTime: 30, duration: 212.5 });
    get().seek(50);
    // Seeking converts the other way: 50 s into the entry is 100 + 50 = 150 in the file.
    expect(engine.callsOf('seek')).toEqual([[150]]);
  });
});

describe('a change of track', () => {
  // The two rows reach the next track by different routes: an ended report makes the rules move on
  // by themselves, while the one in mid-track needs an explicit next().
  it.each([
    ['at the end of the one before', { currentTime: 200, duration: 200, ended: true, playing: false }],
    ['in the middle of the one before', { currentTime: 120, duration: 200 }],
  ])('reports the next track at its start, never at the position of the one left, %s', async (_case, left) => {
    const { get, engine, shell } = await createPlayerHarness();
    const play = engine.play;
    // The engine tells of the track it leaves once more before it holds the next one.
    engine.play = async (...args) => {
      // Emitted before the real play runs, so the engine still holds track 1 while the store's
      // current entry is already track 2. Taken at face value, this report would show the new
      // track at 200 or 120 s.
      engine.emit({ ended: false, playing: true });
      return play(...args);
    };
    await get().playQueue(makeTracks(2, () => ({ duration: 200 })));
    engine.emit({ currentTime: 120, duration: 200, playing: true });
    engine.emit(left);
    if (!('ended' in left)) await get().next();
    // vi.waitFor advances the fake timers itself while it polls, so it does not hang on the frozen
    // clock.
    await vi.waitFor(() => expect(engine.getState().trackId).toBe(2));
    const second = shell.snapshots.filter((snapshot) => snapshot.trackId === 2);
    // Without this check the next one would also pass with no snapshots at all, since two empty
    // lists are equal.
    expect(second.length).toBeGreaterThan(0);
    expect(second.map((snapshot) => snapshot.position)).toEqual(second.map(() => 0));
    expect(get()).toMatchObject({ currentTime: 0, duration: 200 });
  });
});

describe('lengths', () => {
  // A stored length gives way when it exceeds one and a half times the decoded one plus a second.
  // 200 against 190 stays, the limit being 286; 23.9 against 5.4 does not, the limit being 9.1. A
  // decoded length of 0 means not known yet and overrules nothing.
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

describe('scrobbles', () => {
  // The point is half the track, but at most 240 s in: 100 for a 200 s track, and 240 rather than
  // 300 for a 600 s one.
  it.each([[200, 100], [600, 240]])('a %s s track is scrobbled once at %s s', async (duration, at) => {
    const { get, engine, bridge } = await createPlayerHarness({ lastfmEnabled: true });
    // The extra half second shows that the start time is sent in whole seconds, cut and not
    // rounded up: 1_700_000_000_500 ms becomes 1_700_000_000.
    vi.setSystemTime(1_700_000_000_500);
    await get().playQueue([makeTrack(1, { duration })]);
    engine.emit({ currentTime: at - 0.1, duration });
    expect(bridge.requestsOf('lastfmScrobble')).toEqual([]);
    engine.emit({ currentTime: at });
    // A second report past the point, which must not send the same play again.
    engine.emit({ currentTime: at + 1 });
    expect(bridge.requestsOf('lastfmScrobble')).toEqual([[expect.objectContaining({ title: 'Track 1', duration }), 1_700_000_000]]);
  });

  // 29 s is well past half of the 30 s track, so it is the length that rules it out. The second
  // harness leaves scrobbling off and goes beyond the 100 s at which the retry case below sends
  // its request.
  it('never scrobbles a 30 s track, nor with scrobbling off', async () => {
    const { get, engine, bridge } = await createPlayerHarness({ lastfmEnabled: true });
    await get().playQueue([makeTrack(1, { duration: 30 })]);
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
    // Lets the rejected request settle first; the next report can only try again once the failure
    // is known.
    await vi.advanceTimersByTimeAsync(0);
    bridge.failing.clear();
    engine.emit({ currentTime: 101 });
    // A request that fails is recorded too, so the two are the failed one and its repeat.
    expect(bridge.requestsOf('lastfmScrobble')).toHaveLength(2);
  });
});

describe('an output device that went away', () => {
  it('is told on screen and in a notice, and once the track plays again that it does', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(2));
    engine.emit({ currentTime: 95, duration: 200, playing: true });
    engine.emit({ playing: false, outputLost: true });
    // The same loss reported again: the rule remembers what it has told, so one toast is expected,
    // not two.
    engine.emit({ playing: false, outputLost: true });
    // The engine reports no error of its own here. The sentence is held by the rules and stays on
    // screen until a report says the track is playing.
    expect(get()).toMatchObject({ isPlaying: false, playbackError: OUTPUT_LOST, current: { id: 1 } });
    expect(shell.toasts).toEqual([OUTPUT_LOST]);
    engine.emit({ playing: true, outputLost: false });
    expect(get().playbackError).toBeNull();
    expect(shell.toasts).toEqual([OUTPUT_LOST, OUTPUT_BACK]);
    // not an error of the track's: the queue does not move on
    await vi.advanceTimersByTimeAsync(1000);
    expect(playedIds(engine)).toEqual([1]);
  });

  // Both flags are set in the later reports, and the unreachable one wins. Its sentence differs
  // from the one already told, so it gets its own toast, while its repeat gets none. However many
  // sentences were told, the return of the sound is announced once.
  it('says that no output can be reached when a play found none, and still that the sound is back once it plays', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(2));
    engine.emit({ currentTime: 95, duration: 200, playing: true });
    engine.emit({ playing: false, outputLost: true });
    engine.emit({ playing: false, outputLost: true, outputUnreachable: true });
    engine.emit({ playing: false, outputLost: true, outputUnreachable: true });
    expect(get()).toMatchObject({ isPlaying: false, playbackError: OUTPUT_UNREACHABLE, current: { id: 1 } });
    expect(shell.toasts).toEqual([OUTPUT_LOST, OUTPUT_UNREACHABLE]);
    engine.emit({ playing: true, outputLost: false, outputUnreachable: false });
    expect(get().playbackError).toBeNull();
    expect(shell.toasts).toEqual([OUTPUT_LOST, OUTPUT_UNREACHABLE, OUTPUT_BACK]);
  });
});

describe('hand-off', () => {
  // At 195.9 there are 4.1 s left and nothing starts; at 196 exactly 4 s are left, and the limit
  // itself counts.
  it('crossfades into the next entry once 4 s or less remain', async () => {
    const { get, engine } = await createPlayerHarness({ crossfadeMs: 4000 });
    await get().playQueue(makeTracks(3));
    engine.emit({ currentTime: 195.9, duration: 200 });
    expect(playedIds(engine)).toEqual([1]);
    engine.emit({ currentTime: 196 });
    // The hand-off starts the next entry without waiting for it, so its play call is looked for
    // after the promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1, 2]);
  });

  // A 12 s fade would be longer than the entry it leads into. A third of 3 s is 1 s, so the start
  // falls at 199 and not at 188; at 198.9 there is still 1.1 s to go.
  it('crossfades into a 3 s entry over a third of it, not over the whole setting', async () => {
    const { get, engine } = await createPlayerHarness({ crossfadeMs: 12_000 });
    await get().playQueue(makeTracks(3, (id) => ({ duration: id === 2 ? 3 : 200 })));
    engine.emit({ currentTime: 198.9, duration: 200 });
    expect(playedIds(engine)).toEqual([1]);
    engine.emit({ currentTime: 199 });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1, 2]);
  });

  it.each([
    ['without crossfade', {}, 'normal', true, null],
    ['in shuffle', {}, 'shuffle', false, null],
    ['with exclusive output whatever the crossfade', { crossfadeMs: 6000 }, 'normal', true, null],
    ['with the gain it is to join at, by track', { replayGain: 'track' }, 'normal', true, -2],
    ['with the gain it is to join at, by album', { replayGain: 'album' }, 'normal', true, -5],
  ] as const)('prepares the next entry at 10 s %s: %s', async (_, settings, mode, prepares, gainDb) => {
    const { get, engine } = await createPlayerHarness(settings);
    // Exclusive output is switched on for just the row that has a crossfade. The rules then count
    // the crossfade as 0, so the entry is prepared and not started early.
    engine.exclusive = { active: 'crossfadeMs' in settings, negotiated: null, fallbackReason: null };
    get().setMode(mode);
    // Track gains differ by entry and album gains do not, so -2 can only be the second track's own
    // gain and -5 the album's.
    await get().playQueue(makeTracks(3, (id) => ({ replayGainTrackDb: -id, replayGainAlbumDb: -5 })));
    engine.emit({ currentTime: 189.9, duration: 200 });
    engine.emit({ currentTime: 190 });
    // Still inside the last 10 s: the key kept for this track and index prevents a second
    // preparation.
    engine.emit({ currentTime: 191 });
    expect(engine.callsOf('prepareNext')).toEqual(prepares ? [[expect.stringContaining('02 Track 2'), 2, 0, gainDb, []]] : []);
    expect(playedIds(engine)).toEqual([1]);
  });

  // The entry ends at 312.5, so the positions run through the last 10 s (305) and the last 4 s
  // (309), where preparing and fading would otherwise begin. At the border the engine is told to
  // continue as entry -2, with no new play.
  it.each([
    ['without crossfade', {}],
    ['with a 4 s crossfade', { crossfadeMs: 4000 }],
  ])('neither readies nor fades into the next CUE entry of the same file, which the file plays on into, %s', async (_case, settings) => {
    const { get, engine } = await createPlayerHarness(settings);
    await get().playQueue([entryOfLive(-1, 0, 312.5), entryOfLive(-2, 312.5, 600)]);
    for (const at of [302, 305, 309, 311, 312.4]) engine.emit({ currentTime: at, duration: 600, playing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.callsOf('prepareNext')).toEqual([]);
    expect(playedIds(engine)).toEqual([-1]);
    engine.emit({ currentTime: 312.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.callsOf('continueAs')).toEqual([[-2]]);
    expect(playedIds(engine)).toEqual([-1]);
  });

  it('readies a run of very short entries and the one after them together, each with its gain', async () => {
    const { get, engine } = await createPlayerHarness({ replayGain: 'track' });
    // Tracks 2 and 3 last 0.05 and 0.2 s, too short to ready the one after them while they sound.
    // So 3 and 4 go along with 2; the list ends at 4, the first long one, and 5 is left out.
    const lengths = [200, 0.05, 0.2, 200, 200];
    await get().playQueue(makeTracks(5, (id) => ({ duration: lengths[id - 1]!, replayGainTrackDb: -id })));
    engine.emit({ currentTime: 190, duration: 200 });
    engine.emit({ currentTime: 191 });
    expect(engine.callsOf('prepareNext')).toEqual([[expect.stringContaining('02 Track 2'), 2, 0, -2, [
      { src: expect.stringContaining('03 Track 3'), trackId: 3, replayGainDb: -3 },
      { src: expect.stringContaining('04 Track 4'), trackId: 4, replayGainDb: -4 },
    ]]]);
  });

  it('neither prepares nor crossfades a track that is to stop, and stops at its end', async () => {
    const { get, engine } = await createPlayerHarness({ crossfadeMs: 4000 });
    await get().playQueue(makeTracks(3));
    get().setStopAfterCurrent(true);
    // With 2 s left, both the preparing and the 4 s crossfade would be due; stop-after-current
    // takes the hand-off out altogether.
    engine.emit({ currentTime: 198, duration: 200 });
    engine.emit({ currentTime: 200, ended: true, playing: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1]);
    expect(engine.callsOf('stop')).toHaveLength(1);
    // The wish holds for one stop: stopping clears it, so the next track played runs on as usual.
    expect(get().stopAfterCurrent).toBe(false);
  });
});

describe('ends of tracks', () => {
  it('moves on once per end and replays in repeat-one without a new play record', async () => {
    const { get, engine, bridge, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(2));
    engine.emit({ currentTime: 1, duration: 200 });
    engine.emit({ currentTime: 200, duration: 200, ended: true, playing: false });
    // The engine may repeat its ended report before the next track has taken over; the queue must
    // still move by one entry, not two.
    engine.emit({ ended: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([1, 2]);
    engine.emit({ currentTime: 1 });
    get().setMode('repeat-one');
    engine.emit({ currentTime: 200, ended: true, playing: false });
    expect(playedIds(engine)).toEqual([1, 2, 2]);
    // Track 2 was played twice but is recorded once, as a repeat is not a new play; the visual
    // memory below follows the same rule.
    expect(bridge.requestsOf('recordPlay')).toEqual([[1], [2]]);
    expect(shell.visualMemory.filter((entry) => entry.kind === 'play').map((entry) => entry.trackId)).toEqual([1, 2]);
  });

  it('moves on at the end of a CUE entry although the file plays on', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([makeTrack(-1, { cueStart: 0, cueEnd: 312.5 }), makeTrack(-2, { cueStart: 312.5, cueEnd: 600 })]);
    // 0.05 s before the entry's end is too early, 0.04 s before it counts as the end. The report
    // at 312.5 then comes on top and must not move the queue again.
    engine.emit({ currentTime: 312.45, playing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([-1]);
    engine.emit({ currentTime: 312.46 });
    engine.emit({ currentTime: 312.5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([-1, -2]);
  });

  // The entry's end at 600.37 is also the file's end. At 591 about 9.4 s are left, so track 5 is
  // readied; 600.34 is closer to the end than the margin used for other CUE entries, yet nothing
  // is started, because a play call here would cut off the gapless join.
  it('leaves the end of an entry that ends with its file to the file, so the track readied after it follows gaplessly', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([entryOfLive(-4, 480.2, 600.37), makeTrack(5, { duration: 200 })]);
    engine.emit({ currentTime: 590, duration: 600.37, playing: true });
    engine.emit({ currentTime: 591 });
    expect(engine.callsOf('prepareNext').map((call) => call[1])).toEqual([5]);
    engine.emit({ currentTime: 600.34 });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([-4]);
  });

  it('lets the file play on into the next entry of the same file, as the next track, without seeking back to its start', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue([entryOfLive(-1, 0, 312.5), entryOfLive(-2, 312.5, 600)]);
    // the rules run about ten times a second, so the border is seen a little after it has passed
    engine.emit({ currentTime: 312.55, playing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual([-1]);
    expect(engine.callsOf('seek')).toEqual([]);
    expect(engine.callsOf('continueAs')).toEqual([[-2]]);
    // The store moves to the second entry with its own length, 600 - 312.5 = 287.5, and from then
    // on positions count from the new start: 330 in the file shows as 17.5.
    expect(get()).toMatchObject({ index: 1, current: { id: -2 }, duration: 287.5 });
    engine.emit({ currentTime: 330 });
    expect(get().currentTime).toBeCloseTo(17.5, 6);
  });

  // Playing on is right only when the next entry begins where this one ends. A gap from 312.5 to
  // 320, or the same entry once more, needs a real start at another place in the file.
  it.each([
    ['the next entry starts later in the file', [entryOfLive(-1, 0, 312.5), entryOfLive(-2, 320, 600)], 'normal', [-1, -2]],
    ['the entry plays again in repeat-one', [entryOfLive(-1, 0, 312.5), entryOfLive(-2, 312.5, 600)], 'repeat-one', [-1, -1]],
  ] as const)('starts the next track from its own start when %s', async (_case, queue, mode, played) => {
    const { get, engine } = await createPlayerHarness();
    get().setMode(mode);
    await get().playQueue([...queue]);
    engine.emit({ currentTime: 312.55, playing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(playedIds(engine)).toEqual(played);
    expect(engine.callsOf('continueAs')).toEqual([]);
  });
});

describe('sleep timer', () => {
  // The minute runs out during the pause, where there is nothing to stop. The timer stays due and
  // takes effect on the first report that says playing, then clears itself.
  it('stops nothing while paused and stops at the first playing state after its time', async () => {
    const { get, engine } = await createPlayerHarness();
    await get().playQueue(makeTracks(2));
    get().setSleepTimerMinutes(1);
    engine.pause();
    vi.advanceTimersByTime(61_000);
    engine.emit({ currentTime: 10 });
    expect(engine.callsOf('stop')).toEqual([]);
    engine.emit({ playing: true, currentTime: 11 });
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(get().sleepTimerEndsAt).toBeNull();
  });

  // Ends with a playing report, so the timer rule has already run once with the timer set before a
  // case changes the clock.
  async function playingWithTimer(minutes: number) {
    const harness = await createPlayerHarness();
    await harness.get().playQueue(makeTracks(2));
    harness.get().setSleepTimerMinutes(minutes);
    harness.engine.emit({ playing: true, currentTime: 1, duration: 7200 });
    return harness;
  }

  it('stops after its minutes when the clock is set back an hour while it runs', async () => {
    const { get, engine } = await playingWithTimer(30);
    vi.advanceTimersByTime(10 * 60_000);
    engine.emit({ playing: true, currentTime: 601 });
    vi.setSystemTime(Date.now() - 3_600_000);
    engine.emit({ playing: true, currentTime: 602 });
    // Ten of the thirty minutes are used, so twenty remain from the new time. An end time left as
    // it was would now lie eighty minutes ahead.
    expect(get().sleepTimerEndsAt).toBe(Date.now() + 20 * 60_000);
    vi.advanceTimersByTime(20 * 60_000 - 1000);
    engine.emit({ playing: true, currentTime: 1801 });
    expect(engine.callsOf('stop')).toEqual([]);
    vi.advanceTimersByTime(1000);
    engine.emit({ playing: true, currentTime: 1802 });
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(get().sleepTimerEndsAt).toBeNull();
  });

  // The new timer is chosen after the clock change but before any report. If the hour were taken
  // off it as well, its end would lie thirty minutes in the past and playback would stop at once.
  it('runs a timer chosen anew after the clock was set back for its whole minutes', async () => {
    const { get, engine } = await playingWithTimer(60);
    vi.setSystemTime(Date.now() - 3_600_000);
    get().setSleepTimerMinutes(30);
    engine.emit({ playing: true, currentTime: 2 });
    expect(get().sleepTimerEndsAt).toBe(Date.now() + 30 * 60_000);
    expect(engine.callsOf('stop')).toEqual([]);
  });

  // Minutes are cut to whole ones and capped at 480, eight hours. 0.9 comes down to 0, which sets
  // no timer.
  it.each([[0.9, null], [90.7, 90], [1000, 480]])('%s minutes set %s', async (minutes, expected) => {
    const { get } = await createPlayerHarness();
    vi.setSystemTime(1_000_000);
    get().setSleepTimerMinutes(minutes);
    expect(get().sleepTimerEndsAt).toBe(expected === null ? null : 1_000_000 + expected * 60_000);
  });
});

describe('playback snapshots', () => {
  // A paused engine may send nothing for a long time, so the store's own actions have to trigger
  // the snapshot; no emit follows either change here.
  it('reports a volume or rate changed while paused at once, with no report of the engine to carry it', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    engine.emit({ currentTime: 40, duration: 200, playing: false });
    get().setVolume(0.3);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, volume: 0.3 });
    await get().setPlaybackRate(1.25);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, rate: 1.25 });
  });

  it('reports on a new bucket, a volume step or a seek, not on every tick', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    engine.emit({ currentTime: 0, duration: 200 });
    // The sound flows: the first position that moves after the start is reported, once.
    const started = shell.snapshots.length;
    engine.emit({ currentTime: 0.01 });
    expect(shell.snapshots).toHaveLength(started + 1);
    const count = shell.snapshots.length;
    // Moves clock and position together. When both advance alike it is normal playing; a position
    // that moves further than the clock reads as a seek.
    const tick = (ms: number, currentTime: number) => {
      vi.advanceTimersByTime(ms);
      engine.emit({ currentTime });
    };
    tick(1000, 1);
    // 4.9 s is still in the first five-second bucket and the clock agrees with the position, so
    // neither tick is reported.
    tick(3900, 4.9);
    expect(shell.snapshots).toHaveLength(count);
    get().setVolume(0.77);
    tick(25, 4.925);
    expect(shell.snapshots).toHaveLength(count + 1);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: true, title: 'Track 1', trackId: 1, volume: 0.77 });
    // Reaching 5 opens the next bucket, which is the second report after the one for the volume.
    tick(75, 5);
    expect(shell.snapshots).toHaveLength(count + 2);
    // A seek within the bucket, playing and then paused.
    tick(0, 7);
    expect(shell.snapshots.at(-1)).toMatchObject({ position: 7 });
    engine.emit({ playing: false });
    tick(2000, 7);
    const paused = shell.snapshots.length;
    // 1.5 s of position in 0.1 s of clock is a seek. From 7 to 8.5 stays within one bucket, so it
    // is the jump that causes the report, even while paused.
    tick(100, 8.5);
    expect(shell.snapshots).toHaveLength(paused + 1);
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, position: 8.5 });
  });

  // Both states have isPlaying false, so the stopped flag is what lets the shell tell them apart;
  // a stop also puts the position back to 0.
  it('reports a stop as stopped, and a pause as not', async () => {
    const { get, engine, shell } = await createPlayerHarness();
    await get().playQueue(makeTracks(1));
    engine.emit({ playing: false });
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, stopped: false });
    engine.emit({ playing: false, currentTime: 0, stopped: true });
    expect(shell.snapshots.at(-1)).toMatchObject({ isPlaying: false, stopped: true, position: 0 });
  });
});
