import type { AnalyserReads } from '../../audio/audio-engine-types.js';
import { framesPerStep, startFrameLoop } from '../../widgets/frame-loop.js';
import { bandEdges, bandLevel, barHeightPercent, capBottomPercent, spectrumStyleOf, vuLevel } from './spectrum-rules.js';

// The meters' animation-frame loops. They read the engine's analysers and write element styles
// directly, never through the store or a render. Everything a frame needs (arrays, band edges,
// the style texts it writes) is made when a loop starts, so a frame allocates nothing. Given a
// step, a loop draws only every `stepMs`, and its caps and needles fall as far in a step as
// they would over the display frames it stands for.

type Engine = Pick<AnalyserReads, 'getFreqData' | 'getLeftFreqData' | 'getRightFreqData'> & { readonly frequencyBinCount: number };

/** Style texts for a value in tenths of a percent, 0..100. */
function percentTexts(): string[] {
  return Array.from({ length: 1001 }, (_, tenths) => `${tenths / 10}%`);
}

const tenths = (percent: number) => Math.round(Math.min(100, Math.max(0, percent)) * 10);

/** Runs the spectrum on the bars and caps given, one per band; returns the stop function. */
export function startSpectrumLoop(engine: Engine, style: string, bars: readonly HTMLElement[], caps: readonly HTMLElement[], stepMs = 0): () => void {
  const shape = spectrumStyleOf(style);
  const fall = shape.fall * framesPerStep(stepMs);
  const data = new Uint8Array(engine.frequencyBinCount);
  const edges = bandEdges(shape.bands, shape.exponent, data.length);
  const peaks = new Float32Array(shape.bands);
  const heights = Array.from({ length: 256 }, (_, byte) => `${barHeightPercent(style, byte / 255)}%`);
  const bottoms = percentTexts();
  return startFrameLoop(() => {
    engine.getFreqData(data);
    for (let band = 0; band < shape.bands; band += 1) {
      const level = bandLevel(data, edges[band * 2]!, edges[band * 2 + 1]!);
      peaks[band] = Math.max(peaks[band]! - fall, level);
      const bar = bars[band];
      if (bar) bar.style.height = heights[Math.round(level * 255)]!;
      const cap = caps[band];
      if (cap) cap.style.bottom = bottoms[tenths(capBottomPercent(peaks[band]!))]!;
    }
  }, stepMs);
}

/** Every bar at its floor, as the spectrum shows while nothing plays. */
export function restBars(bars: readonly HTMLElement[]): void {
  for (const bar of bars) bar.style.height = '2%';
}

/** Runs the stereo meter on its two fills; they rise at once and fall 14 % a display frame. */
export function startVuLoop(engine: Engine, left: HTMLElement, right: HTMLElement, stepMs = 0): () => void {
  const hold = 0.86 ** framesPerStep(stepMs);
  const leftData = new Uint8Array(engine.frequencyBinCount);
  const rightData = new Uint8Array(engine.frequencyBinCount);
  const widths = percentTexts();
  let heldLeft = 0;
  let heldRight = 0;
  const stop = startFrameLoop(() => {
    engine.getLeftFreqData(leftData);
    engine.getRightFreqData(rightData);
    heldLeft = Math.max(heldLeft * hold, vuLevel(leftData));
    heldRight = Math.max(heldRight * hold, vuLevel(rightData));
    left.style.width = widths[tenths(heldLeft * 100)]!;
    right.style.width = widths[tenths(heldRight * 100)]!;
  }, stepMs);
  return () => {
    stop();
    left.style.width = '0%';
    right.style.width = '0%';
  };
}
