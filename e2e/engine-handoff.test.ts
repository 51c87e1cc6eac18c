/*
 * Exercises hand-offs between two decks in a real page: a crossfade levelled by ReplayGain, a
 * timed 4000 ms crossfade, and a swap to a deck loaded beforehand. The harness callback renders
 * the tones into a directory; each test then drives playback and samples it inside
 * `page.evaluate`, and asserts on the data that comes back. The first test goes through the player
 * store, the others call the engine directly. Crossfade and ReplayGain settings outlive a test's
 * own playback, so a test that changes them puts them back before it ends.
 */
import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

const h = useEngineHarness(async (dir) => {
  await Promise.all([
    renderLavfi(dir, 'old.flac', 'sine=frequency=440:duration=12:sample_rate=48000'),
    renderLavfi(dir, 'new.flac', 'sine=frequency=880:duration=12:sample_rate=48000'),
    renderLavfi(dir, 'first.flac', 'sine=frequency=550:duration=1.5:sample_rate=48000'),
    renderLavfi(dir, 'second.flac', 'sine=frequency=660:duration=3:sample_rate=48000'),
    // a loud master and a quiet one, whose ReplayGain levels them
    renderLavfi(dir, 'loud.flac', 'aevalsrc=0.9*sin(2*PI*440*t):s=48000:d=5'),
    renderLavfi(dir, 'quiet.flac', 'aevalsrc=0.05*sin(2*PI*660*t):s=48000:d=6'),
  ]);
});

describe('hand-offs between the decks', () => {
  it('crossfading from a loud track into a quiet one with ReplayGain, never plays the loud one louder than its own gain', async () => {
    const loudest = await h.page.evaluate(async ([loud, quiet]) => {
      const k = window.korvelEngineHarness;
      const store = await k.player();
      await store.getState().setReplayGainMode('track');
      await store.getState().setCrossfadeMs(2000);
      // Recording starts before the queue does, so the peak covers the loud track alone, the
      // overlap and the quiet track alone.
      const recorder = await k.startRecorder();
      await store.getState().playQueue([
        { ...k.track(11, loud!), replayGainTrackDb: -10 },
        { ...k.track(12, quiet!), replayGainTrackDb: 12 },
      ]);
      // the crossfade (a third of the 5 s loud track) starts before its end; the quiet one then plays on alone
      while (!(store.getState().current?.id === 12 && store.getState().currentTime > 2.5)) await new Promise((r) => setTimeout(r, 50));
      const samples = await recorder.dump();
      recorder.stop();
      store.getState().clearQueue();
      await store.getState().setCrossfadeMs(0);
      await store.getState().setReplayGainMode('off');
      // Folding avoids spreading seconds of samples into one call's arguments, and an empty
      // recording gives 0, which fails the lower bound.
      return samples.reduce((most, sample) => Math.max(most, Math.abs(sample)), 0);
    }, [h.mediaUrl('loud.flac'), h.mediaUrl('quiet.flac')]);
    // 0.9 at -10 dB is 0.285; the quiet track at +12 dB reaches 0.2
    expect(loudest).toBeGreaterThan(0.2);
    // The quiet track alone peaks near 0.199, so passing 0.2 shows the loud one was recorded; 0.32
    // leaves about 1 dB above 0.285.
    expect(loudest).toBeLessThan(0.32);
  });

  it('crossfades over 4000 ms with both decks sounding, then empties the old deck about 4.12 s later', async () => {
    const trace = await h.page.evaluate(async ([oldSrc, newSrc]) => {
      const k = window.korvelEngineHarness;
      await k.engine.play(oldSrc!, 1);
      await new Promise((r) => setTimeout(r, 500));
      // Set once the old track is sounding, so that the second play is the one that fades.
      k.engine.setCrossfadeMs(4000);
      await k.engine.play(newSrc!, 2);
      const rampsSetAt = performance.now();
      const samples: Array<{ t: number; decks: ReturnType<typeof k.decks> }> = [];
      // Sampling outlasts the 4500 ms limit below, so a deck emptied slightly late still yields a
      // time to compare.
      while (performance.now() - rampsSetAt < 4700) {
        samples.push({ t: performance.now() - rampsSetAt, decks: k.decks() });
        await new Promise((r) => setTimeout(r, 40));
      }
      return samples;
    }, [h.mediaUrl('old.flac'), h.mediaUrl('new.flac')]);
    const oldSrc = h.mediaUrl('old.flac');
    const holdsOld = (s: (typeof trace)[number]) => s.decks.some((d) => d.src === oldSrc);
    // The first sample without the old source, so up to about one 40 ms step late; undefined,
    // which fails the comparisons, if the deck never let go.
    const emptiedAt = trace.find((s) => !holdsOld(s))?.t;
    expect(emptiedAt).toBeGreaterThan(4000);
    expect(emptiedAt).toBeLessThan(4500);
    // Around the halfway point a straight ramp over 4000 ms would stand between 0.375 and 0.625,
    // well inside the 0.2 to 0.8 allowed.
    const middle = trace.filter((s) => s.t > 1500 && s.t < 2500);
    for (const s of middle) {
      expect(s.decks.every((d) => !d.paused && d.gain > 0.2 && d.gain < 0.8 && d.rendersPcm)).toBe(true);
    }
    // a deck keeps a PCM processor only while it holds a source: the emptied old one lets it go
    for (const s of trace) expect(s.decks.filter((d) => d.src === null).every((d) => !d.rendersPcm)).toBe(true);
    // Sorting makes the check independent of which deck ended up with the new track.
    expect(trace.at(-1)!.decks.map((d) => d.rendersPcm).sort()).toEqual([false, true]);
    const state = await h.page.evaluate(() => window.korvelEngineHarness.engine.getState());
    expect(state).toMatchObject({ src: h.mediaUrl('new.flac'), trackId: 2, playing: true, error: null });
    await h.page.evaluate(() => window.korvelEngineHarness.engine.setCrossfadeMs(0));
  });

  it('swaps a prepared deck in at the end of the active one without fetching it again', async () => {
    const [first, second] = [h.mediaUrl('first.flac'), h.mediaUrl('second.flac')];
    await h.page.evaluate(async ([a, b]) => {
      const e = window.korvelEngineHarness.engine;
      await e.play(a!, 21);
      e.prepareNext(b!, 22);
    }, [first, second]);
    // let the idle deck load its data before the swap
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().ended, undefined, { timeout: 5000 });
    // Counted after the first track ended, so the preload's requests are already in the number.
    const fetchesBefore = h.server.requests.filter((r) => r.path === '/second.flac').length;
    await h.page.evaluate((b) => window.korvelEngineHarness.engine.play(b, 22), second);
    // Half a second of playback gives a second fetch time to show up in the server's log.
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.5);
    const fetchesAfter = h.server.requests.filter((r) => r.path === '/second.flac').length;
    // Without this, a preload that never happened could pass as 0 equal to 0.
    expect(fetchesBefore).toBeGreaterThan(0);
    expect(fetchesAfter).toBe(fetchesBefore);
    const state = await h.page.evaluate(() => window.korvelEngineHarness.engine.getState());
    expect(state).toMatchObject({ src: second, trackId: 22, playing: true, ended: false, error: null });
    const decks = await h.page.evaluate(() => window.korvelEngineHarness.decks());
    expect(decks.map((d) => d.src).sort()).toEqual([null, second].sort());
  });
});
