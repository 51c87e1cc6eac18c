/*
 * Plays rendered files through the engine and checks the state it reports, from idle readings to a
 * replay after an error. The first test needs an engine whose graph isn't built yet, so it has to
 * run before any test that plays. The later ones start their own track, replacing what the
 * previous test left. Most wait by polling `getState()` in the page until the engine reaches a
 * condition, then assert on a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { renderLavfi } from './support/test-media.js';

const h = useEngineHarness(async (dir) => {
  await Promise.all([
    renderLavfi(dir, 'a.flac', 'sine=frequency=440:duration=8:sample_rate=48000'),
    renderLavfi(dir, 'b.flac', 'sine=frequency=1000:duration=8:sample_rate=48000'),
    renderLavfi(dir, 'long.flac', 'sine=frequency=330:duration=120:sample_rate=22050', { output: ['-ac', '1'] }),
    renderLavfi(dir, 'short.flac', 'sine=frequency=550:duration=1.2:sample_rate=48000'),
    renderLavfi(dir, 'next.flac', 'sine=frequency=660:duration=3:sample_rate=48000'),
    renderLavfi(dir, 'blip.flac', 'sine=frequency=440:duration=0.05:sample_rate=44100'),
    // a FLAC file whose name says MP3
    renderLavfi(dir, 'misnamed.mp3', 'sine=frequency=440:duration=4:sample_rate=44100', { output: ['-f', 'flac'] }),
  ]);
});

/**
 * `evaluate` serialises its result, so this is a copy of that moment; call it again to see later
 * changes.
 */
function pageState() {
  return h.page.evaluate(() => window.korvelEngineHarness.engine.getState());
}

describe('the engine in Chromium', () => {
  it('reads silence, 48000 Hz and FFT size 2048 before anything builds the graph', async () => {
    const before = await h.page.evaluate(() => {
      const e = window.korvelEngineHarness.engine;
      // Prefilled with 9 so that a getter which writes nothing fails the test. Silence is 0 in the
      // byte spectrum but 128, the midpoint, in the byte waveform.
      const spectrum = new Uint8Array(e.frequencyBinCount).fill(9);
      const wave = new Uint8Array(e.fftSize).fill(9);
      e.getFreqData(spectrum);
      e.getTimeData(wave);
      return {
        spectrumSilent: spectrum.every((b) => b === 0),
        waveSilent: wave.every((b) => b === 128),
        rate: e.getSampleRate(),
        fft: e.fftSize,
        actual: e.getActualSampleRate(),
      };
    });
    // With no context yet, the actual rate is null while `getSampleRate()` still answers 48000, so
    // callers can compute with it.
    expect(before).toEqual({ spectrumSilent: true, waveSilent: true, rate: 48_000, fft: 2048, actual: null });
  });

  it('plays a URL with byte ranges and feeds the analysers', async () => {
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 1), h.mediaUrl('a.flac'));
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.5);
    const state = await pageState();
    expect(state).toMatchObject({ src: h.mediaUrl('a.flac'), trackId: 1, playing: true, error: null });
    // One decimal digit means within 0.05 s of 8.
    expect(state.duration).toBeCloseTo(8, 1);
    const peakBin = await h.page.evaluate(() => {
      const e = window.korvelEngineHarness.engine;
      const spectrum = new Uint8Array(e.frequencyBinCount);
      e.getFreqData(spectrum);
      return spectrum.indexOf(Math.max(...spectrum));
    });
    const binHz = (await h.page.evaluate(() => window.korvelEngineHarness.engine.getSampleRate())) / 2048;
    // At 48000 Hz a bin is about 23.4 Hz wide, so 440 Hz falls between bins 18 (422 Hz) and 19
    // (445 Hz); both lie within the two bins allowed.
    expect(Math.abs(peakBin * binHz - 440)).toBeLessThan(2 * binHz);
    expect(h.server.requests.some((r) => r.path === '/a.flac' && r.range?.startsWith('bytes='))).toBe(true);
  });

  it('plays only the second of two quick plays', async () => {
    const result = await h.page.evaluate(async ([a, b]) => {
      const e = window.korvelEngineHarness.engine;
      // The handlers are attached before the second play starts, so a rejection of the overtaken
      // call is never left unhandled. The test accepts either way of settling.
      const first = e.play(a!, 11).then(() => 'resolved', (err: Error) => `rejected: ${err.name}`);
      const second = e.play(b!, 12);
      await second;
      // Waiting for `first` as well means the decks are read after both calls have settled, and
      // fails by timeout if the overtaken one hangs.
      return { first: await first, decks: window.korvelEngineHarness.decks() };
    }, [h.mediaUrl('next.flac'), h.mediaUrl('b.flac')]);
    await h.page.waitForFunction((src) => {
      const state = window.korvelEngineHarness.engine.getState();
      return state.src === src && state.playing && state.currentTime > 0;
    }, h.mediaUrl('b.flac'));
    const state = await pageState();
    expect(state).toMatchObject({ src: h.mediaUrl('b.flac'), trackId: 12, playing: true, error: null });
    // An overtaken deck may still be listed, as long as it is paused or at gain 0.
    const sounding = result.decks.filter((d) => !d.paused && d.gain > 0);
    expect(sounding.map((d) => d.src)).toEqual([h.mediaUrl('b.flac')]);
  });

  it('applies a start of 95 s given before the metadata once it arrives', async () => {
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 3, 95), h.mediaUrl('long.flac'));
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().duration > 0);
    // a start that never lands leaves this waiting until it fails
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime >= 95, undefined, { timeout: 10_000 });
    const state = await pageState();
    expect(state.currentTime).toBeGreaterThanOrEqual(95);
    // Polling notices the position a little after 95 s; the upper bound rules out a start that
    // landed well beyond it.
    expect(state.currentTime).toBeLessThan(97);
  });

  it('plays a 50 ms file again when asked after a seek once it ended made the element fail on it', async () => {
    // Away from rate 1 the element plays the file; Chromium fails on a seek within so short a FLAC once it ended.
    const again = await h.page.evaluate(async (src) => {
      const e = window.korvelEngineHarness.engine;
      e.setPlaybackRate(1.25);
      await e.play(src, 4);
      while (!e.getState().ended) await new Promise((r) => setTimeout(r, 20));
      e.seek(0.025);
      // Ends only once the error shows, so the replay below is asked of an engine in its failed
      // state, not one that merely ended.
      while (!e.getState().error) await new Promise((r) => setTimeout(r, 20));
      // A rejection returns its message, so a failing assertion shows the cause.
      const played = await e.play(src, 4).then(() => 'settled', (error: Error) => error.message);
      return played;
    }, h.mediaUrl('blip.flac'));
    expect(again).toBe('settled');
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().ended);
    // The null error shows that the replay cleared the one the seek caused.
    expect(await pageState()).toMatchObject({ src: h.mediaUrl('blip.flac'), trackId: 4, error: null });
    // The rate outlasts the track, so it goes back to 1 for the test that follows.
    await h.page.evaluate(() => window.korvelEngineHarness.engine.setPlaybackRate(1));
  });

  it('tells the codec it found in a file, not the one the file\'s name says', async () => {
    await h.page.evaluate((src) => window.korvelEngineHarness.engine.play(src, 5), h.mediaUrl('misnamed.mp3'));
    await h.page.waitForFunction(() => window.korvelEngineHarness.engine.getState().currentTime > 0.2, undefined, { timeout: 30_000 });
    // Asked once playback has moved past 0.2 s, when the file has been opened and its content
    // read; an answer taken from the name would be MP3.
    expect(await h.page.evaluate(() => window.korvelEngineHarness.engine.playingCodec())).toBe('flac');
    await h.page.evaluate(() => window.korvelEngineHarness.engine.stop());
  });
});
