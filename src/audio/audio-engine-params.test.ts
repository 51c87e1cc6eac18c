/*
 * Checks how the engine turns volume, ReplayGain, preamp, equaliser and rate settings into node
 * levels, and how it feeds the analysers and reports the playing position. Values set before the
 * graph exists become the nodes' starting levels; later ones are scheduled on the audio clock as
 * glides or exact steps. Two clocks matter throughout: the fake context's currentTime and the fake
 * timers. Tests that depend on both advance them together. Reading ctx or visualizerNode, or
 * playing a track, builds the graph that the tests then inspect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioEngine as E } from './audio-engine.js';
import { ANALYSER_IDLE_MS } from './audio-engine.js';
import { COARSE_POSITION_SECONDS } from './decks/fine-position.js';
import { restAnalysers, tapAnalysers } from './graph/audio-graph.js';
import { engineFixture, useFakeTimersPerTest } from './test-support/engine-fixture.js';
import type { FakeBiquad, FakeGain, FakeMediaElement } from './test-support/fake-web-audio.js';

describe('engine state and analysers before the graph', () => {
  it('gives a new listener the current state at once', () => {
    const { engine } = engineFixture();
    const seen: unknown[] = [];
    // The listener is called inside subscribe, so the list is already filled on the next line
    // without waiting for a change.
    engine.subscribe((s) => seen.push(s));
    expect(seen).toEqual([engine.getState()]);
    expect(seen[0]).toMatchObject({ src: null, playing: false, currentTime: 0, error: null });
  });

  it('reads silence, 48000 Hz and an FFT size of 2048 without building the graph', () => {
    const f = engineFixture();
    // Filled with 7 so that a read which leaves the buffer untouched fails, as neither 0 nor 128
    // would be there.
    const spectrum = new Uint8Array(1024).fill(7);
    const wave = new Uint8Array(2048).fill(7);
    for (const read of ['getFreqData', 'getOnsetFreqData', 'getLeftFreqData', 'getRightFreqData'] as const) {
      f.engine[read](spectrum);
      expect(spectrum.every((b) => b === 0)).toBe(true);
    }
    for (const read of ['getTimeData', 'getOnsetTimeData'] as const) {
      f.engine[read](wave);
      expect(wave.every((b) => b === 128)).toBe(true);
    }
    // getSampleRate falls back to 48000 for callers that need a number, while getActualSampleRate
    // answers null until a context exists.
    expect(f.engine.getSampleRate()).toBe(48_000);
    expect(f.engine.fftSize).toBe(2048);
    expect(f.engine.frequencyBinCount).toBe(1024);
    expect(f.engine.getActualSampleRate()).toBeNull();
    expect(f.graph()).toBeNull();
  });
});

describe('parameter setters', () => {
  it('takes values set before the graph as the initial node levels', () => {
    const f = engineFixture();
    // Volume tops out at 2. ReplayGain of 20 dB is held to 12, which is 10^(12/20), or about
    // 3.981; the preamp's 6 dB gives about 1.995. A rate of 1.234 lands on 1.25.
    f.engine.setVolume(3);
    f.engine.setReplayGainDb(20);
    f.engine.setPreampDb(6);
    f.engine.setPlaybackRate(1.234);
    f.engine.setEqBands([5, 0, 0, 0, 0, 0, 0, 0, 0, -4]);
    void f.engine.ctx;
    const g = f.graph()!;
    expect((g.masterGain as unknown as FakeGain).gain.value).toBe(2);
    expect((g.replayGain as unknown as FakeGain).gain.value).toBeCloseTo(3.981, 3);
    expect((g.inputGain as unknown as FakeGain).gain.value).toBeCloseTo(1.995, 3);
    expect(g.eqBands.map((b) => (b as unknown as FakeBiquad).gain.value)).toEqual([5, 0, 0, 0, 0, 0, 0, 0, 0, -4]);
    expect(g.eqBands.map((b) => b.type)).toEqual(new Array(10).fill('peaking'));
    for (const deck of [0, 1] as const) {
      expect(f.el(deck).playbackRate).toBe(1.25);
      expect(f.el(deck).preservesPitch).toBe(true);
      // Without a CORS request, a media element with a cross-origin source gives only silence to
      // the audio graph.
      expect(f.el(deck).crossOrigin).toBe('anonymous');
    }
  });

  // The last two columns are the linear level the node heads for and the time constant of its
  // glide. ReplayGain is held between -18 and +12 dB, so -30 dB gives about 0.126. Null and NaN
  // both mean no correction, a factor of 1.
  it.each([
    ['volume 3', (e: E) => e.setVolume(3), 'masterGain', 2, 0.01],
    ['volume -1', (e: E) => e.setVolume(-1), 'masterGain', 0, 0.01],
    ['ReplayGain +20 dB', (e: E) => e.setReplayGainDb(20), 'replayGain', 10 ** (12 / 20), 0.006],
    ['ReplayGain -30 dB', (e: E) => e.setReplayGainDb(-30), 'replayGain', 10 ** (-18 / 20), 0.006],
    ['ReplayGain null', (e: E) => e.setReplayGainDb(null), 'replayGain', 1, 0.006],
    ['ReplayGain NaN', (e: E) => e.setReplayGainDb(NaN), 'replayGain', 1, 0.006],
    ['preamp -6 dB', (e: E) => e.setPreampDb(-6), 'inputGain', 10 ** (-6 / 20), 0.015],
  ] as const)('%s glides its node to the clamped level while a track plays', async (_name, set, node, level, timeConstant) => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    f.ctx.currentTime = 3;
    set(f.engine);
    const param = (f.graph()![node] as unknown as FakeGain).gain;
    // The order matters: older events are cancelled, the present level is pinned at 3, and the
    // glide sets out from there. Without the pin, cancelling an unfinished glide could make the
    // level jump.
    expect(param.events.slice(-3)).toEqual([
      { type: 'cancel', time: 3 },
      { type: 'set', value: expect.any(Number), time: 3 },
      { type: 'target', value: expect.closeTo(level, 6), time: 3, timeConstant },
    ]);
  });

  it('sets ReplayGain at once while nothing plays, and at the cut when a track starts in place of a playing one', async () => {
    const f = engineFixture();
    void f.engine.ctx;
    const param = (f.graph()!.replayGain as unknown as FakeGain).gain;
    f.ctx.currentTime = 2;
    f.engine.setReplayGainDb(-6);
    // With nothing playing there is no sound to smooth, so the level is set in one step, about
    // 0.501 for -6 dB, with no glide after it.
    expect(param.events.slice(-2)).toEqual([{ type: 'cancel', time: 2 }, { type: 'set', value: expect.closeTo(10 ** (-6 / 20), 6), time: 2 }]);
    await f.engine.play('a.flac', 1);
    f.ctx.currentTime = 5;
    // the store gives the next track's gain, then starts it: the glide begun under the old one ends at the cut
    f.engine.setReplayGainDb(6);
    expect(param.events.at(-1)).toMatchObject({ type: 'target', time: 5 });
    await f.engine.play('b.flac', 2);
    // The new track must start at its own level of about 1.995. The cancel removes the glide begun
    // at 5 and the set lands on its end value at the same time.
    expect(param.events.slice(-2)).toEqual([{ type: 'cancel', time: 5 }, { type: 'set', value: expect.closeTo(10 ** (6 / 20), 6), time: 5 }]);
  });

  it('ignores band indexes outside 0..9 and clamps band gains', () => {
    const f = engineFixture();
    void f.engine.ctx;
    // Reads the level a band is heading for, because no time passes here for a glide to arrive.
    const gains = () => f.graph()!.eqBands.map((b) => (b as unknown as FakeBiquad).gain.target);
    f.engine.setEqBand(10, 5);
    f.engine.setEqBand(-1, 5);
    expect(gains()).toEqual(new Array(10).fill(0));
    f.engine.setEqBand(0, 20);
    // Band gain stops at 12 dB, so 20 becomes 12.
    expect(gains()[0]).toBe(12);
  });

  it('keeps bands flat while the equaliser is off and glides them back when it is on', () => {
    const f = engineFixture();
    void f.engine.ctx;
    const band3 = (f.graph()!.eqBands[3] as unknown as FakeBiquad).gain;
    f.engine.setEqEnabled(false);
    // The 6 dB is remembered although the node stays at 0, and that is why switching the equaliser
    // on can send the band there without being told again.
    f.engine.setEqBand(3, 6);
    expect(band3.target).toBe(0);
    f.engine.setEqEnabled(true);
    expect(band3.events.at(-1)).toMatchObject({ type: 'target', value: 6, timeConstant: 0.02 });
  });

  describe('the bands in the path only while they change the sound', () => {
    useFakeTimersPerTest();
    const gain = (node: unknown) => (node as FakeGain).gain;
    /**
     * Which ways lead from the preamp to ReplayGain (a way wired at one end only is named so),
     * and which of them its gate lets through as scheduled last.
     */
    const route = (f: ReturnType<typeof engineFixture>) => {
      // Counts both ends of each way: from the preamp to its first node, and from its gate to
      // ReplayGain. For the bypass one gate is both first node and last. A half-made or
      // half-removed connection thus shows up by name instead of passing as absent.
      const g = f.graph()!;
      const wired = (from: AudioNode, to: AudioNode) => (from as unknown as FakeGain).outputs.has(to as never);
      const way = (name: string, first: AudioNode, gate: GainNode) => {
        const ends = [wired(g.inputGain, first), wired(gate, g.replayGain)].filter(Boolean).length;
        return ends === 2 ? name : ends === 1 ? `${name} at one end` : '';
      };
      const ways = [way('bands', g.eqBands[0]!, g.eqBandsGate), way('bypass', g.eqBypassGate, g.eqBypassGate)].filter(Boolean).join('+');
      // Two gates open at once would add the signal to itself, and two closed would mute it;
      // either of these reads as 'both' here, so it fails the tests.
      const open = gain(g.eqBandsGate).target === 1 && gain(g.eqBypassGate).target === 0 ? 'bands'
        : gain(g.eqBandsGate).target === 0 && gain(g.eqBypassGate).target === 1 ? 'bypass' : 'both';
      return `${ways} (${open} open)`;
    };
    /** Plays the context on to `seconds`, a millisecond at a time, running the timers as they fall due. */
    const playTo = (f: ReturnType<typeof engineFixture>, seconds: number) => {
      // Counts in whole milliseconds so that fractions don't pile up. The context's clock moves
      // before the timers run, so a callback that reads currentTime sees the moment at which it
      // falls due.
      for (let ms = Math.round(f.ctx.currentTime * 1000) + 1; ms <= Math.round(seconds * 1000); ms += 1) {
        f.ctx.currentTime = ms / 1000;
        vi.advanceTimersByTime(1);
      }
    };

    // The bands count as needed when the equaliser is on and at least one band is off 0 dB; either
    // condition alone leaves the bypass open.
    it.each([
      ['flat bands', true, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'bypass (bypass open)'],
      ['one band set', true, [0, 0, 0, 0, 0, 0, 0, 0, 0, -3], 'bands (bands open)'],
      ['bands set but the equaliser off', false, [4, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'bypass (bypass open)'],
    ] as const)('%s (equaliser on: %s): the preamp feeds %s at build', (_name, on, values, expected) => {
      const f = engineFixture();
      f.engine.setEqEnabled(on);
      f.engine.setEqBands(values);
      void f.engine.ctx;
      expect(route(f)).toBe(expected);
      const g = f.graph()!;
      // The chain itself stays whole, ending in its gate, whichever way the preamp feeds.
      g.eqBands.forEach((band, i) => expect([...(band as unknown as FakeBiquad).outputs]).toEqual([g.eqBands[i + 1] ?? g.eqBandsGate]));
    });

    it('takes the bands in at one instant ahead, flat until then, with no dip of the preamp', () => {
      const f = engineFixture();
      void f.engine.ctx;
      const g = f.graph()!;
      const preamp = gain(g.inputGain);
      preamp.events = [];
      f.ctx.currentTime = 2;
      f.engine.setEqBand(4, 3);
      // The preamp gets no events at all: unlike the limiter's switch, this one needs no dip,
      // because both ways carry the same signal at the moment they change places.
      expect(preamp.events).toEqual([]);
      // Both gates flip at 2.05, 50 ms ahead on the audio clock, so there is neither a gap nor a
      // doubled signal between them.
      expect(gain(g.eqBandsGate).events.slice(-2)).toEqual([{ type: 'cancel', time: 2 }, { type: 'set', value: 1, time: 2.05 }]);
      expect(gain(g.eqBypassGate).events.slice(-2)).toEqual([{ type: 'cancel', time: 2 }, { type: 'set', value: 0, time: 2.05 }]);
      // The band is held at 0 dB until the flip and glides to 3 from then on. A band already
      // raised at 2.05 would make the sound jump.
      expect(gain(g.eqBands[4]).events.slice(-2)).toEqual([{ type: 'set', value: 0, time: 2 }, { type: 'target', value: 3, time: 2.05, timeConstant: 0.015 }]);
      expect(gain(g.eqBands[0]).events.at(-1)).toEqual({ type: 'target', value: 0, time: 2.05, timeConstant: 0.015 });
      // Both ways are wired until the flip is past; the closed bypass is disconnected later, and
      // by 2.1 it is gone.
      expect(route(f)).toBe('bands+bypass (bands open)');
      // A band moved before the switch waits for it too.
      f.engine.setEqBand(7, -2);
      expect(gain(g.eqBands[7]).events.at(-1)).toMatchObject({ type: 'target', value: -2, time: 2.05 });
      playTo(f, 2.1);
      expect(route(f)).toBe('bands (bands open)');
      f.engine.setEqBand(7, 1);
      // With the bands already in the path, a change has nothing to wait for and starts at the
      // present time, 2.1.
      expect(gain(g.eqBands[7]).events.at(-1)).toMatchObject({ type: 'target', value: 1, time: 2.1 });
    });

    it('takes the bands out once they have glided back to 0 dB, landing on it at the switch', () => {
      const f = engineFixture();
      void f.engine.ctx;
      const g = f.graph()!;
      f.engine.setEqBand(4, 3);
      playTo(f, 1);
      f.engine.setEqBand(4, 0);
      expect(gain(g.eqBands[4]).events.at(-1)).toEqual({ type: 'target', value: 0, time: 1, timeConstant: 0.015 });
      // Ten time constants to glide home; the switch waits for them.
      playTo(f, 1.149);
      expect(route(f)).toBe('bands (bands open)');
      playTo(f, 1.15);
      // An exponential glide never quite arrives: after ten time constants about 0.00005 of the 3
      // dB is left. The exact 0 at 1.2, 50 ms ahead, removes that rest at the instant the bypass
      // opens.
      expect(gain(g.eqBands[4]).events.at(-1)).toEqual({ type: 'set', value: 0, time: 1.2 });
      expect(gain(g.eqBypassGate).events.at(-1)).toEqual({ type: 'set', value: 1, time: 1.2 });
      expect(route(f)).toBe('bands+bypass (bypass open)');
      playTo(f, 1.25);
      expect(route(f)).toBe('bypass (bypass open)');
    });

    it('keeps the bands in when a band moves off 0 dB again before they are out, and settles on the last request', () => {
      const f = engineFixture();
      void f.engine.ctx;
      f.engine.setEqBand(1, 2);
      playTo(f, 0.5);
      f.engine.setEqBand(1, 0);
      // Band 1 went home at 0.5, so the way out would fall due at 0.65. Band 2 moves at 0.6,
      // before that, and must call it off.
      playTo(f, 0.6);
      f.engine.setEqBand(2, -1);
      playTo(f, 2);
      expect(route(f)).toBe('bands (bands open)');
      f.engine.setEqEnabled(false);
      playTo(f, 2.1);
      // On and off again within one instant, while the way out begun at 2 is still waiting. The
      // last request wins, and nothing left over from the earlier two may put the bands back.
      f.engine.setEqEnabled(true);
      f.engine.setEqEnabled(false);
      playTo(f, 3);
      expect(route(f)).toBe('bypass (bypass open)');
    });

    it('switches at once on a sleeping context', () => {
      const f = engineFixture();
      void f.engine.ctx;
      // A suspended context's clock stands still, so a flip planned 50 ms ahead would not arrive.
      // The connections and gates are therefore changed within the call.
      f.ctx.state = 'suspended';
      f.engine.setEqBand(3, 4);
      expect(route(f)).toBe('bands (bands open)');
      f.engine.setEqBand(3, 0);
      expect(route(f)).toBe('bypass (bypass open)');
    });
  });

  it('keeps the rate on both elements, including across a new source', () => {
    const f = engineFixture();
    void f.engine.ctx;
    f.engine.setPlaybackRate(0.2);
    expect([f.el(0).playbackRate, f.el(1).playbackRate]).toEqual([0.5, 0.5]);
    // NaN is ignored and the 0.5 from before stays, which is the lowest rate, as the 0.2 above
    // shows.
    f.engine.setPlaybackRate(NaN);
    // Loading a new source makes a media element fall back to its default rate, so the engine has
    // to see that 0.5 survives it.
    f.el(0).src = 'next.flac';
    expect(f.el(0).playbackRate).toBe(0.5);
  });
});

describe('analysers with a graph', () => {
  it('taps after ReplayGain with one FFT size and the -86..-10 dB range', () => {
    const f = engineFixture();
    // Asking for the node builds the graph, so this test needs no separate read of ctx.
    const node = f.engine.visualizerNode;
    const g = f.graph()!;
    for (const a of [g.analyser, g.onsetAnalyser, g.leftAnalyser, g.rightAnalyser]) {
      expect([a.fftSize, a.minDecibels, a.maxDecibels]).toEqual([2048, -86, -10]);
    }
    expect(node.smoothingTimeConstant).toBe(0.24);
    // No smoothing for onsets: averaging with earlier frames would blur the sudden rises that an
    // onset consists of.
    expect(g.onsetAnalyser.smoothingTimeConstant).toBe(0);
    const replayOut = (g.replayGain as unknown as FakeGain).outputs;
    expect([...replayOut]).toEqual(expect.arrayContaining([g.masterGain, g.analyser, g.onsetAnalyser, g.stereoSplitter]));
  });

  it('stops feeding the analysers once nothing reads them, and leaves them out of the render after a window of silence', async () => {
    // Installed here because this group has no fake timers of its own; the finally block restores
    // real ones even when an expectation throws.
    vi.useFakeTimers();
    try {
      const f = engineFixture();
      await f.engine.play('a.flac', 1);
      const g = f.graph()!;
      /** Fed from ReplayGain, and pulled by the output through their muted sink. */
      const state = () => {
        // The three nodes are checked apart, so a feed cut in part reads as 'partly fed' and not
        // as either clean state. The left and right analysers are covered by their splitter.
        const out = (g.replayGain as unknown as FakeGain).outputs as Set<unknown>;
        const fed = [g.analyser, g.onsetAnalyser, g.stereoSplitter].map((node) => out.has(node));
        const rendered = (g.analyserSink as unknown as FakeGain).outputs.has(f.ctx.destination as never);
        return `${fed.every(Boolean) ? 'fed' : fed.some(Boolean) ? 'partly fed' : 'unfed'}, ${rendered ? 'rendered' : 'resting'}`;
      };
      const read = () => f.engine.getLeftFreqData(new Uint8Array(1024));
      /** The context plays on as the timers run. The ticks let them go, and then rest, at the position's half seconds. */
      const wait = (ms: number) => {
        // Steps of 100 ms keep the context's clock and the timers together; the window of silence
        // is measured on the first, the ticks run on the second.
        for (let t = 0; t < ms; t += 100) {
          f.ctx.currentTime += 0.1;
          vi.advanceTimersByTime(100);
        }
      };
      // Covers the idle time, then two half-second ticks, one to cut the feed and one to rest the
      // nodes, with 200 ms to spare.
      const idle = () => wait(ANALYSER_IDLE_MS + 2 * COARSE_POSITION_SECONDS * 1000 + 200);
      // read every 100 ms (a meter's steps): fed
      for (let t = 0; t < ANALYSER_IDLE_MS * 2; t += 100) {
        read();
        wait(100);
      }
      expect(state()).toBe('fed, rendered');
      // unread while shown (the Library): unfed, then resting once a window of silence has been rendered
      idle();
      expect(state()).toBe('unfed, resting');
      // the next read feeds them and brings them back into the render at once
      read();
      expect(state()).toBe('fed, rendered');
      // hidden and read by a projector window: fed
      f.setHidden(true);
      for (let t = 0; t < ANALYSER_IDLE_MS * 2; t += 100) {
        read();
        wait(100);
      }
      expect(state()).toBe('fed, rendered');
      idle();
      expect(state()).toBe('unfed, resting');
      // shown again, they are fed at once, for a meter on screen to find the signal at its first read
      f.setHidden(false);
      expect(state()).toBe('fed, rendered');
      // once handed out, the visualizer node stays fed, unread
      void f.engine.visualizerNode;
      idle();
      expect(state()).toBe('fed, rendered');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps unfed analysers in the render until they have taken a whole window of silence', () => {
    const f = engineFixture();
    void f.engine.ctx;
    const g = f.graph()!;
    const rendered = () => (g.analyserSink as unknown as FakeGain).outputs.has(f.ctx.destination as never);
    f.ctx.currentTime = 5;
    // The cut happens at 5, and the window of silence is counted from there.
    tapAnalysers(g, false);
    // The time an analyser needs to replace its 2048 samples; at 48000 Hz that would be about 42.7
    // ms.
    const windowSeconds = 2048 / f.ctx.sampleRate;
    // The rest is asked for again at 0, 0.99 and 1.01 windows, and the two early calls must do
    // nothing. Taken out sooner, an analyser would keep old sound in its window and show it when
    // read later.
    for (const [after, expected] of [[0, true], [windowSeconds * 0.99, true], [windowSeconds * 1.01, false]] as const) {
      f.ctx.currentTime = 5 + after;
      restAnalysers(g);
      expect(rendered(), `${after} s after the cut`).toBe(expected);
    }
  });
});

describe('the position tick', () => {
  useFakeTimersPerTest();

  it('notifies only on a new tenth, a jump over 0.5 s or a new duration, while the fine position is asked for', async () => {
    const f = engineFixture();
    // Asking returns the function that ends the ask; finally calls it so that a failed expectation
    // doesn't leave the ask standing.
    const release = f.engine.needFinePosition();
    try {
      const played = f.engine.play('a.flac', 1);
      await played;
      const el = f.el(0) as FakeMediaElement;
      el.duration = 200;
      el.currentTime = 10.01;
      vi.advanceTimersByTime(100);
      // Counted after 10.01 has been reported. 10.05 lies in the same tenth and tells nobody,
      // though getState knows it; 10.12 is in the next tenth and adds one notice.
      const count = f.states.length;
      el.currentTime = 10.05;
      vi.advanceTimersByTime(100);
      expect(f.states.length).toBe(count);
      expect(f.engine.getState().currentTime).toBe(10.05);
      el.currentTime = 10.12;
      vi.advanceTimersByTime(100);
      expect(f.states.length).toBe(count + 1);
    } finally {
      release();
    }
  });

  /** Plays for `ms` with the element's clock running on with the fake one; answers the positions reported. */
  async function reported(run: (advance: (ms: number) => void, engine: E) => void, lagMs = 0): Promise<number[]> {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    const el = f.el(0) as FakeMediaElement;
    el.duration = 200;
    el.dispatchEvent(new Event('loadedmetadata'));
    const start = Date.now();
    // Leaves out the states told while the track was starting, so the result covers the run alone.
    const from = f.states.length;
    run((ms) => {
      // Steps of 5 ms run the timers first and move the element's clock after them, so a tick can
      // read a position up to 5 ms old. A lag holds that clock back further, at 0 until the lag
      // has passed.
      for (let t = 0; t < ms; t += 5) {
        vi.advanceTimersByTime(5);
        el.currentTime = Math.max(0, Date.now() - start - lagMs) / 1000;
      }
    }, f.engine);
    // Drops states told at position 0, which are not readings of a moving track.
    return f.states.slice(from).map((state) => state.currentTime).filter((at) => at > 0);
  }

  it.each([0, 40])('reads the position on its half seconds when nothing asks for more, in time for the level bars and the clock (the clock %s ms behind)', async (lagMs) => {
    // The run is lengthened by the lag, so the element gets past 3 s in both cases.
    const positions = await reported((advance) => advance(3100 + lagMs), lagMs);
    // Each half second once, read just after it begins: 0.5, 1, 1.5 … 3.
    expect(positions.map((at) => Math.floor(at * 2) / 2)).toEqual([0.5, 1, 1.5, 2, 2.5, 3]);
    // Less than 0.05 s late on every reading, also with the clock 40 ms behind: the ticks must
    // follow the element's own position, not the time since the start.
    for (const at of positions) expect(at - Math.floor(at * 2) / 2).toBeLessThan(0.05);
  });

  it('gives a reader, a new listener and a change that says no position the exact one between two readings; the tick tells the half seconds', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    const el = f.el(0) as FakeMediaElement;
    el.loadMetadata(200);
    el.currentTime = 20.1;
    vi.advanceTimersByTime(600);
    const heard = f.states.length;
    el.currentTime = 20.37;
    expect(f.engine.getState().currentTime).toBe(20.37);
    // Reading the exact position is no change of state, so listeners hear nothing and their last
    // word remains 20.1.
    expect(f.states.length).toBe(heard);
    expect(f.states.at(-1)!.currentTime).toBe(20.1);
    // A change that says no position carries the one that stands.
    el.currentTime = 20.41;
    el.dispatchEvent(new Event('waiting'));
    expect(f.states.at(-1)).toMatchObject({ buffering: true, currentTime: 20.41 });
    el.currentTime = 20.45;
    const first: number[] = [];
    // The second pair of brackets unsubscribes at once, so the list holds just the greeting, which
    // is read fresh at 20.45.
    f.engine.subscribe((state) => first.push(state.currentTime))();
    expect(first).toEqual([20.45]);
  });

  it('tells where the track stood when it is paused between two readings', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 1);
    const el = f.el(0) as FakeMediaElement;
    el.currentTime = 12.6;
    vi.advanceTimersByTime(600);
    el.currentTime = 12.93;
    el.pause();
    expect(f.engine.getState()).toMatchObject({ playing: false, currentTime: 12.93 });
    // Lets further ticks pass after the pause, to show that none puts back the 12.6 read before
    // it.
    vi.advanceTimersByTime(600);
    expect(f.states.at(-1)).toMatchObject({ playing: false, currentTime: 12.93 });
  });

  it('follows the position finely from the moment it is asked for until the last ask is released', async () => {
    // Harmless stand-by functions, so the finally block can call both even if the run fails before
    // the asks are made.
    let first = () => {};
    let second = () => {};
    try {
      const positions = await reported((advance, engine) => {
        advance(1100);
        first = engine.needFinePosition();
        second = engine.needFinePosition();
        advance(1000);
        // Releasing the same ask twice must not use up the second one's share, or the following
        // 500 ms would turn coarse.
        first();
        first();
        advance(500);
        second();
        advance(1100);
      });
      // The windows keep about 50 ms clear of each change of pace, so a reading on the border
      // cannot tip a count.
      const within = (from: number, to: number) => positions.filter((at) => at > from && at <= to).length;
      expect(within(0, 1.05)).toBe(2);
      // fine: every tenth, and on after one of the two asks is released (twice, which counts once)
      expect(within(1.15, 2.6)).toBeGreaterThanOrEqual(13);
      // Coarse again once the second ask is gone: just 3 and 3.5 fall in this window.
      expect(within(2.65, 3.55)).toBe(2);
    } finally {
      first();
      second();
    }
  });
});
