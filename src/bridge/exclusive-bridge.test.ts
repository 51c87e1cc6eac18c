/*
 * Drives the exclusive bridge with a fake window API and a fake engine, but a real tap. `setup`
 * catches the callbacks the bridge subscribes with, so a test can play the back-end by sending
 * events and audio frames, then read what reached the engine or the tap. Most of the tests call
 * `setEnabled` first, because that is what subscribes the bridge and hands it the engine. The
 * cases cover switching on and off, refused plays, chained streams, preparing the next track and
 * the mapping of events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExclusiveOutputEvent, ExclusiveTapFrame } from '../../backend/bridge/contract/exclusive.js';
import type { NegotiatedFormat } from '../../shared/playback/exclusive-format.js';
import { ExclusiveBridge } from './exclusive-bridge.js';
import { ExclusiveTap } from '../audio/exclusive/exclusive-tap.js';

/**
 * Carries just the fields these tests need; the cast covers the rest.
 */
const negotiated = { format: 's16', sampleRate: 44100, bitPerfect: true } as NegotiatedFormat;

/**
 * Overrides are spread last, so a test can replace a single API member and keep the other fakes.
 */
function setup(overrides: Record<string, unknown> = {}) {
  // Filled when the bridge subscribes and set back to null by the returned unsubscribe function;
  // events sent after that reach nobody.
  let onEvent: ((event: ExclusiveOutputEvent) => void) | null = null;
  let onTap: ((frame: ExclusiveTapFrame) => void) | null = null;
  // `exclusiveStop` rejects by default, so each test that stops also checks that a failing stop
  // does not spoil switching off.
  const api = {
    exclusiveSupported: vi.fn(async () => true),
    exclusivePlay: vi.fn(async (): Promise<unknown> => ({ ok: true, chained: false, negotiated })),
    exclusivePause: vi.fn(async () => undefined),
    exclusiveResume: vi.fn(async () => undefined),
    exclusiveStop: vi.fn(async () => Promise.reject(new Error('gone'))),
    exclusiveSeek: vi.fn(async () => undefined),
    exclusivePrepareNext: vi.fn(async () => undefined),
    onExclusiveEvent: vi.fn((cb: typeof onEvent) => ((onEvent = cb), () => (onEvent = null))),
    onExclusiveTap: vi.fn((cb: typeof onTap) => ((onTap = cb), () => (onTap = null))),
    ...overrides,
  };
  const engine = {
    setExternalAnalysis: vi.fn(),
    setExternalTransport: vi.fn(),
    patchExternal: vi.fn(),
    setExclusiveNegotiated: vi.fn(),
    handleExternalDeviceLost: vi.fn(),
  };
  // A fixed clock keeps the tap's output independent of how long the test takes.
  const tap = new ExclusiveTap(() => 1000);
  const bridge = new ExclusiveBridge(api as never, tap);
  return { api, engine, tap, bridge, event: (e: ExclusiveOutputEvent) => onEvent?.(e), frame: (f: ExclusiveTapFrame) => onTap?.(f) };
}

describe('the exclusive bridge', () => {
  it('installs once, asking for support once, and tears down', async () => {
    const { api, engine, bridge } = setup();
    expect(await bridge.setEnabled(engine, true)).toBe(true);
    // The repeated call must succeed without a second subscription, which would deliver each event
    // twice.
    expect(await bridge.setEnabled(engine, true)).toBe(true);
    expect(api.onExclusiveEvent).toHaveBeenCalledTimes(1);
    expect(engine.setExternalTransport).toHaveBeenCalledWith(bridge);
    expect(await bridge.setEnabled(engine, false)).toBe(false);
    expect(engine.setExternalTransport).toHaveBeenLastCalledWith(null);
    expect(api.exclusiveStop).toHaveBeenCalled();
    await bridge.setEnabled(engine, true);
    // The first answer about support is remembered, even across switching off and on again.
    expect(api.exclusiveSupported).toHaveBeenCalledTimes(1);
  });

  // A question that rejects has to count as no support, and the error must not reach the caller.
  it.each([
    ['unsupported', async () => false],
    ['a failed question', async () => Promise.reject(new Error('no back-end'))],
  ])('stays off when %s', async (_case, exclusiveSupported) => {
    const { engine, bridge } = setup({ exclusiveSupported });
    expect(await bridge.setEnabled(engine, true)).toBe(false);
    expect(engine.setExternalTransport).not.toHaveBeenCalled();
  });

  it('fails a refused play with the back-end\'s reason, or a sentence of its own', async () => {
    // The empty reason in the second answer makes the bridge use its own sentence, so the thrown
    // error is not blank.
    const { bridge, engine } = setup({ exclusivePlay: vi.fn().mockResolvedValueOnce({ ok: false, error: 'Track not found or not playable.' }).mockResolvedValueOnce({ ok: false, error: '' }) });
    await bridge.setEnabled(engine, true);
    await expect(bridge.play(-3, 0)).rejects.toThrow('Track not found or not playable.');
    await expect(bridge.play(4, 0)).rejects.toThrow('Exclusive playback failed.');
  });

  it('clears the tap for a new stream and keeps it for a chained one', async () => {
    const { bridge, engine, tap, frame, api } = setup();
    await bridge.setEnabled(engine, true);
    // 4096 samples over 2 channels are 2048 frames, enough to fill the whole time window read
    // below.
    frame({ pcm: new Float32Array(4096).fill(0.5), channels: 2, sampleRate: 48000 });
    // Applies to the next play alone; the one after it gets the default answer, which is not
    // chained.
    api.exclusivePlay.mockResolvedValueOnce({ ok: true, chained: true, negotiated });
    await bridge.play(2, 0);
    const time = new Uint8Array(2048);
    tap.getTimeData(time);
    // Silence sits at 128 in byte form, and a sample of 0.5 adds 0.5 × 128 = 64, giving 192. The
    // frame has thus survived the chained play, while the 128 read after the second play shows a
    // cleared tap.
    expect(time[2047]).toBe(192);
    await bridge.play(3, 0);
    tap.getTimeData(time);
    expect(time[2047]).toBe(128);
    expect(engine.setExclusiveNegotiated).toHaveBeenLastCalledWith(negotiated);
  });

  it('prepares only a track that starts at its beginning', async () => {
    const { bridge, api } = setup();
    bridge.prepareNext(7, 0);
    bridge.prepareNext(8, 12.5);
    // An offset of 12.5 sends null instead of the track, which also replaces the track prepared
    // just before.
    expect(api.exclusivePrepareNext.mock.calls).toEqual([[7], [null]]);
  });

  it('maps events to engine state, holding positions from a boundary until the next accepted play', async () => {
    const { bridge, engine, event } = setup();
    await bridge.setEnabled(engine, true);
    event({ type: 'position', trackId: 1, positionSec: 3, durationSec: 10, underruns: 0, bufferedFrames: 0 });
    // The boundary reaches the engine as the end of the current track. The position of 0.25 that
    // follows belongs to the next track, so it is held back until `play(2, 0)` is accepted, and it
    // has no entry in the calls below.
    event({ type: 'boundary', trackId: 2, positionSec: 0, durationSec: 5 });
    event({ type: 'position', trackId: 2, positionSec: 0.25, durationSec: 5, underruns: 0, bufferedFrames: 0 });
    await bridge.play(2, 0);
    // A duration of 0 is left out of the patch, so it does not overwrite one the engine already
    // has.
    event({ type: 'position', trackId: 2, positionSec: 0.5, durationSec: 0, underruns: 0, bufferedFrames: 0 });
    event({ type: 'error', trackId: 2, message: 'Decode failed (ffmpeg 1).' });
    event({ type: 'device-lost', trackId: 2, positionSec: 63.4 });
    // Compares the complete list of calls, which also proves that the held position and the lost
    // device caused no patch.
    expect(engine.patchExternal.mock.calls).toEqual([
      [{ currentTime: 3, duration: 10 }],
      [{ playing: false, ended: true }],
      [{ currentTime: 0.5 }],
      [{ playing: false, buffering: false, error: 'Decode failed (ffmpeg 1).' }],
    ]);
    expect(engine.handleExternalDeviceLost).toHaveBeenCalledWith(63.4);
  });

  it('ignores events while disabled', async () => {
    const { bridge, engine } = setup();
    // Calls the handler directly, since without `setEnabled` there is no subscription to send
    // through.
    bridge.onEvent({ type: 'ended', trackId: 1 });
    expect(engine.patchExternal).not.toHaveBeenCalled();
  });
});
