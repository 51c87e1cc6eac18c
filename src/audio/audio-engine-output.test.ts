/*
 * Checks the output end of the engine: choosing a device, losing it, asking for a sample rate,
 * switching the limiter and playing the test tone. The tests drive a fake audio context and two
 * fake media elements, then read back the sinks, connections and scheduled gain events. Reading
 * the engine's ctx builds the context and graph, so whether a setting comes before or after that
 * read decides if it is stored or applied at once. Timers are faked, and flush lets pending
 * promises settle between steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { engineFixture, flush, useFakeTimersPerTest } from './test-support/engine-fixture.js';
import type { FakeCompressor, FakeGain, FakeOscillator, FakePanner } from './test-support/fake-web-audio.js';

useFakeTimersPerTest();

describe('output device', () => {
  it('stores a device chosen before anything played and applies it on the first play', async () => {
    const f = engineFixture();
    const contextSinks: string[] = [];
    // Assigning setSinkId is what gives the fake context a sink; tests that leave it out cover a
    // runtime without one.
    f.ctx.setSinkId = async (id) => {
      contextSinks.push(id);
    };
    await f.engine.setOutputDevice('  usb-dac ');
    // Choosing a device must not build the graph. The id is kept with its blanks trimmed and
    // reaches the context when the first play creates it.
    expect(f.graph()).toBeNull();
    expect(contextSinks).toEqual([]);
    await f.engine.play('a.flac', 1);
    await flush();
    expect(contextSinks).toEqual(['usb-dac']);
  });

  it('counts one element sink as success where the context has none', async () => {
    const f = engineFixture();
    void f.engine.ctx;
    f.el(0).setSinkId = async () => undefined;
    // One deck accepts and the other throws, and the call still resolves: a failure counts only if
    // no attempt succeeds.
    f.el(1).setSinkId = async () => {
      throw new Error('NotFoundError');
    };
    await expect(f.engine.setOutputDevice('dac')).resolves.toBeUndefined();
  });

  // The columns are the context's failure, the failure of both elements and the message expected.
  // With two different failures the context's wins over the elements' "second". Errors with blank
  // messages give way to a general text, so the caller still has something to show.
  it.each([
    ['no sink anywhere', undefined, undefined, 'Audio output device selection is not supported in this runtime.'],
    ['every attempt failing', new Error('NotAllowedError: denied'), new Error('second'), 'NotAllowedError: denied'],
    ['failures without a message', new Error(''), new Error(''), 'Audio output device switch failed.'],
  ])('rejects with %s', async (_name, contextFailure, elementFailure, message) => {
    const f = engineFixture();
    void f.engine.ctx;
    if (contextFailure) f.ctx.setSinkId = async () => Promise.reject(contextFailure);
    if (elementFailure) for (const d of [0, 1] as const) f.el(d).setSinkId = async () => Promise.reject(elementFailure);
    await expect(f.engine.setOutputDevice('dac')).rejects.toThrow(message);
    // The choice is kept after a rejected switch; it is not rolled back to the earlier device.
    expect(f.engine['outputDeviceId']).toBe('dac');
  });

  // With no sink to set, asking for the default is already satisfied, whereas the same call with
  // 'dac' rejects.
  it('does nothing for the default device where no sink can be set', async () => {
    const f = engineFixture();
    void f.engine.ctx;
    await expect(f.engine.setOutputDevice('default')).resolves.toBeUndefined();
  });

  it('falls back to the default device when the chosen one disappears, with one listener', async () => {
    const listeners: Array<() => void> = [];
    let outputs = [{ kind: 'audiooutput', deviceId: 'dac' }];
    const mediaDevices = {
      // Records listeners without dropping removed ones, so the array counts registrations over
      // the engine's whole life.
      addEventListener: (_t: string, l: () => void) => listeners.push(l),
      removeEventListener: vi.fn(),
      enumerateDevices: async () => outputs,
    };
    const f = engineFixture({ mediaDevices });
    const sinks: string[] = [];
    f.ctx.setSinkId = async (id) => {
      sinks.push(id);
    };
    await f.engine.setOutputDevice('dac');
    void f.engine.ctx;
    // Disposing and reading ctx again registers a second listener. The two entries are therefore
    // one for each life of the engine, not two at once, and at(-1) is the current one.
    f.engine.dispose();
    void f.engine.ctx;
    expect(listeners).toHaveLength(2);
    await flush();
    // Clears the sink calls made during set-up, so what follows comes from the device-change
    // events alone.
    sinks.length = 0;
    listeners.at(-1)!();
    await flush();
    // The first event still lists 'dac', so the same device is applied again. The second lists
    // just 'speakers', which drops the choice: outputDeviceId goes to null.
    expect(sinks).toEqual(['dac']);
    outputs = [{ kind: 'audiooutput', deviceId: 'speakers' }];
    listeners.at(-1)!();
    await flush();
    expect(sinks).toEqual(['dac', '']);
    expect(f.engine['outputDeviceId']).toBeNull();
  });
});

describe('an output device that goes away', () => {
  it('leaves the track paused where it was, and the next play opens a new context and goes on from there', async () => {
    const f = engineFixture();
    await f.engine.play('a.flac', 7);
    f.el(0).loadMetadata(300);
    f.el(0).currentTime = 95;
    f.el(0).emit('playing');
    expect(f.engine.getState().playing).toBe(true);
    // the browser's word that the context lost its device: it renders no more
    f.ctx.dispatchEvent(new Event('error'));
    await flush();
    // A lost output is told through outputLost while error stays null, and the position of 95 is
    // kept for the resume.
    expect(f.engine.getState()).toMatchObject({ src: 'a.flac', trackId: 7, currentTime: 95, playing: false, error: null, outputLost: true });
    expect(f.ctx.closed).toBe(true);
    // a device is back: the fake's context stands in for the new one
    f.ctx.state = 'running';
    f.engine.togglePlayPause();
    await flush();
    // contextOptions holds one entry for each context made, so a length of 2 proves that the
    // closed one was replaced.
    expect(f.contextOptions).toHaveLength(2);
    expect(f.el(0).getAttribute('src')).toBe('a.flac');
    // The source is loaded anew, so the element needs its metadata again before the engine can
    // move it to 95.
    f.el(0).loadMetadata(300);
    expect(f.el(0).currentTime).toBe(95);
    expect(f.engine.getState()).toMatchObject({ trackId: 7, playing: true, outputLost: false });
  });

  // Both ways of asking for sound again must meet the same check of the device list; the second
  // passes the position 95 itself.
  it.each([
    ['toggled', (f: ReturnType<typeof engineFixture>) => f.engine.togglePlayPause()],
    ['asked for the track again', (f: ReturnType<typeof engineFixture>) => void f.engine.play('a.flac', 7, 95)],
  ])('stays paused, saying so, when %s while the browser lists no output any more, and plays once it lists one', async (_name, resume) => {
    // The list starts with one output. That matters, because an empty list later means a lost
    // output only if the browser has listed one before; the next test covers the other case.
    let outputs: Array<{ kind: string; deviceId: string }> = [{ kind: 'audiooutput', deviceId: 'default' }];
    const mediaDevices = { addEventListener: vi.fn(), removeEventListener: vi.fn(), enumerateDevices: async () => outputs };
    const f = engineFixture({ mediaDevices });
    await f.engine.play('a.flac', 7);
    f.el(0).loadMetadata(300);
    f.el(0).currentTime = 95;
    f.el(0).emit('playing');
    // the sound server goes away: the context loses its device, and the browser lists no output since
    outputs = [];
    f.ctx.dispatchEvent(new Event('error'));
    await flush();
    f.ctx.state = 'running';
    resume(f);
    await flush();
    // Still the first context: with nothing to play on, the request opens no new one and sets
    // outputUnreachable beside outputLost.
    expect(f.contextOptions).toHaveLength(1);
    expect(f.engine.getState()).toMatchObject({ trackId: 7, currentTime: 95, playing: false, outputLost: true, outputUnreachable: true });
    outputs = [{ kind: 'audiooutput', deviceId: 'default' }];
    resume(f);
    await flush();
    expect(f.contextOptions).toHaveLength(2);
    f.el(0).loadMetadata(300);
    f.el(0).emit('playing');
    expect(f.engine.getState()).toMatchObject({ trackId: 7, playing: true, outputLost: false, outputUnreachable: false });
  });

  it('plays on after a loss where the browser never listed an output (one that keeps its devices to itself)', async () => {
    // The list is empty from the start, so its being empty after the loss says nothing about the
    // device. The engine must open a second context here instead of waiting for an output to be
    // listed.
    const mediaDevices = { addEventListener: vi.fn(), removeEventListener: vi.fn(), enumerateDevices: async () => [] };
    const f = engineFixture({ mediaDevices });
    await f.engine.play('a.flac', 7);
    f.el(0).loadMetadata(300);
    f.el(0).currentTime = 95;
    f.el(0).emit('playing');
    f.ctx.dispatchEvent(new Event('error'));
    await flush();
    f.ctx.state = 'running';
    f.engine.togglePlayPause();
    await flush();
    expect(f.contextOptions).toHaveLength(2);
    f.el(0).loadMetadata(300);
    f.el(0).emit('playing');
    expect(f.engine.getState()).toMatchObject({ trackId: 7, playing: true, outputLost: false, outputUnreachable: false });
  });
});

describe('sample rate', () => {
  it('asks for the preferred rate with the playback latency hint and a 1024-frame render quantum', () => {
    const f = engineFixture({ sampleRate: 96_000 });
    // The fraction is cut off, not rounded: 96000.7 is requested as 96000, where rounding would
    // give 96001.
    f.engine.setPreferredSampleRate(96_000.7);
    void f.engine.ctx;
    expect(f.contextOptions).toEqual([{ latencyHint: 'playback', renderSizeHint: 1024, sampleRate: 96_000 }]);
    expect(f.engine.getActualSampleRate()).toBe(96_000);
    expect(f.engine.getSampleRateFallback()).toBeNull();
  });

  it('runs at the device rate and records both rates when the preferred one is refused', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const f = engineFixture({ sampleRate: 48_000, refuseRate: true });
    f.engine.setPreferredSampleRate(352_800);
    void f.engine.ctx;
    // The last attempt carries no sampleRate, which leaves the choice to the device, while the
    // other two options stay as they were.
    expect(f.contextOptions.at(-1)).toEqual({ latencyHint: 'playback', renderSizeHint: 1024 });
    expect(f.engine.getSampleRateFallback()).toEqual({ requested: 352_800, actual: 48_000 });
    expect(warn).toHaveBeenCalledWith(
      '[korvel] requested sample rate 352800 Hz not supported by the output device; running at 48000 Hz instead.',
    );
  });
});

describe('limiter', () => {
  it('wires master → limiter → make-up trim → output with transparent settings, and direct when off before the graph', () => {
    const f = engineFixture();
    // Switched off before the graph exists, so the build itself must wire the master straight to
    // the destination and leave the trim unconnected.
    f.engine.setLimiterEnabled(false);
    void f.engine.ctx;
    const g = f.graph()!;
    const trim = g.limiterMakeUpTrim as unknown as FakeGain;
    expect([...(g.masterGain as unknown as FakeGain).outputs]).toEqual([f.ctx.destination]);
    expect([...trim.outputs]).toEqual([]);
    // On a suspended context no sound can click, so the switch is made at once; the expectations
    // below run without advancing a timer.
    f.ctx.state = 'suspended';
    f.engine.setLimiterEnabled(true);
    const limiter = g.limiter as unknown as FakeCompressor;
    expect([...(g.masterGain as unknown as FakeGain).outputs]).toEqual([limiter]);
    expect([...limiter.outputs]).toEqual([trim]);
    expect([...trim.outputs]).toEqual([f.ctx.destination]);
    expect([limiter.threshold.value, limiter.knee.value, limiter.ratio.value, limiter.attack.value, limiter.release.value])
      .toEqual([-1, 0, 20, 0.003, 0.12]);
    // 0.57 dB down: the compressor's own make-up at these settings
    expect(20 * Math.log10(trim.gain.value)).toBeCloseTo(-0.57, 6);
    f.engine.setLimiterEnabled(false);
    vi.advanceTimersByTime(20);
    expect([...limiter.outputs]).toEqual([]);
    expect([...trim.outputs]).toEqual([]);
  });

  it('dips the output for 8 ms, rewires 12 ms after the request and brings the volume back 8 ms later', () => {
    const f = engineFixture();
    f.engine.setVolume(0.5);
    void f.engine.ctx;
    const g = f.graph()!;
    const master = f.master();
    master.events = [];
    f.ctx.currentTime = 5;
    f.engine.setLimiterEnabled(false);
    // The present 0.5 is set at 5 before the ramp, because a linear ramp starts from the event
    // before it. It then falls to 0.0001 by 5.008, 8 ms on.
    expect(master.events).toEqual([
      { type: 'cancel', time: 5 },
      { type: 'set', value: 0.5, time: 5 },
      { type: 'linear', value: 0.0001, time: 5.008 },
    ]);
    expect([...(g.masterGain as unknown as FakeGain).outputs]).toEqual([g.limiter]);
    f.ctx.currentTime = 5.012;
    // At 11 ms the limiter is still wired; the one millisecond more makes 12. That is 4 ms after
    // the ramp has reached its floor, so the connections change while the output is as good as
    // silent.
    vi.advanceTimersByTime(11);
    expect([...(g.masterGain as unknown as FakeGain).outputs]).toEqual([g.limiter]);
    vi.advanceTimersByTime(1);
    expect([...(g.masterGain as unknown as FakeGain).outputs]).toEqual([f.ctx.destination]);
    expect(master.events.slice(-2)).toEqual([
      { type: 'set', value: 0.0001, time: 5.012 },
      { type: 'linear', value: 0.5, time: 5.012 + 0.008 },
    ]);
  });

  it('makes only the latest of two quick switches', () => {
    const f = engineFixture();
    void f.engine.ctx;
    const g = f.graph()!;
    f.engine.setLimiterEnabled(false);
    // The first switch would fall due at 12 ms and the second at 17. Going 5 and then 12 ms on
    // passes both moments, so a first switch left pending would show.
    vi.advanceTimersByTime(5);
    f.engine.setLimiterEnabled(true);
    vi.advanceTimersByTime(12);
    expect([...(g.masterGain as unknown as FakeGain).outputs]).toEqual([g.limiter]);
  });

  // The second column makes the master's connect fail too, which takes away the direct path as
  // well as the limiter's. Just that case puts an error in the state, since in the other one sound
  // still gets out.
  it.each([
    ['the limiter path fails', false, null],
    ['even the direct path fails', true, 'Audio routing failed — reload KorVel.'],
  ] as const)('forces direct output when %s', (_name, masterFails, error) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = engineFixture();
    // Suspended, so both switches below rewire inside the call and their failures can be checked
    // straight away.
    f.ctx.state = 'suspended';
    void f.engine.ctx;
    const g = f.graph()!;
    const master = g.masterGain as unknown as FakeGain;
    (g.limiter as unknown as FakeCompressor).failConnect = true;
    master.failConnect = masterFails;
    f.engine.setLimiterEnabled(false);
    f.engine.setLimiterEnabled(true);
    expect(errors).toHaveBeenCalledWith('[korvel] limiter rewire failed; forcing direct output to keep audio alive');
    expect(f.engine.getState().error).toBe(error);
    if (!error) expect([...master.outputs]).toEqual([f.ctx.destination]);
    else expect(errors).toHaveBeenCalledWith('[korvel] limiter recovery failed; audio routing is broken');
  });
});

describe('output test tone', () => {
  it('steps 440 centre, 660 left, 880 right, 440 centre into the preamp and resolves after 2720 ms', async () => {
    const f = engineFixture();
    f.ctx.currentTime = 1;
    let done = false;
    const tone = f.engine.playOutputTestTone().then(() => {
      done = true;
    });
    await flush();
    const oscillators = f.ctx.of<FakeOscillator>('oscillator');
    const panners = f.ctx.of<FakePanner>('panner');
    expect(oscillators.map((o) => o.frequency.value)).toEqual([440, 660, 880, 440]);
    expect(panners.map((p) => p.pan.value)).toEqual([0, -1, 1, 0]);
    // Tones start 0.65 s apart, the first 0.04 s after the request at 1. The comparison is
    // approximate because the times are sums of fractions.
    expect(oscillators.map((o) => o.started)).toEqual([1.04, 1.69, 2.34, 2.99].map((t) => expect.closeTo(t, 9)));
    // Each tone is planned relative to its start: 1.71 is 0.67 s after 1.04, so the first overlaps
    // the second, at 1.69, by 20 ms.
    expect(oscillators[0]!.stopped).toBeCloseTo(1.71, 9);
    // Entering at the preamp sends the tone through the same chain as music, so it tests the real
    // output path.
    expect(panners.every((p) => p.outputs.has(f.graph()!.inputGain as never))).toBe(true);
    // The last tone starts at 2.99, and 0.67 s more ends at 3.66, or 2660 ms after the request.
    // The wait of 2720 ms leaves 60 ms before the panners are disconnected.
    vi.advanceTimersByTime(2719);
    await flush();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    await tone;
    expect(panners.every((p) => p.outputs.size === 0)).toBe(true);
  });

  it('cancels a running tone when a newer one starts', async () => {
    const f = engineFixture();
    const first = f.engine.playOutputTestTone();
    await flush();
    const second = f.engine.playOutputTestTone();
    await flush();
    // No timer has been advanced, so this await returns only because the second tone ends the
    // first one's wait early.
    await first;
    const oscillators = f.ctx.of<FakeOscillator>('oscillator');
    // Oscillators are listed in order of creation, so the first four belong to the cancelled tone.
    expect(oscillators.slice(0, 4).every((o) => o.stopped !== null)).toBe(true);
    expect(f.ctx.of<FakePanner>('panner').slice(0, 4).every((p) => p.outputs.size === 0)).toBe(true);
    vi.advanceTimersByTime(2720);
    await second;
  });
});
