/*
 * Drives the audio engine against a fixture of fake media elements, deck gains and an audio
 * context, and checks what reaches the elements, the gain ramps and the published state. The first
 * play lands on deck 0. Without a crossfade a new source replaces the old one on the active deck,
 * while a crossfade or a prepared hand-off moves playback to the other deck. Tests steer the order
 * of events by holding an element's play(), delivering metadata by hand and setting the context
 * time. Ramps are checked in seconds of context time, and clean-up in milliseconds of fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { engineFixture, flush, useFakeTimersPerTest } from './test-support/engine-fixture.js';

useFakeTimersPerTest();

describe('play', () => {
  it('hard-starts on the active deck with a clean state', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 7);
    expect(f.el(0).src).toBe('a.flac');
    expect(f.engine.getState()).toMatchObject({ src: 'a.flac', trackId: 7, playing: true, error: null, currentTime: 0 });
    expect(f.deckGain(0).target).toBe(1);
    expect(f.deckGain(1).target).toBe(0);
  });

  // No crossfade is set, so both plays go for the element of deck 0. The first play() is held
  // until the second request has come in. Its caller gets the interruption as a rejection, but the
  // state must keep error null, because by then it describes b.flac.
  it('lets only the newest of two quick plays reach the element and the state', async () => {
    const f = engineFixture();
    // Read only for its effect: the graph is made on demand, and the play mode has to be on the
    // element before the first play reaches it.
    void f.engine.ctx;
    f.el(0).playMode = 'manual';
    const first = f.engine.play('a.flac', 1);
    const second = f.engine.play('b.flac', 2);
    await flush();
    f.el(0).settlePlay();
    await expect(first).rejects.toThrow(/interrupted/);
    await second;
    expect(f.el(0).src).toBe('b.flac');
    expect(f.engine.getState()).toMatchObject({ src: 'b.flac', trackId: 2, error: null });
  });

  it('drops a play overtaken while the exclusive transport was answering', async () => {
    const f = engineFixture();
    // The transport's play replaces this no-op with its promise's resolver. Nothing is awaited
    // before `answer(true)`, so the engine has to ask the transport within the `play` call itself.
    // Were it asked later, `answer` would still do nothing here.
    let answer: (taken: boolean) => void = () => undefined;
    f.engine.setExternalTransport({
      play: () => new Promise<boolean>((resolve) => (answer = resolve)),
      pause() {}, resume() {}, stop() {}, seek() {}, prepareNext() {},
    });
    const first = f.engine.play('a.flac', 1);
    f.engine.setExternalTransport(null);
    const second = f.engine.play('b.flac', 2);
    // The transport accepts a.flac only after it has been taken away and b.flac has been
    // requested. This late yes must neither turn exclusive mode on nor put a.flac back into the
    // state.
    answer(true);
    await first;
    await second;
    expect(f.engine.getState()).toMatchObject({ src: 'b.flac', trackId: 2, error: null });
    expect(f.engine.getExclusiveInfo().active).toBe(false);
    expect(f.el(0).src).toBe('b.flac');
  });

  it('sets the refusal as the error and rejects', async () => {
    const f = engineFixture();
    void f.engine.ctx;
    f.el(0).playMode = 'reject';
    f.el(0).rejectWith = new Error('NotSupportedError: no supported source');
    await expect(f.engine.play('bad.xyz', 3)).rejects.toThrow('NotSupportedError');
    expect(f.engine.getState().error).toBe('NotSupportedError: no supported source');
    // An error without a message would leave the state with an empty error text, so the engine
    // falls back to a fixed one. The rejection is matched without a pattern because its own
    // message may be empty.
    f.el(0).rejectWith = new Error('');
    await expect(f.engine.play('bad2.xyz', 3)).rejects.toThrow();
    expect(f.engine.getState().error).toBe('Playback failed');
  });

  it('restarts nothing for the source the active deck holds: it only moves to the new start', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    // With the duration known, the start of 42 can be applied at once. The unchanged assignment
    // count then shows that the move was a seek within the loaded source and not a reload.
    f.el(0).loadMetadata(300);
    const assignments = f.el(0).srcAssignments;
    await f.engine.play('a.flac', 1, 42);
    expect(f.el(0).srcAssignments).toBe(assignments);
    expect(f.el(0).currentTime).toBe(42);
  });

  // A start cannot be applied before the element knows its duration, so it waits for the metadata.
  // The waiting start belongs to one source: 95 is reached for a.flac, but the 95 asked for b.flac
  // must not carry over to c.flac, which takes the same deck and begins at 0.
  it('applies a start given before the metadata once it arrives, unless the deck got another source', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1, 95);
    expect(f.el(0).currentTime).toBe(0);
    // while the deck loads, the position shown is already the start, not 0:00
    expect(f.engine.getState().currentTime).toBe(95);
    f.el(0).loadMetadata(240);
    expect(f.el(0).currentTime).toBe(95);

    await f.engine.play('b.flac', 2, 95);
    await f.engine.play('c.flac', 3);
    f.el(0).loadMetadata(240);
    expect(f.el(0).currentTime).toBe(0);
  });

  // After a plain stop a file keeps its source and a toggle assigns nothing. A deck whose element
  // reported an error cannot go on from what it holds, so here the toggle has to assign the source
  // once more, and the error goes from the state.
  it('loads a source that failed afresh when play is pressed after a stop, as once its drive is back', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.el(0).error = { code: 2 };
    f.el(0).emit('error');
    f.engine.stop();
    const assignments = f.el(0).srcAssignments;
    f.engine.togglePlayPause();
    await flush();
    expect(f.el(0).srcAssignments).toBe(assignments + 1);
    expect(f.engine.getState()).toMatchObject({ src: 'a.flac', trackId: 1, playing: true, error: null });
  });

  // The start of 500 is accepted while the duration is unknown and cut to 120 when the metadata
  // arrives.
  it('limits a known start to the duration', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1, 500);
    f.el(0).loadMetadata(120);
    expect(f.el(0).currentTime).toBe(120);
  });
});

/**
 * Plays a.flac (240 s), then crossfades at context time 10 into `src` (`newSeconds` long), whose
 * element holds its play() until `settle` lets it go.
 */
async function heldCrossfade(crossfadeMs: number, src: string, newSeconds: number) {
  const f = engineFixture();
  await f.engine.play('a.flac', 1);
  f.el(0).loadMetadata(240);
  f.engine.setCrossfadeMs(crossfadeMs);
  // Set before the request, since ramp times are absolute: a fade of one second from here ends at
  // 11.
  f.ctx.currentTime = 10;
  f.el(1).playMode = 'manual';
  const crossing = f.engine.play(src, 2);
  await flush();
  f.el(1).loadMetadata(newSeconds);
  // Wrapping the pending play in a function matters: an async function that returned the promise
  // itself would wait for it, and the element would never be let go. Calling `settle` releases the
  // element and gives back the play promise to await.
  return { f, settle: () => (f.el(1).settlePlay(), crossing) };
}

describe('crossfade', () => {
  // The ramp has a floor of 0.08 s, so a 30 ms crossfade still ends at 10.08 on the context clock.
  // The clean-up comes 120 ms after the set crossfade: 4000 + 120 = 4120 and 30 + 120 = 150.
  it.each([
    [4000, 4, 4120],
    [30, 0.08, 150],
  ])('with %s ms both ramps end %s s after the request and the old deck empties %s ms after they are set',
    async (crossfadeMs, fadeSeconds, cleanupMs) => {
      const f = engineFixture();
      await f.engine.play('a.flac', 1);
      f.engine.setCrossfadeMs(crossfadeMs);
      f.ctx.currentTime = 10;
      await f.engine.play('b.flac', 2);
      expect(f.activeDeck()).toBe(1);
      expect(f.el(1).src).toBe('b.flac');
      expect(f.deckGain(1).events.at(-1)).toEqual({ type: 'linear', value: 1, time: 10 + fadeSeconds });
      expect(f.deckGain(0).events.at(-1)).toEqual({ type: 'linear', value: 0, time: 10 + fadeSeconds });
      expect(f.engine.getState()).toMatchObject({ src: 'b.flac', trackId: 2, currentTime: 0 });
      // Checking one millisecond before and then at the limit fixes the moment exactly. Emptying
      // the old deck earlier would cut into its fade-out.
      vi.advanceTimersByTime(cleanupMs - 1);
      expect(f.el(0).src).toBe('a.flac');
      vi.advanceTimersByTime(1);
      expect(f.el(0).getAttribute('src')).toBeNull();
      expect(f.el(1).src).toBe('b.flac');
    });

  // The ready state of the old element decides. At 4 it has data to play, so the new track goes to
  // deck 1 and fades in. At 1 it has only metadata and nothing to fade out, so b.flac takes over
  // deck 0 even though a crossfade of 4000 ms is set.
  it.each<[string, number, 0 | 1]>([
    ['fades out a track that is heard', 4, 1],
    ['replaces a track still loading at once, so that it is never heard over the one asked for', 1, 0],
  ])('%s', async (_, readyState, deckPlayed) => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.el(0).readyState = readyState;
    f.engine.setCrossfadeMs(4000);
    f.ctx.currentTime = 10;
    // Asked before the play, this has to give the same answer that the play then acts on.
    expect(f.engine.crossfadesNow()).toBe(deckPlayed === 1);
    await f.engine.play('b.flac', 2);
    expect(f.activeDeck()).toBe(deckPlayed);
    expect(f.el(deckPlayed).src).toBe('b.flac');
    if (deckPlayed === 0) {
      expect(f.deckGain(0).target).toBe(1);
      expect(f.deckGain(1).target).toBe(0);
    }
  });

  // The 3 s track allows a fade of 3 / 3 = 1 s instead of 12 s, so both ramps end at 10 + 1 = 11.
  // The clean-up follows the shortened fade: 1000 + 120 = 1120 ms.
  it('fades over a third of the shorter track when a track is shorter than the crossfade', async () => {
    const { f, settle } = await heldCrossfade(12_000, 'short.flac', 3);
    await settle();
    expect(f.deckGain(1).events.at(-1)).toEqual({ type: 'linear', value: 1, time: 11 });
    expect(f.deckGain(0).events.at(-1)).toEqual({ type: 'linear', value: 0, time: 11 });
    vi.advanceTimersByTime(1120);
    expect(f.el(0).getAttribute('src')).toBeNull();
  });

  // The new element starts 1.7 s after the request, at context time 11.7. With the old track at
  // 100 s the whole 3 s fit, giving 11.7 + 3 = 14.7. At 238.7 s of 240 only 1.3 s are left, so the
  // fade ends at 13.
  it.each([
    ['fades over the whole crossfade', 100, 14.7],
    ['ends the fade by the old track\'s end', 238.7, 13],
  ])('from where a new track that took a while to start is heard, %s', async (_name, oldAt, end) => {
    const { f, settle } = await heldCrossfade(3000, 'b.wv', 200);
    f.ctx.currentTime = 11.7;
    f.el(0).currentTime = oldAt;
    await settle();
    for (const [deck, from, to] of [[1, 0, 1], [0, 1, 0]] as const) {
      const events = f.deckGain(deck).events;
      // Each ramp needs a fixed value at the moment the track is heard. A linear ramp runs from
      // the event before it, so without this one the gain would already be part of the way along
      // at 11.7.
      expect(events.at(-2)).toEqual({ type: 'set', value: from, time: 11.7 });
      expect(events.at(-1)).toEqual({ type: 'linear', value: to, time: expect.closeTo(end, 6) });
    }
  });

  it('shows the new track at its start while it fades in', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.engine.setCrossfadeMs(4000);
    // Deck 1 has had no metadata yet, so 30 comes from the requested start and not from the
    // element's position.
    await f.engine.play('b.flac', 2, 30);
    expect(f.engine.getState()).toMatchObject({ src: 'b.flac', currentTime: 30 });
  });

  // A refusal must not cost the listener the track that is sounding: deck 0 stays active and
  // unpaused. The state nevertheless names b.flac, the track asked for, together with the error.
  it('keeps the old deck playing and active when the new element refuses', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.engine.setCrossfadeMs(2000);
    f.el(1).playMode = 'reject';
    await expect(f.engine.play('b.flac', 2)).rejects.toThrow();
    expect(f.activeDeck()).toBe(0);
    expect(f.el(0).paused).toBe(false);
    expect(f.engine.getState()).toMatchObject({ src: 'b.flac', error: 'NotAllowedError' });
  });

  // While b.flac is held on deck 1, c.flac takes deck 0. When b.flac's play() finally settles, its
  // request is out of date and must not schedule ramps, or two tracks would rise together.
  it('leaves the ramps to the newer request when overtaken while starting', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.engine.setCrossfadeMs(3000);
    f.el(1).playMode = 'manual';
    const first = f.engine.play('b.flac', 2);
    const second = f.engine.play('c.flac', 3);
    await second;
    f.el(1).settlePlay();
    await first;
    // Deck 1 only ever glides down (silenced, then faded out from under c.flac): b.flac's fade in never came.
    const events = f.deckGain(1).events;
    expect(events.filter((e) => e.type === 'linear' && e.value! > 0)).toEqual([]);
    expect(events.at(-1)).toEqual({ type: 'linear', value: 0, time: expect.any(Number) });
    expect(f.activeDeck()).toBe(0);
    expect(f.engine.getState()).toMatchObject({ src: 'c.flac', trackId: 3, error: null });
  });
});

describe('prepared hand-off', () => {
  it('swaps a prepared deck in at once, even with crossfade on, without loading again', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.engine.prepareNext('b.flac', 2);
    const loads = f.el(1).loads;
    // Preparing the same source with the same start again has to change nothing, so that repeated
    // calls do not throw away what is already buffered.
    f.engine.prepareNext('b.flac', 2);
    expect(f.el(1).srcAssignments).toBe(1);
    expect(f.el(1).loads).toBe(loads);
    expect(f.deckGain(1).target).toBe(0);
    f.engine.setCrossfadeMs(5000);
    await f.engine.play('b.flac', 2);
    expect(f.activeDeck()).toBe(1);
    expect(f.el(1).srcAssignments).toBe(1);
    expect(f.el(1).loads).toBe(loads);
    // The gain is set to 1 in one step and not ramped, although the crossfade is 5000 ms. The old
    // deck is emptied at once too, without waiting for a clean-up timer.
    expect(f.deckGain(1).events.at(-1)).toMatchObject({ type: 'set', value: 1 });
    expect(f.el(0).getAttribute('src')).toBeNull();
    expect(f.engine.getState()).toMatchObject({ src: 'b.flac', trackId: 2, buffering: true });
  });

  it('reloads when the start differs and ignores the active source and a missing graph', async () => {
    const f = engineFixture();
    // Preparing does not create the graph. The call is dropped rather than kept for later, which
    // the zero assignments on deck 1 after the first play confirm.
    f.engine.prepareNext('b.flac', 2);
    expect(f.graph()).toBeNull();
    await f.engine.play('a.flac', 1);
    f.engine.prepareNext('a.flac', 1);
    expect(f.el(1).srcAssignments).toBe(0);
    f.engine.prepareNext('b.flac', 2);
    // The start is part of what makes a prepared deck match: b.flac from 0 and b.flac from 30 are
    // two loads.
    f.engine.prepareNext('b.flac', 2, 30);
    expect(f.el(1).srcAssignments).toBe(2);
  });

  it('ignores an error of the idle deck', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.engine.prepareNext('b.flac', 2);
    f.el(1).error = { code: 4 };
    f.el(1).emit('error');
    expect(f.engine.getState().error).toBeNull();
    // The same event on the active deck does count: it sets a readable message and ends playing.
    f.el(0).error = { code: 3 };
    f.el(0).emit('error');
    expect(f.engine.getState()).toMatchObject({ error: 'This could not be decoded: the file may be damaged.', playing: false });
  });
});

describe('seek, pause, stop and toggle', () => {
  // A seek is checked a moment later. Going from 60 to 120 and then standing at 0.2 means the file
  // began again. From 0.5 the same reading proves little, as the position was near the start
  // anyway, so the count stays at 1.
  it('warns when a long seek restarts the file, and never checks a seek from under a second', async () => {
    const f = engineFixture();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await f.engine.play('a.mp3', 1);
    f.el(0).loadMetadata(300);
    f.el(0).currentTime = 60;
    f.engine.seek(120);
    f.el(0).currentTime = 0.2;
    vi.advanceTimersByTime(1000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^\[korvel\] seek failed:.*restarted true.*Consider re-encoding the file\.$/);

    f.el(0).currentTime = 0.5;
    f.engine.seek(120);
    f.el(0).currentTime = 0.2;
    vi.advanceTimersByTime(1000);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('limits a seek to the duration and ignores a value that is not finite', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.el(0).loadMetadata(100);
    f.engine.seek(250);
    expect(f.el(0).currentTime).toBe(100);
    f.engine.seek(NaN);
    expect(f.el(0).currentTime).toBe(100);
  });

  const EPISODE = '/korpodcast/episode?feed=https%3A%2F%2Ffeed&id=ep-1';
  // The last two columns are the src attribute after the stop, null once it is removed, and how
  // many further assignments the toggle makes. Either way the state keeps the source and track id,
  // which the toggle needs to start again.
  it.each([
    ['a file, which keeps its source', 'a.flac', 'a.flac', 0],
    // held paused, the element would keep the host's request open and read on
    ['a streamed episode, which lets its source go and loads it afresh', EPISODE, null, 1],
  ])('plays the same track from 0 on a toggle after stop: %s', async (_case, src, heldAfterStop, loadsAgain) => {
    const f = engineFixture();
    await f.engine.play(src, -1);
    f.el(0).loadMetadata(200);
    f.el(0).currentTime = 50;
    const assignments = f.el(0).srcAssignments;
    f.engine.stop();
    expect(f.engine.getState()).toMatchObject({ playing: false, stopped: true, currentTime: 0, src, trackId: -1 });
    expect(f.el(0).getAttribute('src')).toBe(heldAfterStop);
    f.engine.togglePlayPause();
    await flush();
    expect(f.el(0).paused).toBe(false);
    expect(f.el(0).src).toBe(src);
    expect(f.el(0).srcAssignments).toBe(assignments + loadsAgain);
    expect(f.el(0).currentTime).toBe(0);
    expect(f.engine.getState()).toMatchObject({ playing: true, stopped: false, currentTime: 0 });
  });

  it('tells a stop as a stop at once, never as a pause on the way there', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.el(0).loadMetadata(200);
    f.el(0).currentTime = 50;
    const told: string[] = [];
    f.engine.subscribe((state) => told.push(state.playing ? 'playing' : state.stopped ? 'stopped' : 'paused'));
    // Drops anything told on subscribing, so that only what the stop causes is compared. The array
    // is emptied in place because the listener holds on to it.
    told.length = 0;
    f.engine.stop();
    await flush();
    // Comparing sets allows the stop to be told more than once, but fails if it is not told at all
    // or if a pause slips in.
    expect(new Set(told)).toEqual(new Set(['stopped']));
    expect(f.engine.getState()).toMatchObject({ playing: false, stopped: true, currentTime: 0 });
  });

  it('tells a stop from a pause until another track is played', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.engine.togglePlayPause();
    expect(f.engine.getState()).toMatchObject({ playing: false, stopped: false });
    // Stopping while already paused still has to change the state, although no element goes from
    // playing to silent.
    f.engine.stop();
    expect(f.engine.getState().stopped).toBe(true);
    await f.engine.play('b.flac', 2);
    expect(f.engine.getState()).toMatchObject({ src: 'b.flac', stopped: false });
  });

  it('pauses through the active deck and marks the end', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.engine.togglePlayPause();
    expect(f.engine.getState().playing).toBe(false);
    f.el(0).emit('ended');
    expect(f.engine.getState()).toMatchObject({ playing: false, ended: true });
  });
});
