// Recording the fullscreen visualizer's stage to a WebM clip, saved through the back-end's dialog.
// "nimbrel" records its canvas and "nimbrel-live" its composited stage, both with the engine's
// sound; every other preset records the MilkDrop picture (through the compositor, since the
// frame's canvas is out of reach) or the visualizer canvas, without sound, through a plain
// media recorder.

import { MAX_BINARY_REQUEST_BYTES } from '../../shared/records/captures.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { windowApi } from '../bridge/bridge-client.js';
import { failureText } from '../bridge/failure-text.js';
import { CanvasRecorderError, createCanvasRecorder, type CanvasRecorder } from './canvas-recorder.js';
import { closeAudioTap, openAudioTap, type AudioTap } from './capture/audio-tap.js';
import { composeCaptureCanvas, mountedMilkdropFrame, type CaptureCompositor } from './capture/compositor.js';

const RECORDER_ERROR_TEXT: Partial<Record<string, string>> = {
  'no-mime': 'Recording is not supported in this build (no WebM/VP9 encoder).',
  unsupported: 'Recording is not supported in this build (no WebM/VP9 encoder).',
  'capture-failed': 'Could not capture the visualizer canvas — try again once it is painting.',
  'no-audio-track': 'No audio could be captured; the clip would be silent.',
};

/** The sentence shown for a failed recording: the recorder's own reason when it gave one. */
export function recorderErrorText(error: unknown, fallback: string): string {
  if (!(error instanceof CanvasRecorderError)) return fallback;
  return RECORDER_ERROR_TEXT[error.code] ?? `Recorder failed (${error.code}).`;
}

export interface RecordingDeps {
  root(): HTMLElement | null;
  preset(): string;
  engine(): AudioEngineApi | null;
  fileStem(): string;
  onRecording(on: boolean): void;
  onError(error: unknown, fallback: string): void;
}

export interface RecordingControl {
  toggle(): void;
  /** Leaving the screen: a plain recording still offers its clip; a Nimbrel recording is dropped. */
  leave(): void;
}

function visualizerCanvas(root: HTMLElement | null): HTMLCanvasElement | null {
  return root?.querySelector<HTMLCanvasElement>('canvas[data-korvel-visualizer-canvas]') ?? null;
}

/** A recording stops itself this far short of the most one save carries, so that its last chunks still fit. */
export const RECORDING_MAX_BYTES = MAX_BINARY_REQUEST_BYTES - 32 * 1024 * 1024;
const FULL_TEXT = `The recording reached ${RECORDING_MAX_BYTES / (1024 * 1024)} MB, the most KorVel saves as one clip, so it stopped there.`;
/** How often a plain recording hands over what it has, so that its size is known as it goes. */
const PLAIN_SLICE_MS = 1000;

/** Adds up a recording's chunks and calls `full`, once, when they reach the most one clip may hold. */
function sizeWatch(full: () => void): (bytes: number) => void {
  let total = 0;
  return (bytes) => {
    const before = total;
    total += bytes;
    if (before < RECORDING_MAX_BYTES && total >= RECORDING_MAX_BYTES) full();
  };
}

/** Hands the clip over as bytes: as text, a recording of more than a minute is too large to send. */
async function saveRecording(clip: Blob, defaultName: string): Promise<void> {
  const bytes = new Uint8Array(await clip.arrayBuffer());
  await windowApi.saveCaptureBytes({ bytes, defaultName, filterName: 'WebM video', ext: 'webm' });
}

export function createRecordingControl(deps: RecordingDeps): RecordingControl {
  let canvasRecorder: CanvasRecorder | null = null;
  let plain: MediaRecorder | null = null;
  let tap: AudioTap | null = null;
  let dropClip = false;
  let stopping = false;

  let compositor: CaptureCompositor | null = null;

  const releaseCompositor = () => {
    compositor?.stop();
    compositor = null;
  };

  const forgetCanvasRecorder = () => {
    canvasRecorder = null;
    closeAudioTap(tap);
    tap = null;
  };

  /** Saves the clip; a save that fails says why, in the back-end's words. */
  const saveOrSay = (clip: Blob) =>
    saveRecording(clip, deps.fileStem()).catch((error: unknown) => {
      console.error('[korvel] recording save failed:', error);
      deps.onError(null, failureText(error, 'The recording could not be saved.'));
    });

  const stopCanvasRecording = async (recorder: CanvasRecorder) => {
    // A second press while the clip is being handed over must not stop or save it twice.
    if (stopping) return;
    stopping = true;
    releaseCompositor();
    try {
      const clip = await recorder.stop().finally(forgetCanvasRecorder);
      if (!dropClip && clip.size > 0) await saveOrSay(clip);
    } catch (error) {
      console.error('[korvel] nimbrel recorder stop failed:', error);
      deps.onError(error, 'Saving the recording failed — see the console for details.');
    } finally {
      stopping = false;
      deps.onRecording(false);
    }
  };

  /** Records `canvas` with the engine's sound; false when it could not start (already reported). */
  const startCanvasRecorder = (canvas: HTMLCanvasElement, preset: string): boolean => {
    let recorder: CanvasRecorder;
    try {
      recorder = createCanvasRecorder(canvas, { fps: 60, videoBitsPerSecond: 12_000_000, onChunk: sizeWatch(stopWhenFull) });
    } catch (error) {
      console.error(`[korvel] ${preset} recorder construction failed:`, error);
      deps.onError(error, 'Could not start recording.');
      return false;
    }
    tap = openAudioTap(deps.engine(), `${preset} recorder`);
    try {
      recorder.start(tap?.dest.stream ?? null);
    } catch (error) {
      console.error(`[korvel] ${preset} recorder start failed:`, error);
      closeAudioTap(tap);
      tap = null;
      deps.onError(error, 'Could not start recording.');
      return false;
    }
    canvasRecorder = recorder;
    deps.onRecording(true);
    return true;
  };

  const startNimbrel = () => {
    const canvas = visualizerCanvas(deps.root());
    if (!canvas) return deps.onError(null, 'Visualizer canvas is not ready yet — try again in a moment.');
    startCanvasRecorder(canvas, 'nimbrel');
  };

  const startNimbrelLive = () => {
    const root = deps.root();
    const opened = root ? composeCaptureCanvas(root) : null;
    if (!opened) return deps.onError(null, 'Visualizer is not ready yet — try again in a moment.');
    compositor = opened;
    if (!startCanvasRecorder(opened.canvas, 'nimbrel-live')) releaseCompositor();
  };

  const startPlain = () => {
    const root = deps.root();
    // The MilkDrop picture reaches this side only as the frame's bitmaps, merged by the compositor.
    const milkdrop = root && mountedMilkdropFrame(root) ? composeCaptureCanvas(root) : null;
    const canvas = milkdrop?.canvas ?? visualizerCanvas(root);
    const release = () => milkdrop?.stop();
    if (!canvas || typeof canvas.captureStream !== 'function' || typeof MediaRecorder === 'undefined') {
      release();
      return deps.onError(null, 'This visualizer cannot be recorded in this build.');
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    } catch (error) {
      release();
      return deps.onError(error, 'Could not start recording (no WebM encoder).');
    }
    const pieces: Blob[] = [];
    const counted = sizeWatch(stopWhenFull);
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      pieces.push(event.data);
      counted(event.data.size);
    };
    recorder.onstop = () => {
      plain = null;
      deps.onRecording(false);
      for (const track of recorder.stream.getTracks()) track.stop();
      release();
      if (pieces.length === 0) return;
      void saveOrSay(new Blob(pieces, { type: 'video/webm' }));
    };
    try {
      recorder.start(PLAIN_SLICE_MS);
    } catch (error) {
      for (const track of recorder.stream.getTracks()) track.stop();
      release();
      return deps.onError(error, 'Could not start recording (no WebM encoder).');
    }
    plain = recorder;
    deps.onRecording(true);
  };

  const stop = () => {
    if (canvasRecorder) void stopCanvasRecording(canvasRecorder);
    else if (plain && plain.state !== 'inactive') plain.stop();
  };

  /** A recording as large as one clip may be is stopped and offered for saving, rather than lost whole. */
  function stopWhenFull(): void {
    deps.onError(null, FULL_TEXT);
    stop();
  }

  return {
    toggle() {
      if (canvasRecorder || plain) return stop();
      dropClip = false;
      const preset = deps.preset();
      if (preset === 'nimbrel') startNimbrel();
      else if (preset === 'nimbrel-live') startNimbrelLive();
      else startPlain();
    },
    leave() {
      dropClip = true;
      stop();
    },
  };
}
