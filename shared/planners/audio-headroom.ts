// Limiter settings planned from the boost that volume, preamp, ReplayGain and EQ add together.
// The engine's fixed limiter equals the "transparent" stage.

export type HeadroomStage = 'bypass' | 'red-zone' | 'guard' | 'transparent';

export interface AudioHeadroomInput {
  volume?: number;
  preampDb?: number;
  replayGainDb?: number;
  maxEqBoostDb?: number;
  limiterEnabled?: boolean;
}

export interface AudioHeadroomPlan {
  stage: HeadroomStage;
  effectiveBoostDb: number;
  thresholdDb: number;
  kneeDb: number;
  ratio: number;
  attackSeconds: number;
  releaseSeconds: number;
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** 20·log10 of a finite gain above 0; anything else is 0 dB. */
export function linearGainToDb(value: number): number {
  return Number.isFinite(value) && value > 0 ? 20 * Math.log10(value) : 0;
}

export function planAudioHeadroomContract(input: AudioHeadroomInput): AudioHeadroomPlan {
  const volume = finiteOrZero(input.volume);
  // Attenuation never buys headroom: only a volume above unity counts.
  const volumeDb = volume > 1 ? linearGainToDb(volume) : 0;
  const eqBoostDb = Math.max(0, finiteOrZero(input.maxEqBoostDb));
  const boost = Math.max(0, volumeDb + finiteOrZero(input.preampDb) + finiteOrZero(input.replayGainDb) + eqBoostDb);
  const plan = (stage: HeadroomStage, thresholdDb: number, ratio: number, attackSeconds: number, releaseSeconds: number) => ({
    stage, effectiveBoostDb: boost, thresholdDb, kneeDb: 0, ratio, attackSeconds, releaseSeconds,
  });
  if (input.limiterEnabled === false) return plan('bypass', 0, 1, 0, 0.01);
  if (boost >= 18) return plan('red-zone', -Math.min(7, 1 + (boost - 6) * 0.19), 20, 0.0015, 0.085);
  if (boost >= 6) return plan('guard', -Math.min(4.5, 1 + (boost - 4) * 0.24), 20, 0.0022, 0.1);
  return plan('transparent', -1, 20, 0.003, 0.12);
}
