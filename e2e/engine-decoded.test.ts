/*
 * Plays short rendered tones through the engine in a real browser page and checks which tracks
 * play from decoded audio and which ones the element takes over. The media files are rendered once
 * by the harness setup. The first group of tests shares one page and one engine, so a test that
 * changes the rate or fills the queue has to put that back. The second group opens pages of its
 * own, with a script that alters how workers behave there.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_WORKER, openHarnessPage, useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';
import { scaleXingFrames } from '../backend/scanner/test-support/damaged-media.js';

/** Overwrites a stretch in the middle of a file, as a bad sector or a broken copy would. */
async function damage(file: string): Promise<void> {
  const bytes = await readFile(file);
  // Writing in place keeps the file's length and its first third, header included, so the file
  // still states its full duration. In a 300,000 byte file, bytes 100,000 to 119,999 are lost.
  const at = Math.floor(bytes.length / 3);
  bytes.fill(0x55, at, at + 20_000);
  await writeFile(file, bytes);
}

const h = useEngineHarness(async (dir) => {
  // The same sine as tone.flac below, so the damaged stretch is the only thing that sets the two
  // apart.
  await damage(await renderLavfi(dir, 'damaged.flac', 'sine=frequency=440:duration=8:sample_rate=48000'));
  // These renders don't depend on each other and run side by side. All must be finished before the
  // MP3's frame count is rewritten: 30 s times 20 gives the 10 minutes.
  await Promise.all([
    renderLavfi(dir, 'tone.flac', 'sine=frequency=440:duration=8:sample_rate=48000'),
    renderLavfi(dir, 'next.flac', 'sine=frequency=660:duration=8:sample_rate=48000'),
    renderLavfi(dir, 'short.flac', 'sine=frequency=440:duration=1.5:sample_rate=48000'),
    renderLavfi(dir, 'surround.flac', 'sine=frequency=440:duration=8:sample_rate=48000', { output: ['-ac', '6'] }),
    renderLavfi(dir, 'overcounted.mp3', 'sine=frequency=440:duration=30:sample_rate=44100', { output: ['-c:a', 'libmp3lame', '-b:a', '64k'] }),
  ]);
  // its Info header counts 10 minutes of frames
  scaleXingFrames(`${dir}/overcounted.mp3`, 20);
});

/**
 * Gives a serialized copy of the state at one moment. Each call is a new round trip, so two calls
 * in a row may read different positions.
 */
const state = () => h.page.evaluate(() => window.korvelEngineHarness.engine.getState());
/**
 * Looks the deck up by the engine's current source, so a deck that only holds a prepared track is
 * not mistaken for the one in use.
 */
const activeDeck = () => h.page.evaluate(() => {
  const k = window.korvelEngineHarness;
  const src = k.engine.getState().src;
  return k.decks().find((d) => d.src === src) ?? null;
});
const wait = (ms: number) => h.page.waitForTimeout(ms);

describe('a track decoded ahead', () => {
  it('pauses where it is, resumes from there and lands a seek on its target', async () => {
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 1), h.mediaUrl('tone.flac'));
    expect(await activeDeck()).toMatchObject({ decoded: true, paused: false });
    await wait(600);
    await h.page.evaluate(() => window.korvelEngineHarness.engine.pause());
    // The baseline is read a little after the pause, so that a position still settling does not
    // count as movement.
    await wait(200);
    const paused = await state();
    expect(paused.playing).toBe(false);
    await wait(400);
    // Held still; the audio thread's own count, which may come late on a busy machine, can differ
    // from the page's reading at the pause by one render batch (23 ms) either way.
    expect(Math.abs((await state()).currentTime - paused.currentTime)).toBeLessThan(0.05);
    await h.page.evaluate(() => window.korvelEngineHarness.engine.togglePlayPause());
    await wait(400);
    const resumed = await state();
    expect(resumed.playing).toBe(true);
    // Of the 400 ms waited, 150 ms may go to starting up. A restart from zero would give a
    // negative difference and fail too.
    expect(resumed.currentTime - paused.currentTime).toBeGreaterThan(0.25);
    await h.page.evaluate(() => window.korvelEngineHarness.engine.seek(5));
    // The seek may take effect after the call returns, so the position is polled; the upper bound
    // then catches a landing beyond the target.
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime >= 5);
    const landed = (await state()).currentTime;
    expect(landed).toBeLessThan(5.2);
  });

  it('moves to the element at its position when the rate leaves 1, so the pitch is kept', async () => {
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 2), h.mediaUrl('tone.flac'));
    await h.page.evaluate(() => window.korvelEngineHarness.engine.seek(2));
    await wait(300);
    // Measured inside a single evaluate: the page's own clock is used and no round trip to the
    // test adds to the times.
    const seen = await h.page.evaluate(async () => {
      const e = window.korvelEngineHarness.engine;
      const before = e.getState().currentTime;
      let lowest = Infinity;
      // Subscribed before the rate changes, so that even a brief report from near zero during the
      // move is caught in `lowest`.
      const off = e.subscribe((s) => {
        lowest = Math.min(lowest, s.currentTime);
      });
      e.setPlaybackRate(1.5);
      // Timing starts only once the sound has moved 0.1 s past the old position, which keeps the
      // pause of the move itself out of the speed.
      while (!e.getState().playing || e.getState().currentTime < before + 0.1) await new Promise((r) => setTimeout(r, 20));
      const from = { at: performance.now(), position: e.getState().currentTime };
      await new Promise((r) => setTimeout(r, 1000));
      off();
      // Track seconds per real second: going from 2.4 to 3.9 in one second gives 1.5.
      const speed = (e.getState().currentTime - from.position) / ((performance.now() - from.at) / 1000);
      return { before, lowest, speed };
    });
    // it goes on from where it was (not from the start), faster than real time
    expect(seen.lowest).toBeGreaterThan(seen.before - 0.2);
    // 1.25 lies halfway between the old rate and the new one, which leaves room for timers that
    // fire late.
    expect(seen.speed).toBeGreaterThan(1.25);
    expect(await activeDeck()).toMatchObject({ decoded: false, paused: false });
    expect(await state()).toMatchObject({ playing: true, error: null, trackId: 2 });
    // The page is shared, and the tests after this one expect decoded playback at rate 1.
    await h.page.evaluate(() => window.korvelEngineHarness.engine.setPlaybackRate(1));
  });

  it('starts a prepared next track at once, from its start, when it is asked for before the current one ends', async () => {
    const [tone, next] = [h.mediaUrl('tone.flac'), h.mediaUrl('next.flac')];
    await h.page.evaluate(async ([a, b]) => {
      const e = window.korvelEngineHarness.engine;
      await e.play(a!, 4);
      e.prepareNext(b!, 5);
      await new Promise((r) => setTimeout(r, 500));
      await e.play(b!, 5);
    }, [tone, next]);
    // The first track had played for half a second, so a position carried over from it would show
    // here.
    expect((await state()).currentTime).toBeLessThan(0.1);
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.2);
    expect(await state()).toMatchObject({ src: next, trackId: 5, playing: true, error: null });
    expect((await state()).currentTime).toBeLessThan(0.7);
    const decks = await h.page.evaluate(() => window.korvelEngineHarness.decks());
    // Comparing the whole filtered list also checks its length: the first track's deck must have
    // let go of its source.
    expect(decks.filter((d) => d.src !== null)).toEqual([expect.objectContaining({ src: next, decoded: true })]);
  });

  it('plays again from another start once it ended, as a repeat or the next CUE entry of its file does, and says it plays', async () => {
    const tone = h.mediaUrl('tone.flac');
    const ended = () => h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().ended, undefined, { timeout: 10_000 });
    // The third argument is the start position: from 7.4 s, only 0.6 s of the 8 s tone is left to
    // play.
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 7, 7.4), tone);
    await ended();
    expect(await activeDeck()).toMatchObject({ decoded: true, paused: true });
    // Source and id are those of the track that just ended; only the start differs, and that must
    // be enough to begin anew.
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 7, 6.8), tone);
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 7);
    expect(await state()).toMatchObject({ src: tone, playing: true, ended: false, error: null });
    // This wait means something only because `ended` was seen to be false just above; a flag left
    // set would satisfy it at once.
    await ended();
    expect(await state()).toMatchObject({ playing: false, ended: true });
  });

  it('hands a file whose stream breaks off before its stated length to the element', async () => {
    // A rejected play would fail the evaluate, and with it the test, though only the move to the
    // element matters here.
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 6).catch(() => undefined), h.mediaUrl('damaged.flac'));
    await h.page.waitForFunction(() => window.korvelEngineHarness.decks().some((d) => d.src !== null && !d.decoded), undefined, { timeout: 5000 });
  });

  it('ends an MP3 whose length header counts more frames than the file holds where its audio ends', async () => {
    // from past its start, so that its end is not yet decoded ahead as it starts
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 9, 12), h.mediaUrl('overcounted.mp3'));
    expect(await activeDeck()).toMatchObject({ decoded: true });
    // About 18 s of audio remain from 12 s on. Running to the header's 10 minutes would take 588
    // s, far past this timeout.
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().ended, undefined, { timeout: 90_000 });
    const { duration, currentTime } = await state();
    // By the end the duration must be that of the audio, about 30 s and not 600; half a second
    // either way allows for the encoder's padding.
    expect(duration).toBeGreaterThan(29.5);
    expect(duration).toBeLessThan(30.5);
    // the clock never ran past the audio's end (the last position report may come a render batch or more before the end)
    expect(currentTime).toBeLessThanOrEqual(duration);
  });

  it('warms the decoder with silence that opens and decodes as a track does', async () => {
    expect(await h.page.evaluate(() => window.korvelEngineHarness.warmDecoding())).toBe(true);
  });

  it('leaves a track of more than two channels to the element', async () => {
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 3), h.mediaUrl('surround.flac'));
    // A position that advances shows that the element is really playing, not merely holding the
    // source.
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.5, undefined, { timeout: 5000 });
    expect(await activeDeck()).toMatchObject({ decoded: false, paused: false });
    expect(await state()).toMatchObject({ playing: true, error: null, trackId: 3 });
  });

  it('in repeat-one plays again through the player, which says it plays', async () => {
    await h.page.evaluate(async (url) => {
      const k = window.korvelEngineHarness;
      const store = await k.player();
      // past its end once, and back near its start: the second round is under way
      const round = { ended: false, again: false };
      // With the 1.5 s track, a report of 1.1 sets `ended`, one near 0 after the restart changes
      // nothing, and one of 0.25 sets `again`. The first pass through 0.25 does not count, since
      // `ended` is still false then.
      store.subscribe(({ currentTime }) => {
        if (currentTime > 1) round.ended = true;
        else if (round.ended && currentTime > 0.2) round.again = true;
      });
      // Kept on the window because the wait below runs as a separate call into the page and cannot
      // see this function's variables.
      Object.assign(window, { repeatRound: round });
      store.getState().setMode('repeat-one');
      await store.getState().playTrack(k.track(8, url));
    }, h.mediaUrl('short.flac'));
    await h.page.waitForFunction(() => (window as unknown as { repeatRound: { again: boolean } }).repeatRound.again, undefined, { timeout: 10_000 });
    const player = await h.page.evaluate(async () => {
      const { isPlaying, current } = (await window.korvelEngineHarness.player()).getState();
      return { isPlaying, id: current?.id };
    });
    expect(player).toEqual({ isPlaying: true, id: 8 });
    // Without this the repeated track would go on sounding in the shared page.
    await h.page.evaluate(async () => (await window.korvelEngineHarness.player()).getState().clearQueue());
  });
});

// Given as text, so that the page sees no helper of the test's own build.
/** The page's workers, kept where the test can reach them. */
const KEPT_WORKERS = `(() => {
  const Real = window.Worker;
  window.keptWorkers = [];
  window.Worker = class extends Real { constructor(...args) { super(...args); window.keptWorkers.push(this); } };
})();`;

/**
 * The altered worker stays within a page of its own, which the caller must close; hence the
 * `finally` in each test.
 */
const pageWith = (script: string) => openHarnessPage(h, script);

/**
 * As `activeDeck`, for a given page. The function is sent to the page as source text, so it cannot
 * call helpers defined out here.
 */
const deckOf = (page: Page) => page.evaluate(() => {
  const k = window.korvelEngineHarness;
  const src = k.engine.getState().src;
  return k.decks().find((d) => d.src === src) ?? null;
});

describe('a decoding worker that is not there', () => {
  it('leaves the track to the element when the worker cannot start', async () => {
    const page = await pageWith(NO_WORKER);
    try {
      await page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 1), h.mediaUrl('tone.flac'));
      await page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.5, undefined, { timeout: 5000 });
      expect(await deckOf(page)).toMatchObject({ decoded: false, paused: false });
    } finally {
      await page.close();
    }
  });

  it('hands the playing track to the element when the worker fails, at the place a seek asked for', async () => {
    const page = await pageWith(KEPT_WORKERS);
    try {
      await page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 1), h.mediaUrl('tone.flac'));
      await page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.3, undefined, { timeout: 5000 });
      // Makes sure there is decoded playback to lose; otherwise the checks after the failure would
      // prove nothing.
      expect(await deckOf(page)).toMatchObject({ decoded: true });
      await page.evaluate(() => {
        // The event reaches the worker's listeners as a real failure would, while the worker
        // itself is not stopped.
        for (const worker of (window as unknown as { keptWorkers: Worker[] }).keptWorkers) worker.dispatchEvent(new Event('error'));
        // Sent in the same task as the failure, so the element must take up this target and not
        // the position of about 0.3 s at which the worker failed.
        window.korvelEngineHarness.engine.seek(5);
      });
      await page.waitForFunction(() => {
        const k = window.korvelEngineHarness;
        // 5.2 and not 5: the element must have played on from the target, not just report it.
        return k.decks().some((d) => d.src !== null && !d.decoded) && k.engine.getState().currentTime > 5.2;
      }, undefined, { timeout: 5000 });
      expect(await deckOf(page)).toMatchObject({ decoded: false, paused: false });
      const after = await page.evaluate(() => window.korvelEngineHarness.engine.getState());
      expect(after).toMatchObject({ playing: true, error: null });
      expect(after.currentTime).toBeLessThan(7);
    } finally {
      await page.close();
    }
  });
});
