/*
 * Turns listening statistics into a video by drawing them on a canvas in real time while a
 * recorder captures it. Unless the export is silent, the top track replaces what is playing and a
 * tap on the audio engine feeds the recorder; the earlier playback is put back afterwards. The
 * finished recording goes to the back-end, which saves it as MP4. Progress, phase and status go
 * out through the hooks, and cleanup runs whichever way the recording ends.
 */
import { windowApi } from '../../bridge/bridge-client.js';
import { failureText } from '../../bridge/failure-text.js';
import { audioEngine, playerStore } from '../../shell/player.js';
import { createCanvasRecorder } from '../../visualizer/canvas-recorder.js';
import type { WrappedStats } from '../../../shared/records/history.js';
import { RECAP_FILE_PREFIX } from './recap-format.js';
import { createWrappedLiveRenderer, type RecapRenderer } from './recap-renderer.js';
import { playUnderRecap, restorePlayback, takePlaybackSnapshot, type PlaybackSnapshot } from './recap-playback.js';
import { readThemeColor } from './theme-paint.js';

// One export of the 30-second recap: draw it live on the preview canvas, record it in real time
// with the top track playing under it, and save it as MP4.

export type RecapPhase = 'idle' | 'recording' | 'saving';

export const EXCLUSIVE_REFUSAL =
  'Bit-Perfect Exclusive is on, so the audio bed can’t be captured. Toggle it off in Settings → Playback (or export muted).';
export const EXPORT_FAILED = 'Export failed — see the console for details.';
/**
 * The recording runs this much longer than the animation, so that its last frames are not cut off.
 */
const TAIL_MS = 250;
const PROGRESS_MS = 200;

export interface RecapExportHooks {
  canvas: HTMLCanvasElement;
  stats: WrappedStats;
  silent: boolean;
  setPhase(phase: RecapPhase): void;
  setProgress(progress: number): void;
  setStatus(status: string | null): void;
  /** True once the panel has gone away: the recording is then dropped. */
  isGone(): boolean;
  /** Keeps the running renderer so that the panel can stop it when it goes away. */
  setRenderer(renderer: RecapRenderer | null): void;
}

/**
 * Either sign is enough to refuse: the saved setting, or the engine reporting the mode as active.
 * Settings that are not loaded count as off.
 */
const exclusiveOn = () => playerStore.getState().settings?.bitPerfectExclusive === true || audioEngine.getExclusiveInfo().active;

/**
 * Resolves to true only when the track was started, which tells the caller that there is playback
 * to restore. No top track, an unknown track or an error gives false, and the export goes on.
 */
async function playTopTrack(stats: WrappedStats): Promise<boolean> {
  const top = stats.topTracks[0];
  if (!top) return false;
  try {
    const track = await windowApi.getTrack(top.id);
    if (!track) return false;
    await playUnderRecap(playerStore, track);
    return true;
  } catch (error) {
    console.warn('[korvel] wrapped-live: top track playback failed, exporting silent', error);
    return false;
  }
}

/**
 * Adds a second output to the visualizer node, so what it already feeds keeps playing. Null means
 * that the recording has no sound.
 */
function connectAudioBed(): { stream: MediaStream; disconnect(): void } | null {
  try {
    const destination = audioEngine.ctx.createMediaStreamDestination();
    const tap = audioEngine.visualizerNode;
    tap.connect(destination);
    let connected = true;
    return {
      stream: destination.stream,
      // Called after recording and again during cleanup; the flag makes the second call do
      // nothing. Naming the destination removes this one link and leaves the node's other
      // connections alone.
      disconnect() {
        if (!connected) return;
        connected = false;
        try {
          tap.disconnect(destination);
        } catch {
          // already disconnected
        }
      },
    };
  } catch (error) {
    console.warn('[korvel] wrapped-live: no audio tap, recording without sound', error);
    return null;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runRecapExport(hooks: RecapExportHooks): Promise<void> {
  const { canvas, stats, silent } = hooks;
  hooks.setStatus(null);
  const accent = readThemeColor('--accent', '#39ff14');
  const renderer = createWrappedLiveRenderer(canvas, { stats, accent, watermark: true, speed: 1 });
  if (!renderer) {
    hooks.setStatus('Could not create the render canvas.');
    return;
  }
  // Checked before playback is touched, so the new renderer is all there is to stop.
  if (!silent && exclusiveOn()) {
    renderer.stop();
    hooks.setStatus(EXCLUSIVE_REFUSAL);
    return;
  }
  hooks.setRenderer(renderer);
  const defaultName = `${RECAP_FILE_PREFIX}${stats.label}`;
  let replaced: PlaybackSnapshot | null = null;
  let bed: ReturnType<typeof connectAudioBed> = null;
  let progressTimer: ReturnType<typeof setInterval> | null = null;
  const giveBackPlayback = async () => {
    // The snapshot is cleared before the await, so the later call in the cleanup cannot restore
    // the queue twice.
    const snapshot = replaced;
    replaced = null;
    if (snapshot) await restorePlayback(playerStore, snapshot).catch((error: unknown) => console.warn('[korvel] wrapped-live: the queue could not be restored', error));
  };
  try {
    if (!silent) {
      // Must be taken before the top track starts, or it would hold the recap's own playback.
      const before = takePlaybackSnapshot(playerStore);
      if (await playTopTrack(stats)) replaced = before;
      bed = connectAudioBed();
    }
    const recorder = createCanvasRecorder(canvas, { fps: 30, videoBitsPerSecond: 10_000_000 });
    renderer.start();
    recorder.start(bed?.stream ?? null);
    hooks.setPhase('recording');
    progressTimer = setInterval(() => hooks.setProgress(renderer.progress()), PROGRESS_MS);
    // Recording happens in real time: a `durationMs` of 30000 means a wait of 30250 ms.
    await wait(renderer.durationMs + TAIL_MS);
    clearInterval(progressTimer);
    progressTimer = null;
    renderer.stop();
    // The recorder finishes before the audio tap is removed, so the sound lasts to the end of the
    // clip.
    const recording = await recorder.stop();
    bed?.disconnect();
    // Playback comes back before saving, so the user's queue does not wait for the save dialog and
    // the conversion.
    await giveBackPlayback();
    // The recording is dropped here if the panel has gone, and the cleanup below still runs.
    if (hooks.isGone()) return;
    if (recording.size === 0) {
      hooks.setStatus('Recording produced no data.');
      return;
    }
    hooks.setPhase('saving');
    // The back-end asks where to save and makes the MP4; a failed conversion or write rejects
    // with the sentence that says why (a full disk, a folder it may not write in).
    let status: string;
    // Has its own catch so that the back-end's reason reaches the user; the outer catch only gives
    // the general sentence.
    try {
      const saved = await windowApi.saveClipMp4({ bytes: new Uint8Array(await recording.arrayBuffer()), defaultName, maxHeight: 1920 });
      status = saved ? `Saved → ${saved}` : 'Save cancelled.';
    } catch (error) {
      console.error('[korvel] wrapped-live export failed:', error);
      status = failureText(error, EXPORT_FAILED);
    }
    if (!hooks.isGone()) hooks.setStatus(status);
  } catch (error) {
    console.error('[korvel] wrapped-live export failed:', error);
    if (!hooks.isGone()) hooks.setStatus(EXPORT_FAILED);
  } finally {
    // Reached with the timer still set only when something failed before the normal clearing.
    if (progressTimer !== null) clearInterval(progressTimer);
    renderer.stop();
    bed?.disconnect();
    hooks.setRenderer(null);
    hooks.setPhase('idle');
    hooks.setProgress(0);
    await giveBackPlayback();
  }
}
