// The host side of the MilkDrop frame: points the sandboxed frame at its page, answers its
// start-up, feeds it the waveform once per drawn frame and gives up on it after 20 s without a
// mount. Other parts of the visualizer reach a running frame's picture through
// `captureMilkdropFrames`, since the frame's canvas lives in another origin.
import { createFrameGate } from '../../../shared/nimbrel/frame-gate.js';
import { WAVE_BYTE_COUNT } from '../../../shared/nimbrel/governor.js';
import { startRestingLoop, type PictureRest } from '../picture-rest.js';
import { linkMilkdropFrame } from './frame-link.js';
import type { MilkdropFrameCommand } from './frame-protocol.js';
import { buildWaveBytes } from './wave-bytes.js';

export { MOUNT_TIMEOUT_MS } from './frame-link.js';
export const MOUNTED_MARKER = 'data-korvel-milkdrop-mounted';

export type MilkdropStatus = 'ready' | 'mounted' | 'failed';

export interface MilkdropHostOptions {
  /** The frame page's address. */
  frameUrl: string;
  sampleRate(): number;
  pixelRatio(): number;
  /** Fills the buffer with the onset analyser's time-domain bytes. */
  readWaveform(out: Uint8Array): void;
  /** Bytes that `readWaveform` fills: the analyser's FFT size. */
  waveformLength: number;
  frameIntervalMs: number;
  /** While it rests no waveform is sent, and the frame's last picture stands in for it (see `still`). */
  rest: PictureRest;
  /**
   * Shows a still of the frame's picture in its place while the picture rests, and takes it away
   * again. The frame page draws on its own, even from a silent waveform, as long as it is on
   * screen (20 frames a second: a few cores in software WebGL); under the still it is moved out
   * of view, where the browser gives a frame of another origin no frames to draw.
   */
  still: { show(bitmap: ImageBitmap): void; hide(): void };
  onStatus(status: MilkdropStatus): void;
  /** The frame's first picture is on screen. */
  onDrawn?(): void;
}

export interface MilkdropHost {
  setPresetName(name: string | null): void;
  dispose(): void;
}

type FrameListener = (bitmap: ImageBitmap) => void;

interface Capture {
  mounted(): boolean;
  subscribe(fps: number, listener: FrameListener): () => void;
}

const finiteOrZero = (value: number) => (Number.isFinite(value) ? value : 0);

const captures = new WeakMap<HTMLIFrameElement, Capture>();

/**
 * Asks the MilkDrop frame in `frame` for its picture, `fps` times a second at most; each bitmap
 * belongs to the listener, which closes it. Null when no host runs in that frame. Answers the
 * stop function.
 */
export function captureMilkdropFrames(frame: HTMLIFrameElement, fps: number, listener: FrameListener): (() => void) | null {
  return captures.get(frame)?.subscribe(fps, listener) ?? null;
}

/** Whether the frame's renderer has mounted: recordings wait for it. */
export function milkdropFrameMounted(frame: HTMLIFrameElement): boolean {
  return captures.get(frame)?.mounted() ?? false;
}

export function createMilkdropHost(frame: HTMLIFrameElement, options: MilkdropHostOptions): MilkdropHost {
  const source = new Uint8Array(Math.max(1, options.waveformLength));
  const wave = new Uint8Array(WAVE_BYTE_COUNT);
  const audio = { type: 'audio', samples: wave } satisfies MilkdropFrameCommand;
  const gate = createFrameGate({ current: frame }, options.frameIntervalMs);
  const listeners = new Map<FrameListener, number>();
  let presetName: string | null = null;
  let disposed = false;

  const send = (command: MilkdropFrameCommand) => link.send(command);
  const sendCapture = () => {
    const fps = Math.max(0, ...listeners.values());
    send({ type: 'capture', on: fps > 0, fps: fps > 0 ? fps : 1 });
  };

  const link = linkMilkdropFrame(frame, {
    frameUrl: options.frameUrl,
    logFailure: (error) =>
      error === null
        ? console.error('[korvel] milkdrop iframe did not mount within timeout; using fallback')
        : console.error('[korvel] milkdrop iframe failed to start:', error),
    // A reloaded frame says "ready" again and is answered the same way.
    ready() {
      // A held preset goes first: the frame mounts within the "init" message's own task, and
      // would otherwise open on a random preset and blend over to the held one.
      if (presetName !== null) send({ type: 'preset', name: presetName });
      // The frame refuses a non-finite value outright; 0 makes it take its defaults.
      send({ type: 'init', sampleRate: finiteOrZero(options.sampleRate()), dpr: finiteOrZero(options.pixelRatio()) });
      if (listeners.size > 0) sendCapture();
      options.onStatus('ready');
    },
    mounted() {
      frame.setAttribute(MOUNTED_MARKER, 'true');
      options.onStatus('mounted');
    },
    drawn: () => options.onDrawn?.(),
    failed() {
      frame.setAttribute(MOUNTED_MARKER, 'failed');
      options.onStatus('failed');
    },
    picture(bitmap) {
      // Each listener owns what it is given: a lone listener gets the transferred original.
      const receivers = [...listeners.keys()];
      if (receivers.length === 1) receivers[0](bitmap);
      else {
        for (const listener of receivers) listener(structuredClone(bitmap));
        bitmap.close();
      }
    },
  });

  const tick = (now: number) => {
    if (!gate(now) || !link.isReady) return;
    options.readWaveform(source);
    buildWaveBytes(source, wave);
    send(audio);
  };

  captures.set(frame, {
    mounted: () => link.isMounted,
    subscribe(fps, listener) {
      if (stillShown) hideStill();
      listeners.set(listener, fps);
      sendCapture();
      return () => {
        if (!listeners.delete(listener) || disposed) return;
        sendCapture();
      };
    },
  });
  let stopStill: (() => void) | null = null;
  let stillShown = false;
  let unwake: (() => void) | null = null;
  const hideStill = () => {
    stopStill?.();
    stopStill = null;
    if (stillShown) options.still.hide();
    stillShown = false;
  };
  // A picture someone records keeps the frame on screen, drawing.
  const rested = () => {
    if (!link.isMounted || listeners.size > 0) return;
    stopStill = captureMilkdropFrames(frame, 1, (bitmap) => {
      stopStill?.();
      stopStill = null;
      if (disposed || !options.rest.resting) bitmap.close();
      else {
        options.still.show(bitmap);
        stillShown = true;
      }
    });
    unwake = options.rest.onWake(() => {
      unwake = null;
      hideStill();
    });
  };
  const stopTicks = startRestingLoop(tick, options.rest, rested);

  return {
    setPresetName(name) {
      if (name === presetName) return;
      presetName = name;
      if (link.isReady) send({ type: 'preset', name });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopTicks();
      stopStill?.();
      unwake?.();
      stillShown = false;
      captures.delete(frame);
      listeners.clear();
      link.dispose();
      frame.src = 'about:blank';
    },
  };
}
