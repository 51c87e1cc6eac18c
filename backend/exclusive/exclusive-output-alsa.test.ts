/*
 * Plays generated files through the real native module and compares the bytes that reached the
 * device with FFmpeg's own decoding of the same files. The first suite drives the whole output:
 * tracks are made, resolved, played, chained, paused and sought, while events and module calls are
 * collected for checking. The second suite calls the module directly and checks its ring buffer,
 * counters and errors. Both are skipped where the module cannot be loaded. Playback runs in real
 * time, so the tests poll for events and stop the output before they read the capture.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ExclusiveOutputEvent } from '../bridge/contract/exclusive.js';
import type { ExclusiveTrackSource } from '../../shared/playback/exclusive-format.js';
import { ExclusiveOutput } from './exclusive-output.js';
import { createExclusiveSourceResolver } from './exclusive-source.js';
import { loadKorvelAudio, type KorvelAudio } from './korvel-audio.js';
import { decodeRaw, hexId, makeFlac, makeTempDir, makeWavPack, useCapturePcm } from './test-support/exclusive-media.js';

// The real native module, playing into a `type file` PCM over `null`: what the
// device was given is on disk, byte for byte, in real time.

const dir = makeTempDir();
const pcm = useCapturePcm(dir);
/**
 * Loaded while the file is being collected, because skipIf needs the answer when the suites are
 * declared.
 */
const native = loadKorvelAudio();
if (!native.addon) console.warn(`[korvel] skipping the native exclusive-output tests: ${native.unavailableReason}`);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms, and throws at the deadline so that a missing event fails the test with a
 * clear reason.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await wait(20);
  }
}

describe.skipIf(!native.addon)('exclusive output on the real module', () => {
  const addon = native.addon as KorvelAudio;
  let events: ExclusiveOutputEvent[] = [];
  let taps = 0;
  let output: ExclusiveOutput;
  const calls: string[] = [];
  let nextId = 1;
  const files = new Map<number, { path: string; sampleRate: number; duration: number }>();
  // The table holds no bit depth, so that fact has to come from the resolver, as it does for a
  // real track.
  const resolve = createExclusiveSourceResolver({ getTrack: (id) => (files.has(id) ? { ...files.get(id)!, mtime: 1 } : null) });

  // Each track gets its own id, file and tone, 350 Hz for the first and 400 Hz for the second.
  // Chained tracks therefore differ in their bytes, and a swapped or repeated one would show in
  // the capture.
  async function track(sampleRate: number, bits: 16 | 24, seconds: number, container: 'flac' | 'wv' = 'flac'): Promise<ExclusiveTrackSource> {
    const id = nextId++;
    const make = container === 'wv' ? makeWavPack : makeFlac;
    const file = make(path.join(dir, `t${id}-${sampleRate}-${bits}.${container}`), { sampleRate, bits, seconds, frequency: 300 + id * 50 });
    files.set(id, { path: file, sampleRate, duration: seconds });
    return (await resolve(id))!;
  }

  const ofType = (type: ExclusiveOutputEvent['type']) => events.filter((event) => event.type === type);

  // Made here, not where the suite is declared: a skipped suite is still declared, with no module to wrap.
  beforeAll(() => {
    // The real module, with its calls noted.
    const noted = new Proxy(addon, {
      get: (target, key) => {
        const member = target[key as keyof KorvelAudio];
        // The name is noted before the call is made, so a call that throws is in the list too.
        return typeof member === 'function' ? (...args: unknown[]) => (calls.push(String(key)), (member as (...a: unknown[]) => unknown)(...args)) : member;
      },
    });
    // The short idle delay lets a test wait for the device to be released. The callbacks look up
    // the events variable at each call, so a test can replace the array and collect only what
    // follows.
    output = new ExclusiveOutput({ loadAddon: () => ({ addon: noted, unavailableReason: null }), idleReleaseMs: 400, send: (event) => events.push(event), sendTap: () => (taps += 1) });
  });
  afterEach(() => {
    // Stopping comes first, so that events and calls it causes are cleared here and do not leak
    // into the next test.
    output.stop();
    events = [];
    taps = 0;
    calls.length = 0;
  });

  it.each([
    [44100, 16, 'flac', 's16le', 's16'],
    [96000, 16, 'flac', 's16le', 's16'],
    [44100, 24, 'flac', 's24le', 's24'],
    [96000, 24, 'flac', 's24le', 's24'],
    [44100, 16, 'wv', 's16le', 's16'],
    [96000, 24, 'wv', 's24le', 's24'],
  ] as const)('plays %i Hz %i-bit %s byte for byte as FFmpeg decodes it, and ends once', async (rate, bits, container, raw, format) => {
    const source = await track(rate, bits, 0.6, container);
    const { negotiated, chained } = await output.play(source, 0, pcm.deviceId);
    expect(chained).toBe(false);
    expect(negotiated).toMatchObject({ format, sampleRate: rate, bitPerfect: true, deviceName: 'korvelcapture' });
    await until(() => ofType('ended').length > 0);
    // Leaves time for a second ended event, which the exact comparison below would catch.
    await wait(300);
    expect(ofType('ended')).toEqual([{ type: 'ended', trackId: source.trackId }]);
    expect(taps).toBeGreaterThan(5);
    output.stop();
    // Equality over the whole file rules out resampling, dither, volume changes, padding and lost
    // frames at once.
    expect(fs.readFileSync(pcm.captureFile).equals(decodeRaw(source.path, raw))).toBe(true);
  });

  it('chains two tracks of one format in one stream with one boundary', async () => {
    const a = await track(48000, 16, 0.5);
    const b = await track(48000, 16, 0.5);
    await output.play(a, 0, pcm.deviceId);
    // Armed after the play has started, because a play of another track drops what was prepared
    // before it.
    output.prepareNext(b);
    await until(() => ofType('ended').length > 0);
    expect(ofType('boundary')).toEqual([expect.objectContaining({ type: 'boundary', trackId: b.trackId, durationSec: 0.5 })]);
    expect(calls.filter((call) => call === 'open')).toHaveLength(1);
    output.stop();
    // The second track must follow the first with no byte between them; even one frame of silence
    // at the join would break the equality.
    expect(fs.readFileSync(pcm.captureFile).equals(Buffer.concat([decodeRaw(a.path, 's16le'), decodeRaw(b.path, 's16le')]))).toBe(true);
  });

  it.each([
    ['a card that is not there', 'hw:7,0'],
    ['a configured name that is not there', 'korvelgone'],
  ])('tells the user when the chosen device is %s, and plays nothing', async (_case, name) => {
    const source = await track(44100, 16, 0.3);
    await expect(output.play(source, 0, hexId(name))).rejects.toThrow(
      `Exclusive device probe failed. The output ${name} is not on this system (unplugged, switched off or renamed); choose another device.`,
    );
    // The refusal has to come from the probe, before the device is opened or any state is
    // announced.
    expect(calls).not.toContain('open');
    expect(events).toEqual([]);
  });

  it('refuses a device that writes into a pipe no program reads, instead of waiting for one', async () => {
    const pipe = path.join(dir, 'pipe');
    // Opening a named pipe for writing normally blocks until someone reads it, which would hang
    // the play. The reader further down opens it non-blocking for the mirrored reason: a plain
    // open for reading would wait for a writer.
    execFileSync('mkfifo', [pipe]);
    const source = await track(44100, 16, 0.3);
    await expect(output.play(source, 0, hexId('korvelpipe'))).rejects.toThrow(
      'The output korvelpipe writes into a pipe that no program is reading; start that program or choose another device.',
    );
    // With its reader there, the pipe is a device like any other and gets the whole track.
    const reader = new net.Socket({ fd: fs.openSync(pipe, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK), readable: true, writable: false });
    let read = 0;
    reader.on('data', (chunk: Buffer) => (read += chunk.length));
    try {
      await output.play(source, 0, hexId('korvelpipe'));
      await until(() => ofType('ended').length > 0);
      // The ended event and the socket's data arrive independently, so the last bytes may still be
      // on their way. The 0.3 s track is 13230 frames of 4 bytes, 52920 bytes in all.
      await until(() => read === decodeRaw(source.path, 's16le').length);
    } finally {
      output.stop();
      reader.destroy();
    }
  });

  it('a pause and a resume on the held device lose and repeat no frame', async () => {
    const source = await track(44100, 16, 1.5);
    await output.play(source, 0, pcm.deviceId);
    await until(() => ofType('position').length > 1);
    output.pause();
    // Shorter than the 400 ms idle delay, so the device stays open and the resume goes on with
    // what is already buffered.
    await wait(150);
    await output.resume(pcm.deviceId);
    await until(() => ofType('ended').length > 0);
    output.stop();
    expect(fs.readFileSync(pcm.captureFile).equals(decodeRaw(source.path, 's16le'))).toBe(true);
  });

  it('a seek goes on from the exact frame of its target', async () => {
    const source = await track(48000, 24, 2);
    await output.play(source, 0, pcm.deviceId);
    await until(() => ofType('position').length > 0);
    output.seek(1.25);
    await until(() => ofType('ended').length > 0);
    output.stop();
    const captured = fs.readFileSync(pcm.captureFile);
    const decoded = decodeRaw(source.path, 's24le');
    // 1.25 s at 48 kHz is frame 60000, and a stereo s24 frame takes 6 bytes, so the target starts
    // at byte 360000.
    const tail = decoded.subarray(60000 * 6);
    // What played before the seek is the track's start; what follows is the track from 1.25 s.
    expect(captured.subarray(captured.length - tail.length).equals(tail)).toBe(true);
    // How much played before the seek depends on timing, so the capture is split by the known
    // length of the tail, counted from its end.
    const before = captured.subarray(0, captured.length - tail.length);
    // The cut must fall between whole frames, or the samples after it would be shifted across
    // channels.
    expect(before.length % 6).toBe(0);
    expect(before.equals(decoded.subarray(0, before.length))).toBe(true);
  });

  it('pauses, lets the device go after the idle delay, and resumes where it paused', async () => {
    const source = await track(44100, 16, 3);
    await output.play(source, 0, pcm.deviceId);
    await wait(800);
    output.pause();
    const paused = ofType('state').at(-1) as Extract<ExclusiveOutputEvent, { type: 'state' }>;
    expect(paused.playing).toBe(false);
    // Only the idle timer closes the device here, so this shows that the resume below has to open
    // it again.
    await until(() => calls.includes('close'));
    // Drops the earlier events, so that index 0 below is the first event of the resume.
    events = [];
    await output.resume(pcm.deviceId);
    expect(ofType('state')[0]).toMatchObject({ playing: true });
    await until(() => ofType('position').length > 0);
    const resumedAt = (ofType('position')[0] as Extract<ExclusiveOutputEvent, { type: 'position' }>).positionSec;
    // Resuming must not replay sound from before the pause; the half second above it allows for
    // the time until the first position event.
    expect(resumedAt).toBeGreaterThanOrEqual(paused.positionSec);
    expect(resumedAt).toBeLessThan(paused.positionSec + 0.5);
  });
});

describe.skipIf(!native.addon)('the native module itself', () => {
  const addon = native.addon as KorvelAudio;
  // At 48 kHz the 2000 ms ring holds 96000 frames: 384000 bytes in s16 and 576000 in s24.
  const open = (format: 's16' | 's24' = 's16') =>
    addon.open({ deviceId: pcm.deviceId, sampleRate: 48000, channels: 2, format, exclusive: true, ringMs: 2000 });
  afterEach(() => addon.close());

  it('takes up to 2 s of a 3 s write, in whole frames, and renders it in real time', async () => {
    open();
    // Three seconds of s16 stereo plus 3 stray bytes are offered, 576003 bytes. The ring takes
    // 384000 and the return value says so; the caller has to offer the rest again.
    expect(addon.write(Buffer.alloc(48000 * 4 * 3 + 3))).toBe(48000 * 4 * 2);
    // Three bytes are less than one 4-byte frame, so nothing is taken, whatever room there is.
    expect(addon.write(Buffer.alloc(3))).toBe(0);
    expect(addon.stats()).toMatchObject({ framesRendered: 0, running: false, bufferedFrames: 96000 });
    addon.start();
    await wait(300);
    const { framesRendered } = addon.stats();
    // 300 ms is nominally 14400 frames. The bounds of 9600 and 21600 allow for device start-up and
    // a late timer, yet still rule out a device that swallows data at once.
    expect(framesRendered).toBeGreaterThan(48000 * 0.2);
    expect(framesRendered).toBeLessThan(48000 * 0.45);
  });

  it('counts a starved ring as an underrun, and an end of stream as drained without one', async () => {
    open();
    // 4800 frames last 100 ms, so the ring is empty well before the 250 ms are over.
    addon.write(Buffer.alloc(4800 * 4));
    addon.start();
    await wait(250);
    // One starvation counts once, however long it lasts.
    expect(addon.stats()).toMatchObject({ drained: true, underruns: 1 });
    // Set before the next write, so that running empty this time is the expected end and leaves
    // the underrun count at 1. The frame counter goes on from 4800 to 9600.
    addon.setEos(true);
    addon.write(Buffer.alloc(4800 * 4));
    await wait(250);
    expect(addon.stats()).toMatchObject({ drained: true, underruns: 1, framesRendered: 9600 });
  });

  it('keeps its counter across a stop and a clear', async () => {
    open('s24');
    // One second of s24, so sound is still buffered when the device is stopped after 200 ms.
    addon.write(Buffer.alloc(48000 * 6));
    addon.start();
    await wait(200);
    addon.stopDevice();
    // A period already handed to the device still counts once it has played; then nothing moves.
    await wait(100);
    const stopped = addon.stats().framesRendered;
    addon.clear();
    await wait(100);
    // Clearing empties the ring but must not reset or advance the frame counter, which a caller
    // can use as its clock.
    expect(addon.stats()).toMatchObject({ framesRendered: stopped, running: false, bufferedFrames: 0 });
  });

  // Each call is wrapped in a function so that it throws inside the expectation. The casts let
  // wrong types past the compiler, since the module has to check its arguments at run time.
  it.each([
    ['a PCM that converts', () => addon.probeDevice(hexId('korvelmixed')), /mixes or converts/],
    ['a name with arguments', () => addon.probeDevice(hexId(`file:'${dir}/x.raw'`)), /not a hardware device or a plain configured name/],
    ['plughw', () => addon.probeDevice(hexId('plughw:0,0')), /not a hardware device or a plain configured name/],
    ['an id that is not hexadecimal', () => addon.probeDevice('Zz'), /hexadecimal/],
    ['an id that is not text', () => addon.probeDevice(42 as unknown as string), /must be text/],
    ['a write without a device', () => addon.write(Buffer.alloc(4)), /No exclusive device is open/],
    ['a write of something else', () => addon.write('abcd' as unknown as Uint8Array), /byte buffer/],
    ['an open without a format', () => addon.open({ deviceId: pcm.deviceId } as never), /format/],
    ['an open with an unknown format', () => addon.open({ deviceId: pcm.deviceId, sampleRate: 48000, channels: 2, format: 'u8' as never, exclusive: true, ringMs: 2000 }), /Unknown sample format/],
  ])('refuses %s with a JavaScript error', (_case, call, message) => {
    expect(call).toThrow(message);
  });

  it('answers the calls that need no device harmlessly', () => {
    // The hook after each test closes once more, so a close with no device open has to be harmless
    // as well.
    addon.close();
    expect(() => {
      addon.stopDevice();
      addon.clear();
      addon.setEos(false);
    }).not.toThrow();
    expect(addon.stats()).toEqual({ framesRendered: 0, running: false, drained: true, underruns: 0, bufferedFrames: 0 });
  });
});
