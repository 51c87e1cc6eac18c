// The fullscreen visualizer's two per-frame loops: the volume meter, written straight onto its
// bar, and the auto-VJ driver. Both allocate their buffer once, read changing values through
// latest-value holders, and rest with the visualizer's picture once the music has stopped (the
// meter has fallen to its floor by then, and the driver examines no frame while paused).

import { useEffect, useRef, type RefObject } from 'react';
import { autoVjEnergy, pickAutoVjScene, type VizPerformance } from '../../../shared/visualizer/viz-catalogue.js';
import type { AudioEngineApi } from '../../audio/audio-engine-types.js';
import { startRestingLoop, type PictureRest } from '../../visualizer/picture-rest.js';

export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function useLevelMeter(engine: AudioEngineApi, bar: RefObject<HTMLElement | null>, volume: { readonly current: number }, rest: PictureRest): void {
  useEffect(() => {
    const samples = new Uint8Array(engine.fftSize);
    let peak = 0;
    return startRestingLoop(() => {
      engine.getTimeData(samples);
      let sum = 0;
      for (let i = 0; i < samples.length; i++) {
        const v = (samples[i]! - 128) / 128;
        sum += v * v;
      }
      const rms = Math.sqrt(sum / Math.max(1, samples.length));
      const gain = Math.min(2, Math.max(0.02, volume.current));
      peak = Math.max(peak * 0.82, Math.min(1, (rms * 3.6 * gain) / 2));
      const height = Math.max(2, Math.round(peak * 100));
      if (bar.current) {
        bar.current.style.height = `${height}%`;
        bar.current.setAttribute('data-korvel-viz-level', String(height));
      }
    }, rest);
  }, [engine, bar, volume, rest]);
}

interface AutoVjInputs {
  preset: string;
  playing: boolean;
  performance: VizPerformance;
  setPreset(id: string): void;
}

export function useAutoVj(on: boolean, engine: AudioEngineApi, latest: { readonly current: AutoVjInputs }, rest: PictureRest): void {
  useEffect(() => {
    if (!on) return undefined;
    const bins = new Uint8Array(engine.frequencyBinCount);
    let lastSwitch = performance.now();
    return startRestingLoop((now) => {
      const inputs = latest.current;
      if (!inputs.playing) return;
      engine.getFreqData(bins);
      const energy = autoVjEnergy(bins);
      const since = now - lastSwitch;
      if (!((since > 14000 && energy > 0.42) || since > 30000)) return;
      const pick = pickAutoVjScene(inputs.preset, energy, inputs.performance);
      if (pick === inputs.preset) return;
      inputs.setPreset(pick);
      lastSwitch = now;
    }, rest);
  }, [on, engine, latest, rest]);
}
