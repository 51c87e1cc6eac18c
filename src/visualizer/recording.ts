// Recording the fullscreen visualizer's stage to a WebM clip, saved through the back-end's dialog.
// The Nimbrel presets record their canvas with the engine's sound; every other preset records the
// MilkDrop picture or the visualizer canvas, without sound, through a plain media recorder.

import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { windowApi } from '../bridge/bridge-client.js';
import { CanvasRecorderError, createCanvasRecorder, type CanvasRecorder } from './canvas-recorder.js';
import { readAsDataUrl } from './stills.js';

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

function milkdropCanvas(root: HTMLElement | null): HTMLCanvasElement | null {
  try {
    return root?.querySelector('iframe')?.contentDocument?.getElementById('bc') as HTMLCanvasElement | null ?? null;
  } catch {
    return null;
  }
}

async function saveRecording(clip: Blob, defaultName: string): Promise<void> {
  const url = await readAsDataUrl(clip);
  await windowApi.saveCaptureBytes({ base64: url.slice(url.indexOf(',') + 1), defaultName, filterName: 'WebM video', ext: 'webm' });
}

interface AudioTap {
  dest: MediaStreamAudioDestinationNode;
  source: AnalyserNode;
}

function openAudioTap(engine: AudioEngineApi | null, preset: string): AudioTap | null {
  try {
    if (!engine) throw new Error('no audio engine');
    const dest = engine.ctx.createMediaStreamDestination();
    engine.visualizerNode.connect(dest);
    return { dest, source: engine.visualizerNode };
  } catch (error) {
    console.warn(`[korvel] ${preset} recorder audio tap failed (recording video-only):`, error);
    return null;
  }
}

function closeAudioTap(tap: AudioTap | null): void {
  try {
    tap?.source.disconnect(tap.dest);
  } catch {
    // already disconnected
  }
}

export function createRecordingControl(deps: RecordingDeps): RecordingControl {
  let canvasRecorder: CanvasRecorder | null = null;
  let plain: MediaRecorder | null = null;
  let tap: AudioTap | null = null;
  let dropClip = false;
  let stopping = false;

  const forgetCanvasRecorder = () => {
    canvasRecorder = null;
    closeAudioTap(tap);
    tap = null;
  };

  const stopCanvasRecording = async (recorder: CanvasRecorder) => {
    // A second press while the clip is being handed over must not stop or save it twice.
    if (stopping) return;
    stopping = true;
    try {
      const clip = await recorder.stop();
      forgetCanvasRecorder();
      if (!dropClip && clip.size > 0) await saveRecording(clip, deps.fileStem());
    } catch (error) {
      console.error('[korvel] nimbrel recorder stop failed:', error);
      forgetCanvasRecorder();
      deps.onError(error, 'Saving the recording failed — see the console for details.');
    } finally {
      stopping = false;
      deps.onRecording(false);
    }
  };

  const startNimbrel = (preset: string) => {
    const canvas = visualizerCanvas(deps.root());
    if (!canvas) return deps.onError(null, 'Visualizer canvas is not ready yet — try again in a moment.');
    let recorder: CanvasRecorder;
    try {
      recorder = createCanvasRecorder(canvas, { fps: 60, videoBitsPerSecond: 12_000_000 });
    } catch (error) {
      console.error(`[korvel] ${preset} recorder construction failed:`, error);
      return deps.onError(error, 'Could not start recording.');
    }
    tap = openAudioTap(deps.engine(), preset);
    try {
      recorder.start(tap?.dest.stream ?? null);
    } catch (error) {
      console.error(`[korvel] ${preset} recorder start failed:`, error);
      closeAudioTap(tap);
      tap = null;
      return deps.onError(error, 'Could not start recording.');
    }
    canvasRecorder = recorder;
    deps.onRecording(true);
  };

  const startPlain = () => {
    const root = deps.root();
    const canvas = milkdropCanvas(root) ?? visualizerCanvas(root);
    if (!canvas || typeof canvas.captureStream !== 'function' || typeof MediaRecorder === 'undefined') {
      return deps.onError(null, 'This visualizer cannot be recorded in this build.');
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    } catch (error) {
      return deps.onError(error, 'Could not start recording (no WebM encoder).');
    }
    const pieces: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    };
    recorder.onstop = () => {
      plain = null;
      deps.onRecording(false);
      for (const track of recorder.stream.getTracks()) track.stop();
      if (pieces.length === 0) return;
      // A failed save of a plain recording is not shown; the dialog reports its own faults.
      saveRecording(new Blob(pieces, { type: 'video/webm' }), deps.fileStem()).catch((error) => console.error('[korvel] recording save failed:', error));
    };
    recorder.start();
    plain = recorder;
    deps.onRecording(true);
  };

  const stop = () => {
    if (canvasRecorder) void stopCanvasRecording(canvasRecorder);
    else if (plain && plain.state !== 'inactive') plain.stop();
  };

  return {
    toggle() {
      if (canvasRecorder || plain) return stop();
      dropClip = false;
      const preset = deps.preset();
      if (preset === 'nimbrel' || preset === 'nimbrel-live') startNimbrel(preset);
      else startPlain();
    },
    leave() {
      dropClip = true;
      stop();
    },
  };
}
