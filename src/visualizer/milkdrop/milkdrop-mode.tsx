// The MilkDrop picture of the visualizer: a sandboxed frame (its page alone may compile preset
// code) fed the engine's waveform, and while the picture rests a still of it in the frame's
// place. The visualizer draws its own fallback when this reports "failed".
import { useEffect, useRef } from 'react';
import { FFT_SIZE } from '../../audio/graph/audio-graph.js';
import { MILKDROP_FRAME_PAGE } from '../../../shared/visualizer/milkdrop-frame-page.js';
import type { PictureRest } from '../picture-rest.js';
import { createMilkdropHost, type MilkdropHost, type MilkdropStatus } from './milkdrop-host.js';

/** Where the frame goes while its still stands in for it: far out of view, its size kept. */
const OUT_OF_VIEW = 'translateX(-100000px)';

/** Draws `bitmap` on the still canvas over the frame and moves the frame out of view; `hide` undoes both. */
function stillOf(still: { readonly current: HTMLCanvasElement | null }, frame: HTMLIFrameElement) {
  return {
    show(bitmap: ImageBitmap) {
      const canvas = still.current;
      if (!canvas) {
        bitmap.close();
        return;
      }
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      canvas.hidden = false;
      frame.style.transform = OUT_OF_VIEW;
    },
    hide() {
      frame.style.transform = '';
      const canvas = still.current;
      if (!canvas) return;
      canvas.hidden = true;
      // Its pixels go back at once.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export interface MilkdropModeProps {
  width: number;
  height: number;
  /** A preset to hold by name; null rotates through the packs. */
  presetName: string | null;
  /** Part of every mode's reader set; the frame derives its spectrum from the waveform itself. */
  readFrequency(out: Uint8Array): void;
  /** The onset analyser's time-domain bytes. */
  readWaveform(out: Uint8Array): void;
  sampleRate: number;
  /** While it rests the frame is sent no waveform and draws on from the last one. */
  rest: PictureRest;
  onStatus(status: MilkdropStatus): void;
  /** The frame's first picture is on screen. */
  onDrawn?(): void;
  /** Device pixels per layout pixel for the frame's drawing; the window's ratio when absent. */
  pixelRatio?: number;
  /** Bytes `readWaveform` fills; the engine's FFT size when absent. */
  waveformLength?: number;
  /** How often the waveform is sent; 45 a second when absent. */
  frameIntervalMs?: number;
}

const FULL_SIZE_INTERVAL_MS = 1000 / 45;

export function MilkdropMode(props: MilkdropModeProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const stillRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<MilkdropHost | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const { waveformLength = FFT_SIZE, frameIntervalMs = FULL_SIZE_INTERVAL_MS } = props;

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const host = createMilkdropHost(frame, {
      frameUrl: new URL(MILKDROP_FRAME_PAGE, window.location.href).href,
      sampleRate: () => latest.current.sampleRate,
      pixelRatio: () => latest.current.pixelRatio ?? (window.devicePixelRatio || 1),
      readWaveform: (out) => latest.current.readWaveform(out),
      waveformLength,
      frameIntervalMs,
      rest: props.rest,
      still: stillOf(stillRef, frame),
      onStatus: (status) => latest.current.onStatus(status),
      onDrawn: () => latest.current.onDrawn?.(),
    });
    host.setPresetName(latest.current.presetName);
    hostRef.current = host;
    return () => {
      hostRef.current = null;
      host.dispose();
    };
  }, [waveformLength, frameIntervalMs, props.rest]);

  useEffect(() => {
    hostRef.current?.setPresetName(props.presetName);
  }, [props.presetName]);

  return (
    <>
      <iframe
        ref={frameRef}
        sandbox="allow-scripts"
        title="KorVel Milkdrop visualizer"
        tabIndex={-1}
        aria-hidden="true"
        data-korvel-milkdrop-frame=""
        style={{ display: 'block', width: props.width, height: props.height, border: 0, pointerEvents: 'none', background: '#000' }}
      />
      <canvas ref={stillRef} className="kv-viz__still" hidden aria-hidden="true" data-korvel-milkdrop-still="" />
    </>
  );
}
