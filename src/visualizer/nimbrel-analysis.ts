// The Nimbrel analyser fed from the engine's four spectra, with its buffers allocated once.

import { createNimbrelAnalyzer } from '../../shared/nimbrel/analyzer.js';
import type { AnalysisFrame } from '../../shared/nimbrel/types.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';

/** Returns a reader of one analysis frame per drawn frame, timed from the previous call (16.7 ms at first). */
export function createEngineAnalysis(engine: AudioEngineApi): (nowMs: number) => { frame: AnalysisFrame; dtMs: number } {
  const bins = engine.frequencyBinCount;
  const full = new Uint8Array(bins);
  const onset = new Uint8Array(bins);
  const left = new Uint8Array(bins);
  const right = new Uint8Array(bins);
  const analyzer = createNimbrelAnalyzer({ sampleRate: engine.getSampleRate(), fftSize: engine.fftSize, binCount: bins });
  const result = { frame: null as unknown as AnalysisFrame, dtMs: 16.7 };
  let last = 0;
  return (nowMs) => {
    engine.getFreqData(full);
    engine.getOnsetFreqData(onset);
    engine.getLeftFreqData(left);
    engine.getRightFreqData(right);
    result.dtMs = last === 0 ? 16.7 : nowMs - last;
    last = nowMs;
    result.frame = analyzer.analyze(full, onset, left, right, result.dtMs, nowMs);
    return result;
  };
}
