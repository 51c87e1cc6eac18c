// The host side of the MilkDrop frame: points the sandboxed frame at its page, answers its
// start-up, feeds it the waveform once per drawn frame and gives up on it after 20 s without a
// mount. Other parts of the visualizer reach a running frame's picture through
// `captureMilkdropFrames`, since the frame's canvas lives in another origin.
import { createFrameGate } from '../../../shared/nimbrel/frame-gate.js';
import { WAVE_BYTE_COUNT } from '../../../shared/nimbrel/governor.js';
import { readFrameEvent, type MilkdropFrameCommand } from './frame-protocol.js';
import { buildWaveBytes } from './wave-bytes.js';

export const MOUNT_TIMEOUT_MS = 20_000;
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
  onStatus(status: MilkdropStatus): void;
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
  let ready = false;
  let mounted = false;
  let failed = false;
  let disposed = false;
  let loop = 0;

  const send = (command: MilkdropFrameCommand) => frame.contentWindow?.postMessage(command, '*');
  const sendCapture = () => {
    const fps = Math.max(0, ...listeners.values());
    send({ type: 'capture', on: fps > 0, fps: fps > 0 ? fps : 1 });
  };

  const fail = (log: () => void) => {
    if (failed || disposed) return;
    failed = true;
    log();
    frame.setAttribute(MOUNTED_MARKER, 'failed');
    frame.style.visibility = 'hidden';
    options.onStatus('failed');
  };
  const timer = setTimeout(() => {
    if (!mounted) fail(() => console.error('[korvel] milkdrop iframe did not mount within timeout; using fallback'));
  }, MOUNT_TIMEOUT_MS);

  const onMessage = (event: MessageEvent) => {
    if (disposed || event.source === null || event.source !== frame.contentWindow) return;
    const message = readFrameEvent(event.data);
    switch (message?.type) {
      case 'ready':
        ready = true;
        // The frame refuses a non-finite value outright; 0 makes it take its defaults.
        send({ type: 'init', sampleRate: finiteOrZero(options.sampleRate()), dpr: finiteOrZero(options.pixelRatio()) });
        if (presetName !== null) send({ type: 'preset', name: presetName });
        if (listeners.size > 0) sendCapture();
        options.onStatus('ready');
        break;
      case 'mounted':
        if (mounted || failed) return;
        mounted = true;
        clearTimeout(timer);
        frame.setAttribute(MOUNTED_MARKER, 'true');
        options.onStatus('mounted');
        break;
      case 'failed':
        fail(() => console.error('[korvel] milkdrop iframe failed to start:', message.error));
        break;
      case 'frame': {
        // Each listener owns what it is given: a lone listener gets the transferred original.
        const receivers = [...listeners.keys()];
        if (receivers.length === 1) receivers[0](message.bitmap);
        else {
          for (const listener of receivers) listener(structuredClone(message.bitmap));
          message.bitmap.close();
        }
        break;
      }
    }
  };

  const tick = (now: number) => {
    if (disposed) return;
    loop = requestAnimationFrame(tick);
    if (!gate(now) || !ready) return;
    options.readWaveform(source);
    buildWaveBytes(source, wave);
    send(audio);
  };

  window.addEventListener('message', onMessage);
  captures.set(frame, {
    mounted: () => mounted,
    subscribe(fps, listener) {
      listeners.set(listener, fps);
      sendCapture();
      return () => {
        if (!listeners.delete(listener) || disposed) return;
        sendCapture();
      };
    },
  });
  // The listener is in place before the frame has an address, so "ready" cannot be missed.
  frame.src = options.frameUrl;
  loop = requestAnimationFrame(tick);

  return {
    setPresetName(name) {
      if (name === presetName) return;
      presetName = name;
      if (ready) send({ type: 'preset', name });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      clearTimeout(timer);
      cancelAnimationFrame(loop);
      window.removeEventListener('message', onMessage);
      captures.delete(frame);
      listeners.clear();
      try {
        send({ type: 'dispose' });
      } catch {
        // A frame already gone needs no goodbye.
      }
      frame.src = 'about:blank';
    },
  };
}
