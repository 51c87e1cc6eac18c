// Records a canvas being drawn on, with an optional audio stream, into one WebM blob held in
// memory. Encoding is the platform recorder's; this collects its chunks and hands the result back.

export type CanvasRecorderErrorCode =
  | 'unsupported'
  | 'no-mime'
  | 'already-recording'
  | 'capture-failed'
  | 'no-audio-track'
  | 'recorder-error'
  | 'unknown';

export class CanvasRecorderError extends Error {
  readonly code: CanvasRecorderErrorCode;

  constructor(code: CanvasRecorderErrorCode, message: string, cause?: unknown) {
    // Passing undefined rather than an object keeps an error without a cause from getting a
    // `cause` property of its own.
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'CanvasRecorderError';
    this.code = code;
  }
}

/**
 * Every number here is optional, and anything that is not a finite number above zero is replaced
 * by a default instead of being refused.
 */
export interface CanvasRecorderOptions {
  fps?: number;
  videoBitsPerSecond?: number;
  audioBitsPerSecond?: number;
  timesliceMs?: number;
  preferredMimeType?: string;
  /** Told the size of each chunk as the recording goes. */
  onChunk?: (bytes: number) => void;
}

export interface CanvasRecorder {
  start(audioStream?: MediaStream | null): void;
  stop(): Promise<Blob>;
  isRecording(): boolean;
  readonly mimeType: string;
}

/**
 * The order is the order of preference, since the first supported entry wins.
 */
export const RECORDER_MIME_CANDIDATES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'] as const;

/** The platform pieces the recorder uses; the page's own by default. */
export interface RecorderPlatform {
  MediaRecorder?: { new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder; isTypeSupported?(type: string): boolean };
  makeStream(tracks: MediaStreamTrack[]): MediaStream;
}

/**
 * The `typeof` test avoids a ReferenceError where the global does not exist; the absence is then
 * reported as `unsupported`.
 */
const pagePlatform = (): RecorderPlatform => ({
  MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
  makeStream: (tracks) => new MediaStream(tracks),
});

const positive = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/**
 * A preferred type is tried first and the built-in list after it, so an unsupported preference
 * falls through without an error. Only when nothing fits does it throw `no-mime`.
 */
function chooseMimeType(platform: RecorderPlatform, preferred: string | undefined): string {
  const Recorder = platform.MediaRecorder;
  if (!Recorder || typeof Recorder.isTypeSupported !== 'function') {
    throw new CanvasRecorderError('unsupported', 'This window cannot record video.');
  }
  const candidates = [...(preferred ? [preferred] : []), ...RECORDER_MIME_CANDIDATES];
  for (const candidate of candidates) {
    try {
      if (Recorder.isTypeSupported(candidate)) return candidate;
    } catch {
      // a type whose check throws is simply not chosen
    }
  }
  throw new CanvasRecorderError('no-mime', 'No supported recording format: at least plain WebM video is needed.');
}

/**
 * The type and rates are settled once, at creation, while the variables below describe the current
 * recording. The same object can record again after a stop, with fresh chunks and a fresh promise
 * each time.
 */
export function createCanvasRecorder(canvas: HTMLCanvasElement, options: CanvasRecorderOptions = {}, platform: RecorderPlatform = pagePlatform()): CanvasRecorder {
  if (typeof canvas.captureStream !== 'function') throw new CanvasRecorderError('unsupported', 'This canvas cannot be captured.');
  const preferred = typeof options.preferredMimeType === 'string' && options.preferredMimeType.trim() !== '' ? options.preferredMimeType : undefined;
  const mimeType = chooseMimeType(platform, preferred);
  // Drops the codec part: "video/webm;codecs=vp9,opus" becomes "video/webm" for the finished blob.
  const blobType = mimeType.split(';')[0]!.trim();
  const fps = positive(options.fps, 60);
  const videoBitsPerSecond = positive(options.videoBitsPerSecond, 12_000_000);
  const audioBitsPerSecond = positive(options.audioBitsPerSecond, 192_000);
  const timesliceMs = positive(options.timesliceMs, 1000);

  let recording = false;
  let recorder: MediaRecorder | null = null;
  let videoTrack: MediaStreamTrack | null = null;
  let chunks: Blob[] = [];
  let pending: { promise: Promise<Blob>; resolve(blob: Blob): void; reject(error: unknown): void; settled: boolean } | null = null;

  const releaseVideo = (track: MediaStreamTrack | null) => {
    try {
      track?.stop();
    } catch {
      // an ended track has nothing to release
    }
  };

  // Wraps a promise so that it can be settled from the recorder's event handlers. The first
  // outcome wins and later calls do nothing, which matters because an `onstop` can follow an
  // `onerror`.
  const newPending = () => {
    let resolve!: (blob: Blob) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<Blob>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    // The promise may be dropped unawaited when start fails; its rejection is then nobody's.
    promise.catch(() => undefined);
    const entry = {
      promise, settled: false,
      resolve: (blob: Blob) => { if (!entry.settled) { entry.settled = true; resolve(blob); } },
      reject: (error: unknown) => { if (!entry.settled) { entry.settled = true; reject(error); } },
    };
    return entry;
  };

  return {
    mimeType,
    isRecording: () => recording,

    start(audioStream) {
      // This check comes before anything is captured, so a refused call leaves the running
      // recording untouched.
      if (recording) throw new CanvasRecorderError('already-recording', 'Recorder is already running. Call stop() first.');
      let captured: MediaStream;
      try {
        captured = canvas.captureStream(fps);
      } catch (error) {
        throw new CanvasRecorderError('capture-failed', 'The canvas could not be captured.', error);
      }
      const video = captured?.getVideoTracks?.()[0];
      if (!video) throw new CanvasRecorderError('capture-failed', 'The canvas capture gave no video track.');
      const tracks: MediaStreamTrack[] = [video];
      if (audioStream) {
        // Only the first audio track is recorded. If there is none, the canvas capture already
        // opened has to be released before throwing.
        const audio = audioStream.getAudioTracks()[0];
        if (!audio) {
          releaseVideo(video);
          throw new CanvasRecorderError('no-audio-track', 'Provided audioStream has no audio tracks.');
        }
        tracks.push(audio);
      }
      let next: MediaRecorder;
      try {
        next = new platform.MediaRecorder!(platform.makeStream(tracks), { mimeType, videoBitsPerSecond, audioBitsPerSecond });
      } catch (error) {
        releaseVideo(video);
        throw new CanvasRecorderError('unknown', 'The recorder could not be created.', error);
      }
      chunks = [];
      const result = newPending();
      pending = result;
      // The handlers keep this recording's own array, because `chunks` is pointed at a new one by
      // the next start.
      const own = chunks;
      next.ondataavailable = (event: BlobEvent) => {
        if (!event.data || event.data.size === 0) return;
        own.push(event.data);
        options.onChunk?.(event.data.size);
      };
      next.onerror = (event: Event) => {
        const reported = (event as Event & { error?: unknown }).error;
        const failure = new CanvasRecorderError('recorder-error', 'The recorder stopped with an error.', reported ?? event);
        recording = false;
        try {
          next.stop();
        } catch {
          // already stopped
        }
        releaseVideo(video);
        result.reject(failure);
      };
      next.onstop = () => {
        recording = false;
        const blob = new Blob(own, { type: blobType });
        // The blob already holds the data, so emptying the array lets go of the separate chunks.
        own.length = 0;
        releaseVideo(video);
        result.resolve(blob);
      };
      recorder = next;
      videoTrack = video;
      recording = true;
      try {
        next.start(timesliceMs);
      } catch (error) {
        // Undoes the state set just above, so that a failed start leaves the recorder idle and a
        // new attempt is possible.
        recording = false;
        releaseVideo(video);
        recorder = null;
        pending = null;
        throw new CanvasRecorderError('unknown', 'The recorder could not start.', error);
      }
    },

    stop() {
      // Stopping while idle is not an error: it resolves to an empty blob of the chosen type.
      if (!recording || !recorder || !pending) return Promise.resolve(new Blob([], { type: blobType }));
      // `recording` stays true until `onstop` arrives, so a second call made before then gets this
      // same promise.
      const result = pending;
      // A platform recorder that is already inactive would throw on `stop`, so in that case only
      // the promise is returned.
      if (recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch (error) {
          pending = null;
          recording = false;
          // No `onstop` can be counted on after this failure, so the canvas track is released
          // here.
          releaseVideo(videoTrack);
          return Promise.reject(new CanvasRecorderError('unknown', 'The recorder could not stop.', error));
        }
      }
      return result.promise;
    },
  };
}
