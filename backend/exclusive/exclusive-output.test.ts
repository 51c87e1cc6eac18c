/*
 * Runs the output pipeline with real FFmpeg decoding but a scripted audio module, whose answers a
 * test can change in mid-play. Each test sets up an output, plays or arms sources, and then checks
 * the returned promise, the events sent and the calls the module noted. The cases cover refused
 * and lost devices, the choice between continuing and restarting, the arming of a next track,
 * seeks and the tap. Time is real here too, so events are polled for, and fixed waits serve to
 * show that nothing more happens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ExclusiveOutputEvent } from '../bridge/contract/exclusive.js';
import type { ExclusiveTrackSource } from '../../shared/playback/exclusive-format.js';
import { ADDON_UNAVAILABLE, ExclusiveOutput, PROBE_FAILED } from './exclusive-output.js';
import { makeFlac, makeTempDir } from './test-support/exclusive-media.js';
import { loaded, scriptedAudio, type ScriptedAudio } from './test-support/scripted-audio.js';

// The pipeline over a scripted module: what a real device cannot be made to
// do on cue (refuse a probe, open in another format, disappear).

const dir = makeTempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const flac = (name: string, seconds: number) => makeFlac(path.join(dir, name), { sampleRate: 44100, bits: 16, seconds });
/**
 * The 4 s file outlasts the waits of the tests that need a running stream; the 0.3 s file reaches
 * its end quickly.
 */
const longFile = flac('long.flac', 4);
const shortFile = flac('short.flac', 0.3);
/**
 * The facts are given by hand and skip the resolver, so a caller that passes another file must
 * pass its duration too.
 */
const source = (trackId: number, file = longFile, durationSec = 4): ExclusiveTrackSource => ({
  trackId, path: file, sampleRate: 44100, bitDepth: 16, channels: 2, durationSec, lossless: true, dsd: false,
});

let outputs: ExclusiveOutput[] = [];
afterEach(() => {
  // Stops every output a test made, even after a failed expectation, so that no decoder or timer
  // runs on into the next test.
  for (const output of outputs) output.stop();
  outputs = [];
});

/**
 * Passing null means that there is no module, while leaving the argument out gives a fresh
 * scripted one.
 */
function setup(audio: ScriptedAudio | null = scriptedAudio(), sendTap: (pcm: Float32Array) => void = () => undefined) {
  const events: ExclusiveOutputEvent[] = [];
  const output = new ExclusiveOutput({ loadAddon: loaded(audio), send: (event) => events.push(event), sendTap });
  outputs.push(output);
  const ofType = (type: ExclusiveOutputEvent['type']) => events.filter((event) => event.type === type);
  return { audio: audio!, output, events, ofType };
}

async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await wait(20);
  }
}

describe('exclusive output over a scripted module', () => {
  it('without the module: unsupported, every play fails with the reason, the rest is harmless', async () => {
    const { output, events } = setup(null);
    expect(output.available).toBe(false);
    expect(output.listDevices()).toEqual([]);
    await expect(output.play(source(1), 0, null)).rejects.toThrow(ADDON_UNAVAILABLE);
    output.pause();
    output.seek(3);
    await output.resume(null);
    output.prepareNext(source(2));
    output.stop();
    // Pausing, seeking, resuming and arming without a device must not announce any state.
    expect(events).toEqual([]);
  });

  it('a failed probe fails the play and leaves the stream playing', async () => {
    const { audio, output, ofType } = setup();
    await output.play(source(1), 0, null);
    // The device refuses from now on. The new play has to probe before it touches the running
    // stream, otherwise track 1 would fall silent for a play that fails.
    audio.probe = null;
    await expect(output.play(source(2), 0, null)).rejects.toThrow(PROBE_FAILED);
    const before = ofType('position').length;
    await wait(600);
    expect(ofType('position').length).toBeGreaterThan(before);
    expect(ofType('position').at(-1)).toMatchObject({ trackId: 1 });
  });

  it('names the device when it offers nothing usable', async () => {
    // The device does answer the probe, but only with a format the output cannot produce, so the
    // error can carry its name.
    const { output } = setup(scriptedAudio({ name: 'Odd DAC', formats: [{ format: 'dsd64', sampleRate: 0, channels: 2 }] }));
    await expect(output.play(source(1), 0, null)).rejects.toThrow('No usable exclusive format on Odd DAC.');
  });

  it('refuses a device that opened in another format than asked, and closes it', async () => {
    const { audio, output } = setup();
    // The module claims 48000 Hz although 44100 was asked for. Playing on would change the speed
    // or hide a conversion.
    audio.openAnswer = (request) => ({ internalSampleRate: 48000, internalFormat: request.format, internalChannels: request.channels });
    await expect(output.play(source(1), 0, null)).rejects.toThrow('Device negotiated s16@48000 instead of s16@44100 — refusing dishonest path.');
    // The close right after the open matters: an exclusive device left open would stay blocked for
    // everyone else.
    expect(audio.calls.slice(-2)).toEqual(['open s16@44100', 'close']);
    audio.openAnswer = null;
    // The refusal must leave no half-open state behind, so the next play opens the device
    // normally.
    await expect(output.play(source(1), 0, null)).resolves.toMatchObject({ chained: false });
  });

  it('reports a lost device once, with its position, and then nothing', async () => {
    const { audio, output, events, ofType } = setup();
    await output.play(source(1), 0, null);
    await until(() => ofType('position').length > 1);
    audio.unplug();
    await until(() => ofType('device-lost').length > 0);
    // Counted once the loss is reported; the 700 ms after it would reveal a position timer or tap
    // that is still running.
    const count = events.length;
    await wait(700);
    expect(events.length).toBe(count);
    expect(ofType('device-lost')).toEqual([{ type: 'device-lost', trackId: 1, positionSec: expect.any(Number) }]);
    expect(audio.calls.at(-1)).toBe('close');
  });

  it('acknowledges a play of the track at the playhead from near its start as chained, and restarts from 0.6 s', async () => {
    const { audio, output, ofType } = setup();
    await output.play(source(1), 0, null);
    await wait(300);
    const states = ofType('state').length;
    const probes = audio.calls.filter((c) => c === 'probeDevice').length;
    // Up to and including 0.5 s, a play of the current track counts as the echo of a track change
    // that has already happened. It is answered without a new state event or probe, and the sound
    // goes on undisturbed.
    await expect(output.play(source(1), 0.5, null)).resolves.toMatchObject({ chained: true });
    expect(ofType('state').length).toBe(states);
    expect(audio.calls.filter((c) => c === 'probeDevice').length).toBe(probes);
    // Just past that limit the request is a real jump. The decoder starts again at 0.6 s and a new
    // state is announced, checked to within 0.05 s.
    await expect(output.play(source(1), 0.6, null)).resolves.toMatchObject({ chained: false });
    expect(ofType('state').at(-1)).toMatchObject({ playing: true, positionSec: expect.closeTo(0.6, 1) });
  });

  it('reuses the open device for a track of the same format', async () => {
    const { audio, output } = setup();
    await output.play(source(1), 0, null);
    await wait(200);
    await output.play(source(2), 0, null);
    // Both plays need s16 at 44100 Hz, so the second one replaces the sound but not the device.
    expect(audio.calls.filter((call) => call.startsWith('open'))).toEqual(['open s16@44100']);
  });

  it('chains the armed track at the decoder end and announces one boundary', async () => {
    const { output, ofType } = setup();
    await output.play(source(1, shortFile, 0.3), 0, null);
    output.prepareNext(source(2, shortFile, 0.3));
    await until(() => ofType('ended').length > 0);
    expect(ofType('boundary')).toEqual([{ type: 'boundary', trackId: 2, positionSec: expect.any(Number), durationSec: 0.3 }]);
    // Only the last track ends; the change from track 1 to track 2 is told by the boundary alone.
    expect(ofType('ended')).toEqual([{ type: 'ended', trackId: 2 }]);
  });

  it('a play of another track disarms the prepared one, unless it was armed after the request came in', async () => {
    const { output, ofType } = setup();
    await output.play(source(1), 0, null);
    output.prepareNext(source(2, shortFile, 0.3));
    // The count is read after track 2 was armed, so track 2 belongs to the time before this
    // request and is dropped. Track 3 then ends without a boundary.
    await output.play(source(3, shortFile, 0.3), 0, null, { armedCountAtRequest: output.armedCount });
    await until(() => ofType('ended').length > 0);
    expect(ofType('boundary')).toEqual([]);

    // Read before track 4 is armed, as if the play of track 5 had been requested first and was
    // still resolving its source. Track 4 is then the newer wish, so it survives and follows track
    // 5.
    const armedBefore = output.armedCount;
    output.prepareNext(source(4, shortFile, 0.3));
    await output.play(source(5, shortFile, 0.3), 0, null, { armedCountAtRequest: armedBefore });
    await until(() => ofType('boundary').length > 0);
    expect(ofType('boundary')[0]).toMatchObject({ trackId: 4 });
  });

  it('a seek sends one position at once, and a seek while paused only moves the paused position', async () => {
    const { output, events, ofType } = setup();
    await output.play(source(1), 0, null);
    await wait(100);
    const count = events.length;
    output.seek(2);
    // Nothing is awaited between the seek and this check, so the event must be sent within the
    // call, and only once.
    expect(events.slice(count)).toEqual([expect.objectContaining({ type: 'position', trackId: 1, positionSec: 2 })]);
    output.pause();
    output.seek(3.5);
    expect(ofType('position').at(-1)).toMatchObject({ positionSec: 3.5 });
    // Long enough for a periodic update to show up; while paused, the position must stay where the
    // seek put it.
    await wait(400);
    expect(ofType('position').at(-1)).toMatchObject({ positionSec: 3.5 });
  });

  it('taps about 30 times a second while playing, a full window of sound each, none while paused, again after resume', async () => {
    const taps: { pcm: Float32Array; peak: number }[] = [];
    // The peak is measured inside the callback, because the array is overwritten by the next tap
    // and could not be examined afterwards.
    const { output } = setup(scriptedAudio(), (pcm) => taps.push({ pcm, peak: pcm.reduce((m, x) => Math.max(m, Math.abs(x)), 0) }));
    const started = Date.now();
    await output.play(source(1), 0, null);
    // The decoder may start late on a busy machine; the taps never come faster than about 30 a second.
    await until(() => taps.length >= 4);
    // Half as many again as 30 a second, plus 2, leaves room for timer jitter: after exactly one
    // second the limit is 47.
    expect(taps.length).toBeLessThanOrEqual(Math.ceil(((Date.now() - started) / 1000) * 30 * 1.5) + 2);
    // A window is 2048 frames of two interleaved channels, 4096 values, even for the first tap,
    // when less sound may have played.
    expect(taps.every(({ pcm }) => pcm.length === 2 * 2048)).toBe(true);
    // Shows that the tap carries the tone itself and not a window of silence.
    expect(taps.at(-1)!.peak).toBeGreaterThan(0.1);
    output.pause();
    const paused = taps.length;
    await wait(200);
    expect(taps.length).toBe(paused);
    await output.resume(null);
    await until(() => taps.length > paused + 2);
    // The array is lent for the call: one array serves every tap.
    expect(new Set(taps.map(({ pcm }) => pcm)).size).toBe(1);
  });
});
