/*
 * Runs the player against a test engine whose plays can be made to fail, and checks what the error
 * rule does next: go on after a short wait, mark a gone file missing, pass over an unreachable
 * folder, or stop. Each test starts a queue, lets a failure come in as a refused play or an
 * emitted error state, and then advances a fake clock past the wait. Results are read from the
 * store's index and message, the ids the engine was asked to play, the shell's toasts and the
 * requests that reached the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueMode } from '../../../shared/playback/playback-controls.js';
import type { ScanProgress } from '../../../shared/records/track.js';
import { FILE_GONE } from '../../audio/decks/source-failure.js';
import { createPlayerHarness, playedIds } from '../test-support/player-harness.js';
import { makeTracks } from '../test-support/tracks.js';

beforeEach(() => {
  // Installed before a test builds its player, so that the 350 ms wait runs on the fake clock and
  // passes only when a test advances it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('playback errors', () => {
  // Sets the mode before the start, because the rule reads it when the error arrives. A rejected
  // start is swallowed, and the harness comes back with the wait still pending, as no fake time
  // has passed.
  async function failingQueue(mode: QueueMode, length: number, start = 0) {
    const harness = await createPlayerHarness();
    harness.get().setMode(mode);
    harness.engine.failNextPlay('Decode failed');
    await harness.get().playQueue(makeTracks(length), start).catch(() => undefined);
    return harness;
  }

  it('skips a failing track after 350 ms with the message', async () => {
    const { get, engine, bridge } = await failingQueue('normal', 3);
    // Stopping at 349 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(349);
    expect(get().index).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(get().index).toBe(1);
    expect(playedIds(engine)).toEqual([1, 2]);
    expect(get().playbackError).toBeNull(); // the new track loaded
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    // 0.4 lies past the entry's start at 0, which is what noteSounding waits for before it records
    // the play owed since the skip.
    engine.emit({ currentTime: 0.4 });
    expect(bridge.requestsOf('recordPlay')).toEqual([[2]]); // once it sounds; the failed start counts nothing
  });

  it('marks a library track whose file is gone as missing, once, and moves on from it in a queue of two', async () => {
    const { get, engine, bridge } = await createPlayerHarness();
    // One failure reaches the rule twice, as the refused play and as the error state below. It has
    // to count once: in a queue of two, a streak of 2 would already be a full round.
    engine.failNextPlay(FILE_GONE);
    await get().playQueue(makeTracks(2), 0).catch(() => undefined);
    engine.emit({ error: FILE_GONE, playing: false }); // the element's error event after the refused play
    // Named once its folder is known to be there.
    await vi.advanceTimersByTimeAsync(0);
    expect(get().playbackError).toBe(FILE_GONE);
    await vi.advanceTimersByTimeAsync(350);
    expect(get().index).toBe(1);
    expect(playedIds(engine)).toEqual([1, 2]);
    // The nesting reads as one request, with one argument, which is a list of one path.
    expect(bridge.requestsOf('markTracksMissing')).toEqual([[[makeTracks(2)[0]!.path]]]);
    expect(get().missingMark).toEqual({ trackId: 1 });
  });

  // In both rows the answer gives no reason to mark the row, by an empty list or by a file that is
  // present, yet the start has still failed, so the queue must move on all the same.
  it.each([
    ['a scan found it at a new path', () => []],
    ['its file is there after all', (paths: string[]) => paths.map((path) => ({ path, state: 'present' as const }))],
  ])('moves on from a gone file without marking its row missing where %s', async (_, markAnswer) => {
    const { get, engine, bridge } = await createPlayerHarness();
    bridge.markAnswer = markAnswer;
    engine.failNextPlay(FILE_GONE);
    await get().playQueue(makeTracks(2), 0).catch(() => undefined);
    engine.emit({ error: FILE_GONE, playing: false });
    await vi.advanceTimersByTimeAsync(350);
    expect(get().index).toBe(1);
    expect(get().missingMark).toBeNull();
  });

  it('stops with one sentence when the missing file\'s folder cannot be reached, instead of running through the queue', async () => {
    const { get, store, engine, bridge, shell } = await createPlayerHarness();
    // The other four entries lie in this folder too, so indexOutside finds nowhere to go and the
    // player stops.
    bridge.markAnswer = (paths) => paths.map((path) => ({ path, state: 'unreachable', folder: '/music/Artist/Album' }));
    engine.failNextPlay(FILE_GONE);
    // Collects each message the store passes through, from before the start, so one shown only
    // briefly is caught as well.
    const shown = new Set<string | null>();
    const unsubscribe = store.subscribe((state) => shown.add(state.playbackError));
    // The start itself does not fail: the sentence about the folder is the only one.
    await expect(get().playQueue(makeTracks(5), 0)).resolves.toBeUndefined();
    engine.emit({ error: FILE_GONE, playing: false });
    // Well beyond the 350 ms wait, so an advance scheduled by mistake would show up in the played
    // ids.
    await vi.advanceTimersByTimeAsync(2000);
    unsubscribe();
    const sentence = 'The folder /music/Artist/Album cannot be reached. Is its drive connected?';
    expect(playedIds(engine)).toEqual([1]);
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(get()).toMatchObject({ index: 0, isPlaying: false, playbackError: sentence, missingMark: { trackId: 1 } });
    expect(shell.toasts).toEqual([sentence]);
    // Not even for a moment does the transport say the file is gone.
    expect([...shown]).not.toContain(FILE_GONE);
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    engine.emit({ currentTime: 0 }); // a later state of the stopped engine keeps the reason shown
    expect(get().playbackError).toBe(sentence);
  });

  // A complete scan, 3 of 3, which each row below changes in one respect. A cancelled scan also
  // reports done, and only its count of 1 out of 3 tells it apart.
  const done = { scanned: 3, total: 3, current: '', done: true, startedAt: 1, parsed: 3, skipped: 0 };
  it.each<[string, Partial<ScanProgress>, boolean]>([
    ['a finished scan of a root holding it', { roots: ['/music'] }, true],
    ['a finished scan of the folder itself', { roots: ['/music/Artist/Album'] }, true],
    ['a scan still running', { roots: ['/music'], done: false }, false],
    ['a scan cancelled before its end', { roots: ['/music'], scanned: 1 }, false],
    ['a scan that could not read it again', { roots: ['/music'], unreadRoots: ['/music'] }, false],
    ['a scan of another root', { roots: ['/podcasts'] }, false],
  ])('after stopping on a folder out of reach, %s clears its sentence: %s', async (_case, record, clears) => {
    const { get, engine, bridge } = await createPlayerHarness();
    bridge.markAnswer = (paths) => paths.map((path) => ({ path, state: 'unreachable', folder: '/music/Artist/Album' }));
    engine.failNextPlay(FILE_GONE);
    await get().playQueue(makeTracks(3), 0);
    engine.emit({ error: FILE_GONE, playing: false });
    await vi.advanceTimersByTimeAsync(2000);
    const sentence = 'The folder /music/Artist/Album cannot be reached. Is its drive connected?';
    expect(get().playbackError).toBe(sentence);
    get().noteScanProgress({ ...done, ...record });
    // A further engine state must neither bring back a cleared sentence nor wipe one that should
    // stay. Clearing it does not start playback again either.
    engine.emit({ currentTime: 0 });
    expect(get().playbackError).toBe(clears ? null : sentence);
    expect(get()).toMatchObject({ index: 0, isPlaying: false });
  });

  // The columns are mode, start index and played ids. From index 1, entry 3 is inside the folder
  // and passed over, so entry 4 plays. From index 4, the next step is past the end: repeat-all
  // wraps to entry 1, while normal finds nothing and stops.
  it.each<[string, QueueMode, number, number[]]>([
    ['goes on at once with the next entry on another drive', 'normal', 1, [2, 4]],
    ['goes round to an entry on another drive before it when the queue repeats', 'repeat-all', 4, [5, 1]],
    ['stops when every entry elsewhere lies before it and the queue does not repeat', 'normal', 4, [5]],
  ])('when a file\'s drive is away, %s', async (_case, mode, start, played) => {
    const { get, engine, bridge, shell } = await createPlayerHarness();
    get().setMode(mode);
    const folder = '/media/me/STICK/Music';
    bridge.markAnswer = (paths) => paths.map((path) => ({ path, state: 'unreachable', folder }));
    engine.failNextPlay(FILE_GONE);
    // Entries 2, 3 and 5 lie on the drive that is away; 1 and 4 elsewhere.
    const queue = makeTracks(5, (id) => (id === 1 || id === 4 ? {} : { path: `${folder}/Album/0${id}.flac` }));
    await get().playQueue(queue, start).catch(() => undefined);
    engine.emit({ error: FILE_GONE, playing: false });
    await vi.advanceTimersByTimeAsync(2000);
    const sentence = 'The folder /media/me/STICK/Music cannot be reached. Is its drive connected?';
    expect(playedIds(engine)).toEqual(played);
    expect(shell.toasts).toEqual([sentence]);
    expect(get().queue).toHaveLength(5);
    // Ids count from 1 and indexes from 0, so playing entry 4 means index 3. With nowhere to go,
    // the index stays on the failed entry.
    expect(get().index).toBe(played.length > 1 ? played[1]! - 1 : start);
    expect(engine.callsOf('stop')).toHaveLength(played.length > 1 ? 0 : 1);
  });

  it('moves past files missing one by one, naming the first as gone and recording a play only for the track that sounds', async () => {
    const { get, engine, bridge, shell } = await createPlayerHarness();
    engine.failNextPlay(FILE_GONE);
    await expect(get().playQueue(makeTracks(3), 0)).resolves.toBeUndefined();
    // Armed before the first wait ends, so the start of track 2 fails too; track 3 then plays
    // after the second wait.
    engine.failNextPlay(FILE_GONE);
    await vi.advanceTimersByTimeAsync(350);
    await vi.advanceTimersByTimeAsync(350);
    expect(playedIds(engine)).toEqual([1, 2, 3]);
    expect(shell.toasts).toEqual([FILE_GONE]);
    expect(bridge.requestsOf('markTracksMissing').map(([paths]) => paths)).toEqual(makeTracks(2).map((track) => [track.path]));
    expect(bridge.requestsOf('recordPlay')).toEqual([]);
    engine.emit({ currentTime: 0.5 });
    expect(bridge.requestsOf('recordPlay')).toEqual([[3]]);
    expect(bridge.requestsOf('recordSkip')).toEqual([]);
  });

  it('shows the skip message until the next engine state', async () => {
    const { get, engine } = await failingQueue('normal', 3);
    engine.play = async () => undefined; // the next track is still loading
    await vi.advanceTimersByTimeAsync(350);
    expect(get().playbackError).toBe('Skipped Artist - Track 1: Decode failed');
  });

  // Starts at index 2, the last of three. The step to index 3 finds no entry in normal mode and
  // wraps to 0 in repeat-all.
  it.each([
    ['normal', false],
    ['repeat-all', true],
  ] as const)('at the last entry in %s advances: %s', async (mode, advances) => {
    const { get, engine } = await failingQueue(mode, 3, 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(playedIds(engine)).toEqual(advances ? [3, 1] : [3]);
    expect(get().index).toBe(advances ? 0 : 2);
  });

  it.each(['normal', 'repeat-all', 'repeat-one', 'shuffle'] as const)('stops after one full round of failures in %s', async (mode) => {
    const { get, engine } = await createPlayerHarness();
    get().setMode(mode);
    // Keeps the real play before it is replaced; the wrapper arms a new failure ahead of each
    // call, so no start succeeds.
    const fail = engine.play.bind(engine);
    engine.play = (src, id, start) => {
      engine.failNextPlay(`Cannot decode ${id}`);
      return fail(src, id, start);
    };
    await get().playQueue(makeTracks(4), 0).catch(() => undefined);
    // Room for about 170 waits of 350 ms, so a queue that never gave up would play far more than
    // four entries.
    await vi.advanceTimersByTimeAsync(60_000);
    const played = playedIds(engine);
    // Shuffle has no fixed order, so the check is that no id repeats and that four were tried.
    expect(new Set(played).size).toBe(played.length);
    expect(played).toHaveLength(4);
    expect(get().isPlaying).toBe(false);
    expect(get().playbackError).toMatch(/^Cannot decode/);
  });

  it('gives a later failure a full round again once a track has played', async () => {
    const { get, engine } = await createPlayerHarness();
    get().setMode('repeat-all');
    await get().playQueue(makeTracks(2), 0);
    // A playing state before each failure has to end the streak. Were the first failure still
    // counted, the second would complete a round of two and the index would stay at 1.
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
    // The index is part of the error key, so once the failed entry has moved, advanceAfterError no
    // longer matches the key it was scheduled with and stops.
    get().moveQueuedTrack(0, 2);
    // Drops the earlier calls, so the checks below see only what the end of the wait does.
    engine.calls.length = 0;
    await vi.advanceTimersByTimeAsync(350);
    expect(engine.callsOf('stop')).toHaveLength(1);
    expect(playedIds(engine)).toEqual([]);
  });

  it('is cancelled by the user choosing another track', async () => {
    const { get, engine } = await failingQueue('normal', 3);
    await get().playQueue(makeTracks(3), 2);
    // Long enough for the old wait to have fired; track 2 missing from the ids shows that it was
    // cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(playedIds(engine)).toEqual([1, 3]);
  });
});
