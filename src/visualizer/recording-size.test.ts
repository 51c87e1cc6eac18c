// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// A plain recording left running until it is as large as one clip may be: it stops there and is
// offered for saving, instead of growing past what can be handed over and being lost whole.

const saved = vi.hoisted(() => [] as unknown[]);
vi.mock('../bridge/bridge-client.js', () => ({
  windowApi: { saveCaptureBytes: async (request: unknown) => (saved.push(request), '/home/user/Videos/clip.webm') },
}));

const { createRecordingControl, RECORDING_MAX_BYTES } = await import('./recording.js');

/** The page's recorder, reduced to what the control uses; the test hands over its chunks. */
class FakeMediaRecorder {
  static last: FakeMediaRecorder | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  slice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: { getTracks(): { stop(): void }[] }) {
    FakeMediaRecorder.last = this;
  }
  start(slice?: number) {
    this.state = 'recording';
    this.slice = slice;
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => this.onstop?.());
  }
  /** A chunk that says it holds `size` bytes. */
  hand(size: number) {
    this.ondataavailable?.({ data: Object.defineProperty(new Blob(['chunk']), 'size', { value: size }) });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  saved.length = 0;
});

function plainRecording() {
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  const root = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvas.setAttribute('data-korvel-visualizer-canvas', '');
  Object.assign(canvas, { captureStream: () => ({ getTracks: () => [{ stop: () => undefined }] }) });
  root.append(canvas);
  const errors: string[] = [];
  const recording: boolean[] = [];
  const control = createRecordingControl({
    root: () => root,
    preset: () => 'spectrum',
    engine: () => null,
    fileStem: () => 'KorVel - Band - Song',
    onRecording: (on) => recording.push(on),
    onError: (_error, fallback) => errors.push(fallback),
  });
  control.toggle();
  return { recorder: FakeMediaRecorder.last!, errors, recording };
}

describe('a recording as large as one clip may be', () => {
  it('stops itself, says so and is offered for saving', async () => {
    const { recorder, errors, recording } = plainRecording();
    expect(recorder.slice).toBeGreaterThan(0);
    recorder.hand(RECORDING_MAX_BYTES / 2);
    expect(recorder.state).toBe('recording');
    recorder.hand(RECORDING_MAX_BYTES / 2);
    expect(recorder.state).toBe('inactive');
    expect(errors).toEqual(['The recording reached 480 MB, the most KorVel saves as one clip, so it stopped there.']);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ ext: 'webm', defaultName: 'KorVel - Band - Song' });
    expect(recording).toEqual([true, false]);
  });

  it('goes on below that size and is saved when the user stops it', async () => {
    const { recorder, errors } = plainRecording();
    recorder.hand(RECORDING_MAX_BYTES - 1);
    expect(recorder.state).toBe('recording');
    recorder.stop();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(errors).toEqual([]);
  });
});
