// Whether, and after how long a wait, the caller may decode the current track to compute
// its waveprint: by playback, the background-work policies of the route and the codec
// pipeline, and the pressures of the system.

import { clamp01, fieldsOf, type Loose } from '../../visualizer/prism-numeric.js';

export type WaveprintHydrationMode = 'ready' | 'waiting' | 'off' | 'manual' | 'idle' | 'immediate';
export type WaveprintHydrationStrategy = 'none' | 'manual' | 'idle-delay' | 'immediate';

/**
 * shouldAnalyze and delayMs move together: a held plan has false and null, an immediate one true
 * and 0, an idle one true and a whole number of milliseconds.
 */
export interface WaveprintHydrationPlan {
  mode: WaveprintHydrationMode;
  strategy: WaveprintHydrationStrategy;
  shouldAnalyze: boolean;
  delayMs: number | null;
  reason: string;
  label: string;
}

export interface WaveprintHydrationInput {
  hasDecodedWaveprint: boolean;
  inFlight: boolean;
  failed: boolean;
  playbackActive: boolean;
  routeBackgroundPolicy: string;
  codecBackgroundPolicy: string;
  routePressure: number;
  codecPressure: number;
  codecHorizonPressure: number;
  rendererPressure: number;
  rendererIncidentLane: string;
  rendererIncidentPressure: number;
  rendererIncidentCooldownMs: number;
  decodedPcmSampleRateRequired: boolean;
}

const held = (mode: WaveprintHydrationMode, strategy: WaveprintHydrationStrategy, reason: string, label: string): WaveprintHydrationPlan => ({
  mode, strategy, shouldAnalyze: false, delayMs: null, reason, label,
});

const idle = (delayMs: number, reason: string, label: string): WaveprintHydrationPlan => ({
  mode: 'idle', strategy: 'idle-delay', shouldAnalyze: true, delayMs: Math.floor(delayMs + 0.5), reason, label,
});

/**
 * Limits the reported cooldown to whole milliseconds from 0 to 3000, with 0 for anything but a
 * finite number, so a huge value cannot postpone the analysis without bound.
 */
function cooldownOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(3000, Math.max(0, Math.trunc(value)));
}

export function planWaveprintHydration(input?: Loose<WaveprintHydrationInput>): WaveprintHydrationPlan {
  const i = fieldsOf(input);
  const route = i.routeBackgroundPolicy;
  // A missing codec policy counts as normal but a missing route policy does not, so input with
  // playback alone fails bothNormal and ends in the idle-route wait.
  const codec = i.codecBackgroundPolicy ?? 'normal';
  const incident = clamp01(i.rendererIncidentPressure);
  // The highest single pressure sets the length of the waits; a sum could leave the range 0 to 1
  // and stretch the delays below.
  const P = Math.max(clamp01(i.routePressure), clamp01(i.codecPressure), clamp01(i.codecHorizonPressure), clamp01(i.rendererPressure), incident);
  const codecWatch = Math.max(clamp01(i.codecPressure), clamp01(i.codecHorizonPressure));
  const playing = i.playbackActive === true;
  const incidentLane = typeof i.rendererIncidentLane === 'string' ? i.rendererIncidentLane : 'unknown';
  const bothNormal = route === 'normal' && codec === 'normal';

  // The order of the checks decides: finished, running or failed work is reported before any
  // policy, so a decoded waveprint stays ready even on a paused route.
  if (i.hasDecodedWaveprint === true) return held('ready', 'none', 'decoded-waveprint', 'Decoded waveprint ready');
  if (i.inFlight === true) return held('waiting', 'none', 'already-running', 'Waveprint hydration running');
  if (i.failed === true) return held('off', 'none', 'analysis-failed', 'Waveprint analysis held after failure');
  if (route === 'paused') return held('manual', 'manual', 'audio-first-route', 'Audio-first hold');
  if (codec === 'paused') return held('manual', 'manual', 'codec-runway', 'Codec runway hold');
  if (playing && incidentLane !== 'unknown' && incident >= 0.35) {
    // Takes the longer of the pressure delay and the cooldown plus 600 ms. With P at 0.35 and a
    // cooldown of 5000 that is max(2230, 3000 + 600) = 3600.
    return idle(Math.max(1600 + P * 1800, cooldownOf(i.rendererIncidentCooldownMs) + 600), 'renderer-recovery', 'Hydrate waveprint after renderer recovery');
  }
  if (i.decodedPcmSampleRateRequired === true && playing) {
    return idle(2000 + P * 1800, 'decoded-rate-guard', 'Hydrate waveprint after decoded-rate guard');
  }
  // codecWatch only opens this branch; the delay uses P, so a higher route or renderer pressure
  // lengthens it. P at 0.5 gives 1800 + 1100 = 2900 ms.
  if (playing && bothNormal && codecWatch >= 0.38) return idle(1800 + P * 2200, 'codec-runway', 'Hydrate waveprint after codec runway');
  // With playback stopped, any policy other than paused leads here, even a light codec; during
  // playback both policies must be normal.
  if (!playing || bothNormal) {
    return { mode: 'immediate', strategy: 'immediate', shouldAnalyze: true, delayMs: 0, reason: 'native-current-track', label: 'Hydrate current waveprint' };
  }
  if (codec === 'light') return idle(1800 + P * 2200, 'codec-runway', 'Hydrate waveprint after codec runway');
  return idle(1800 + P * 2200, 'idle-route', 'Hydrate waveprint when playback settles');
}
