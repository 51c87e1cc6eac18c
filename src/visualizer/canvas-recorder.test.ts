/*
 * Runs the canvas recorder against a fake platform, without real capture or encoding. `setup`
 * builds a canvas whose capture yields one known video track, and `FakeRecorder.last` gives a test
 * the recorder that `start` created inside. Tests then call its handlers by hand to deliver chunks
 * or errors and check the blob, the error code and which tracks were stopped. Both the supported
 * types and `last` are static and shared between tests, so a test should call `setup` first and
 * read `last` only after a `start`.
 */
import { describe, expect, it } from 'vitest';
import { CanvasRecorderError, createCanvasRecorder, type RecorderPlatform } from './canvas-recorder.js';

// A platform recorder that hands over what the test pushes and stops when asked.

interface FakeTrack { kind: string; stopped: boolean; stop(): void }
/**
 * `stop` writes through `this`, so it has to be called on the track object itself for the flag to
 * change.
 */
const track = (kind: string): FakeTrack => ({ kind, stopped: false, stop() { this.stopped = true; } });

class FakeRecorder {
  static supported = new Set(['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm']);
  static last: FakeRecorder | null = null;
  static isTypeSupported(type: string) {
    // This one type name stands for a platform whose check throws instead of answering false.
    if (type === 'throws') throw new Error('bad type');
    return FakeRecorder.supported.has(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: { tracks: FakeTrack[] }, readonly options: MediaRecorderOptions) {
    FakeRecorder.last = this;
  }
  start(slice: number) {
    this.state = 'recording';
    this.slice = slice;
  }
  slice = 0;
  /**
   * The last chunk and `onstop` come in a microtask, after `stop` has returned. A test can
   * therefore still fire `onerror` in between, and code under test that built its blob at once
   * would miss the tail.
   */
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['tail']) });
      this.onstop?.();
    });
  }
}

function setup(supported?: string[]) {
  // Assigning the set anew on each call undoes the list of an earlier test. An empty array is not
  // nullish, so it stays empty and gives the case where no type is supported.
  FakeRecorder.supported = new Set(supported ?? ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm']);
  const video = track('video');
  const canvas = { captureStream: () => ({ getVideoTracks: () => [video] }) } as unknown as HTMLCanvasElement;
  const platform = {
    MediaRecorder: FakeRecorder,
    makeStream: (tracks: MediaStreamTrack[]) => ({ tracks }),
  } as unknown as RecorderPlatform;
  return { video, canvas, platform };
}

const audioStream = (tracks: FakeTrack[]) => ({ getAudioTracks: () => tracks }) as unknown as MediaStream;

describe('canvas recorder', () => {
  it('joins the chunks in order into one WebM blob and releases the capture', async () => {
    const { video, canvas, platform } = setup();
    const recorder = createCanvasRecorder(canvas, { fps: 30, videoBitsPerSecond: 10_000_000 }, platform);
    expect(recorder.mimeType).toBe('video/webm;codecs=vp9,opus');
    const audio = track('audio');
    recorder.start(audioStream([audio]));
    expect(recorder.isRecording()).toBe(true);
    const platformRecorder = FakeRecorder.last!;
    expect(platformRecorder.options).toEqual({ mimeType: 'video/webm;codecs=vp9,opus', videoBitsPerSecond: 10_000_000, audioBitsPerSecond: 192_000 });
    expect(platformRecorder.stream.tracks).toEqual([video, audio]);
    expect(platformRecorder.slice).toBe(1000);
    platformRecorder.ondataavailable!({ data: new Blob(['head-']) });
    // The empty chunk must leave no trace in the joined text.
    platformRecorder.ondataavailable!({ data: new Blob([]) });
    const blob = await recorder.stop();
    expect(blob.type).toBe('video/webm');
    expect(await blob.text()).toBe('head-tail');
    expect(recorder.isRecording()).toBe(false);
    expect(video.stopped).toBe(true);
    // The audio track belongs to the caller, so only the canvas track may be stopped.
    expect(audio.stopped).toBe(false);
  });

  it('tells the size of each chunk as it comes, empty ones left out', async () => {
    const { canvas, platform } = setup();
    const sizes: number[] = [];
    const recorder = createCanvasRecorder(canvas, { onChunk: (bytes) => sizes.push(bytes) }, platform);
    recorder.start();
    FakeRecorder.last!.ondataavailable!({ data: new Blob(['head-']) });
    FakeRecorder.last!.ondataavailable!({ data: new Blob([]) });
    await recorder.stop();
    // "head-" is 5 bytes and the "tail" that the fake sends on stopping is 4.
    expect(sizes).toEqual([5, 4]);
  });

  it('resolves an empty WebM blob when stopped without a recording', async () => {
    const { canvas, platform } = setup();
    const blob = await createCanvasRecorder(canvas, {}, platform).stop();
    expect([blob.size, blob.type]).toEqual([0, 'video/webm']);
  });

  it('refuses a second start and keeps the first recording', () => {
    const { canvas, platform } = setup();
    const recorder = createCanvasRecorder(canvas, {}, platform);
    recorder.start();
    const first = FakeRecorder.last;
    expect(() => recorder.start()).toThrow(expect.objectContaining({ code: 'already-recording', message: 'Recorder is already running. Call stop() first.' }));
    expect(recorder.isRecording()).toBe(true);
    // The same instance shows that the refusal came before a second platform recorder was built.
    expect(FakeRecorder.last).toBe(first);
  });

  it('refuses an audio stream without audio tracks and releases the canvas capture', () => {
    const { video, canvas, platform } = setup();
    const recorder = createCanvasRecorder(canvas, {}, platform);
    expect(() => recorder.start(audioStream([]))).toThrow(expect.objectContaining({ code: 'no-audio-track', message: 'Provided audioStream has no audio tracks.' }));
    expect(recorder.isRecording()).toBe(false);
    expect(video.stopped).toBe(true);
  });

  it.each([
    { name: 'a supported preferred type wins over VP9', preferred: 'video/webm;codecs=h264', supported: ['video/webm;codecs=h264', 'video/webm;codecs=vp9,opus'], chosen: 'video/webm;codecs=h264' },
    { name: 'an unsupported preferred type is skipped', preferred: 'video/mp4', supported: ['video/webm;codecs=vp9,opus'], chosen: 'video/webm;codecs=vp9,opus' },
    { name: 'a type whose check throws is skipped', preferred: 'throws', supported: ['video/webm'], chosen: 'video/webm' },
  ])('$name', ({ preferred, supported, chosen }) => {
    const { canvas, platform } = setup(supported);
    expect(createCanvasRecorder(canvas, { preferredMimeType: preferred }, platform).mimeType).toBe(chosen);
  });

  it('falls back to defaults for options that are zero, negative or not numbers', () => {
    const { canvas, platform } = setup();
    // Each value fails a different part of the check: zero, negative, not a number, and a numeric
    // string, which is not converted. The frame rate goes unchecked below because the fake capture
    // ignores its argument.
    const recorder = createCanvasRecorder(canvas, { fps: 0, videoBitsPerSecond: -5, audioBitsPerSecond: Number.NaN, timesliceMs: '5' as unknown as number }, platform);
    recorder.start();
    expect(FakeRecorder.last!.options).toMatchObject({ videoBitsPerSecond: 12_000_000, audioBitsPerSecond: 192_000 });
    expect(FakeRecorder.last!.slice).toBe(1000);
  });

  it.each([
    { name: 'no recorder with a type check', platform: { makeStream: () => ({}) }, code: 'unsupported' },
    { name: 'no supported type', supported: [], code: 'no-mime' },
  ])('fails to create with $code when there is $name', ({ platform, supported, code }) => {
    const base = setup(supported);
    // Returns the thrown error, or undefined if creation succeeds, in which case the instance
    // check below fails.
    const error = (() => {
      try {
        // Only the first row brings its own platform; the second leaves it undefined and uses the
        // one from `setup`.
        createCanvasRecorder(base.canvas, {}, (platform as unknown as RecorderPlatform) ?? base.platform);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(CanvasRecorderError);
    expect(error).toMatchObject({ name: 'CanvasRecorderError', code });
  });

  it('rejects the recording with recorder-error when the platform recorder fails', async () => {
    const { video, canvas, platform } = setup();
    const recorder = createCanvasRecorder(canvas, {}, platform);
    recorder.start();
    // The order matters here: `stop` queues the fake's normal ending, then `onerror` rejects
    // before that microtask runs. The `onstop` that follows tries to resolve the same promise and
    // must be ignored.
    const pending = recorder.stop();
    FakeRecorder.last!.onerror!({ error: new Error('encoder lost') });
    await expect(pending).rejects.toMatchObject({ code: 'recorder-error' });
    expect(recorder.isRecording()).toBe(false);
    expect(video.stopped).toBe(true);
  });

  it('fails with capture-failed when the canvas gives no video track', () => {
    const { platform } = setup();
    // This canvas can be captured, so creation passes and the failure only appears in `start`.
    const canvas = { captureStream: () => ({ getVideoTracks: () => [] }) } as unknown as HTMLCanvasElement;
    expect(() => createCanvasRecorder(canvas, {}, platform).start()).toThrow(expect.objectContaining({ code: 'capture-failed' }));
  });
});
