import type { AnalyserReads } from '../../../audio/audio-engine-types.js';
import { framesPerStep, startFrameLoop } from '../../../widgets/frame-loop.js';
import { bandEdges, bandLevel, barHeightPercent, capBottomPercent, spectrumStyleOf, vuLevel, type SpectrumStyle } from '../spectrum-rules.js';

// The meters' animation-frame loop. It reads the engine's analysers into the levels the meter
// surface draws (bars, caps and the stereo meter), never through the store or a render.
// Everything a frame needs is made when the loop starts, so a frame allocates nothing. Given a
// step, the loop moves only every `stepMs`, and its caps and needles fall as far in a step as
// they would over the display frames it stands for. On every frame, the bars ease toward each
// new height over 80 ms, as a linear transition restarted on each frame would; stepping, they
// jump, since an ease would draw every display frame again.

type Engine = Pick<AnalyserReads, 'getFreqData' | 'getLeftFreqData' | 'getRightFreqData'> & { readonly frequencyBinCount: number };

/** The floor every bar rests on while nothing plays, in % of the stage. */
export const RESTING_BAR_PERCENT = 2;

/** What the meters show: bar heights and cap bottoms in % of the stage, the two channels' fills in %. */
export interface MeterLevels {
  style: SpectrumStyle;
  bars: Float32Array;
  caps: Float32Array;
  /** Left, then right. */
  vu: Float32Array;
}

/** How long a bar takes to reach a new height when the meters draw on every frame. */
const BAR_EASE_MS = 80;

/** Every bar on its floor, every cap at the bottom, both channels empty. */
export function restingLevels(style: SpectrumStyle): MeterLevels {
  const bands = spectrumStyleOf(style).bands;
  return { style, bars: new Float32Array(bands).fill(RESTING_BAR_PERCENT), caps: new Float32Array(bands), vu: new Float32Array(2) };
}

/** Paused: the bars drop to their floor and the channels empty; the caps stay where they stood. */
export function restLevels(levels: MeterLevels): void {
  levels.bars.fill(RESTING_BAR_PERCENT);
  levels.vu.fill(0);
}

/**
 * Moves `levels` from the engine on each frame (or step) and hands them to `draw`; answers the
 * stop function, which rests the levels and draws them once more. `clock` calls back on each
 * frame or step: display frames unless told.
 */
export function startMeterLoop(engine: Engine, levels: MeterLevels, draw: (levels: MeterLevels) => void, stepMs = 0, clock: (tick: (now: number) => void, stepMs: number) => () => void = startFrameLoop): () => void {
  const shape = spectrumStyleOf(levels.style);
  const frames = framesPerStep(stepMs);
  const fall = shape.fall * frames;
  const hold = 0.86 ** frames;
  const data = new Uint8Array(engine.frequencyBinCount);
  const right = new Uint8Array(engine.frequencyBinCount);
  const edges = bandEdges(shape.bands, shape.exponent, data.length);
  const peaks = new Float32Array(shape.bands);
  let heldLeft = 0;
  let heldRight = 0;
  let drawnAt = Number.NaN;
  const stop = clock((now) => {
    // The first frame, and every step, takes the bars all the way.
    const reach = stepMs > 0 || Number.isNaN(drawnAt) ? 1 : Math.min(1, (now - drawnAt) / BAR_EASE_MS);
    drawnAt = now;
    engine.getFreqData(data);
    for (let band = 0; band < shape.bands; band += 1) {
      const level = bandLevel(data, edges[band * 2]!, edges[band * 2 + 1]!);
      peaks[band] = Math.max(peaks[band]! - fall, level);
      const shown = levels.bars[band]!;
      levels.bars[band] = shown + (barHeightPercent(levels.style, level) - shown) * reach;
      levels.caps[band] = capBottomPercent(peaks[band]!);
    }
    engine.getLeftFreqData(data);
    engine.getRightFreqData(right);
    heldLeft = Math.max(heldLeft * hold, vuLevel(data));
    heldRight = Math.max(heldRight * hold, vuLevel(right));
    levels.vu[0] = Math.min(100, heldLeft * 100);
    levels.vu[1] = Math.min(100, heldRight * 100);
    draw(levels);
  }, stepMs);
  return () => {
    stop();
    restLevels(levels);
    draw(levels);
  };
}
