/*
 * Checks when the audio context is suspended to rest and that it runs again before anything
 * sounds. Each test brings the engine to a quiet or sleeping state, moves the fake timers, and
 * lets pending promises finish with `flush`. Sleep is expected a full SLEEP_AFTER_MS after the
 * last thing that could sound, be it a deck, a fade or the test tone. For waking, the tests record
 * the context's state at the moment an element's play() is called, because a check afterwards
 * would miss a play that came too early.
 */
import { describe, expect, it, vi } from 'vitest';
import { SLEEP_AFTER_MS } from './graph/context-sleep.js';
import { engineFixture, flush, useFakeTimersPerTest, type EngineFixture } from './test-support/engine-fixture.js';

useFakeTimersPerTest();

async function playing(): Promise<EngineFixture> {
  const f = engineFixture();
  await f.engine.play('a.flac', 1);
  return f;
}

async function waitQuiet(ms: number): Promise<void> {
  // The timer only asks for the suspension; the state changes when its promise settles, so the
  // flush has to follow.
  vi.advanceTimersByTime(ms);
  await flush();
}

/** The context sleeps `ms` from now, not a millisecond sooner. */
async function expectSleepIn(f: EngineFixture, ms: number): Promise<void> {
  await waitQuiet(ms - 1);
  expect(f.ctx.state).toBe('running');
  await waitQuiet(1);
  expect(f.ctx.state).toBe('suspended');
}

/** The context's state at each moment a deck's element was asked to play. */
function statesAtPlay(f: EngineFixture, deck: 0 | 1): AudioContextState[] {
  const seen: AudioContextState[] = [];
  const el = f.el(deck);
  // Bound because the fake's own play() needs its element as `this` once it is called through the
  // replacement. The wrapper must be in place before the play under test, and the element must
  // exist by then.
  const play = el.play.bind(el);
  el.play = () => {
    seen.push(f.ctx.state);
    return play();
  };
  return seen;
}

describe('the context sleeps while nothing can sound', () => {
  it.each([
    ['a pause', (f: EngineFixture) => f.engine.pause()],
    ['a stop', (f: EngineFixture) => f.engine.stop()],
    ['the end of the queue', (f: EngineFixture) => {
      // The flags are set before the event, so that whatever is read while it is handled already
      // shows a deck that has finished.
      f.el(0).paused = true;
      f.el(0).ended = true;
      f.el(0).emit('ended');
    }],
  ])('after %s, once the delay has passed, and not before', async (_, quieten) => {
    const f = await playing();
    quieten(f);
    await expectSleepIn(f, SLEEP_AFTER_MS);
  });

  it('never while a deck plays, however long', async () => {
    const f = await playing();
    await waitQuiet(SLEEP_AFTER_MS * 10);
    // Counting suspensions also catches a sleep that was followed by a wake, which the state alone
    // would hide.
    expect(f.ctx.suspends).toBe(0);
  });

  it('counts the delay again from a later pause', async () => {
    const f = await playing();
    f.engine.pause();
    // Leaves 500 ms of the first delay. If the resume did not cancel it, the context would sleep
    // 500 ms after the second pause and fail the check for a full delay.
    await waitQuiet(SLEEP_AFTER_MS - 500);
    f.engine.togglePlayPause();
    f.engine.pause();
    await expectSleepIn(f, SLEEP_AFTER_MS);
  });

  it('lets a crossfade that a pause caught finish before sleeping', async () => {
    const f = await playing();
    f.engine.setCrossfadeMs(8000);
    await f.engine.play('b.flac', 2);
    f.engine.pause();
    // Counted from the pause, sleep is due at 8120 ms plus SLEEP_AFTER_MS. This wait uses up the
    // second part, so 8120 ms remain.
    await waitQuiet(SLEEP_AFTER_MS);
    expect(f.ctx.state).toBe('running');
    // the fade's clean-up at 8120 ms, then the full delay from there
    await expectSleepIn(f, 8120);
  });

  it('waits for the output test tone to end', async () => {
    const f = engineFixture();
    const tone = f.engine.playOutputTestTone();
    // The timers move before the tone is awaited, since a promise that hangs on a fake timer
    // cannot settle while the test merely waits. The delay counts from the tone's end, so the
    // context is still running here.
    await waitQuiet(SLEEP_AFTER_MS - 1);
    await tone;
    expect(f.ctx.state).toBe('running');
    await waitQuiet(SLEEP_AFTER_MS);
    expect(f.ctx.state).toBe('suspended');
  });
});

describe('a graph made ahead of the first play', () => {
  it('sleeps until the first play, which wakes it and plays on the same context', async () => {
    const f = engineFixture();
    f.engine.warmUp();
    expect(f.contextOptions).toHaveLength(1);
    await expectSleepIn(f, SLEEP_AFTER_MS);
    const seen = statesAtPlay(f, 0);
    await f.engine.play('a.flac', 1);
    await flush();
    // Still one context: the play has to wake the one made by `warmUp` and not build another.
    expect(f.contextOptions).toHaveLength(1);
    expect(seen).toEqual(['running']);
    expect(f.engine.getState().playing).toBe(true);
  });
});

/** Holds the context's resumes until `finish` is called; counts them. */
function holdResume(f: EngineFixture): { calls: () => number; finish: () => void } {
  let calls = 0;
  const waiting: Array<() => void> = [];
  f.ctx.resume = () => {
    calls += 1;
    return new Promise<void>((resolve) => waiting.push(() => {
      // The state changes before the promise resolves, so code that waited for the resume finds a
      // running context.
      f.ctx.state = 'running';
      resolve();
    }));
  };
  // Taking the waiting entries out of the list means that a second `finish` releases only resumes
  // asked for since the first.
  return { calls: () => calls, finish: () => waiting.splice(0).forEach((go) => go()) };
}

describe('a play on a sleeping context', () => {
  async function asleep(): Promise<EngineFixture> {
    const f = engineFixture();
    f.engine.warmUp();
    await waitQuiet(SLEEP_AFTER_MS);
    expect(f.ctx.state).toBe('suspended');
    return f;
  }

  it('loads the source while the context wakes, and plays it once the context runs', async () => {
    const f = await asleep();
    const resume = holdResume(f);
    const seen = statesAtPlay(f, 0);
    const played = f.engine.play('a.flac', 1);
    await flush();
    expect(f.el(0).getAttribute('src')).toBe('a.flac');
    // The source is already on the element while the resume is held, but play() has not been
    // called. Loading can use the waiting time; playing has to wait for the clock.
    expect(seen).toEqual([]);
    resume.finish();
    await played;
    expect(seen).toEqual(['running']);
    expect(f.engine.getState().playing).toBe(true);
  });

  // Both requests wait on the same wake. When it ends, the overtaken one must drop out, so the
  // element gets a single play() and holds b.flac.
  it('wakes the context once for plays that come one after another, and only the last one plays', async () => {
    const f = await asleep();
    const resume = holdResume(f);
    const seen = statesAtPlay(f, 0);
    const first = f.engine.play('a.flac', 1);
    const second = f.engine.play('b.flac', 2);
    await flush();
    expect(resume.calls()).toBe(1);
    resume.finish();
    await Promise.all([first, second]);
    expect(seen).toEqual(['running']);
    expect(f.el(0).getAttribute('src')).toBe('b.flac');
    expect(f.engine.getState().trackId).toBe(2);
  });
});

describe('the context wakes before the first sample', () => {
  // With no crossfade set, b.flac replaces a.flac on deck 0, so watching that one deck covers both
  // cases.
  it.each([
    ['play', (f: EngineFixture) => f.engine.play('b.flac', 2)],
    ['resume', (f: EngineFixture) => f.engine.togglePlayPause()],
  ])('on %s after a sleep', async (_, start) => {
    const f = await playing();
    f.engine.pause();
    await waitQuiet(SLEEP_AFTER_MS);
    expect(f.ctx.state).toBe('suspended');
    const seen = statesAtPlay(f, 0);
    await start(f);
    await flush();
    expect(seen).toEqual(['running']);
    expect(f.ctx.state).toBe('running');
    expect(f.engine.getState().playing).toBe(true);
  });

  it('on a play that arrives while the suspension is still under way', async () => {
    const f = await playing();
    f.engine.pause();
    // No flush follows on purpose: the suspension has been asked for but its promise has not
    // settled, so the state still reads running. Trusting that reading would start the deck just
    // before the context stops.
    vi.advanceTimersByTime(SLEEP_AFTER_MS);
    expect(f.ctx.state).toBe('running');
    const seen = statesAtPlay(f, 0);
    f.engine.togglePlayPause();
    await flush();
    await flush();
    // Confirms that the suspension really began, without which the test would pass for an ordinary
    // resume.
    expect(f.ctx.suspends).toBe(1);
    expect(seen).toEqual(['running']);
    expect(f.ctx.state).toBe('running');
  });

  it('on the output test tone, which is scheduled on a running clock', async () => {
    const f = await playing();
    f.engine.stop();
    await waitQuiet(SLEEP_AFTER_MS);
    const tone = f.engine.playOutputTestTone();
    await flush();
    expect(f.ctx.state).toBe('running');
    expect(f.ctx.of('oscillator')).toHaveLength(4);
    // The tone's promise settles only after its time has passed, so the timers have to move before
    // it is awaited.
    vi.advanceTimersByTime(2720);
    await tone;
  });
});
