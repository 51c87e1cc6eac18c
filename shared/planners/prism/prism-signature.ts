// The Zizov analysis and planning module: the band analyser and the planners that pace,
// budget and direct a Zizov visualizer. Each concept lives in its own file; this module is
// the one place callers import them from.

export {
  boostPrismFrequencyData, createPrismAudioAnalyzer, PRISM_BAND_COUNT, prismFrameEnergy,
  type BarkBandRanges, type PrismAudioAnalyzer, type PrismAudioFrame, type PrismFrameShape, type PrismReactivity,
  type PrismReactivitySettings, type PrismScene, type PrismWavePhase,
} from '../../visualizer/prism-analyzer.js';
export { clamp01, clampNumber, elapsedSince, finitePositive, finiteTimestamp } from '../../visualizer/prism-numeric.js';
export {
  choosePrismPreset, planPrismPhaseConductor, planPrismPresetRotation, planPrismSectionMotif,
  type PrismConductorLane, type PrismConductorPlan, type PrismPresetRotationPlan, type PrismSectionMotifPlan, type PrismSemanticArc,
  type PrismSemanticMotionBias,
} from './prism-preset-direction.js';
export {
  applyPrismBandAllocation, planPrismBandAllocation, planPrismControlCadence, planPrismLevelMeterCadence, planPrismPlaybackPressure,
  planPrismRenderBudget,
  type PrismBandLane, type PrismBandPlan, type PrismControlCadencePlan, type PrismLevelMeterCadencePlan, type PrismPlaybackPressurePlan,
  type PrismRenderBudgetPlan,
} from './prism-pacing.js';
export {
  planPrismFrameClock, planPrismFrameGapTelemetry, type PrismFrameClock, type PrismFrameClockPlan, type PrismFrameGapPlan,
} from './prism-frame-clock.js';
export {
  planPrismPerceptualAperture, planPrismPhaseTopology, planPrismVisualCulpritRelief,
  type PrismAperturePlan, type PrismCulpritReliefPlan, type PrismPhaseTopologyPlan, type PrismSourceLensView, type PrismSourceWorkPlan,
} from './prism-perception.js';
export { planPrismMotionPacket, type PrismMotionLane, type PrismMotionPlan } from './prism-motion-packet.js';
export { planPrismCellularGenome, type PrismCellularPlan } from './prism-cellular-genome.js';
export { planPrismThermalLane, type PrismThermalLane, type PrismThermalPlan, type PrismThermalPresetClass } from './prism-thermal.js';
export {
  createPrismFrameGovernor, type PrismFrameGovernor, type PrismFrameGovernorOptions, type PrismFrameGovernorState,
} from './prism-frame-governor.js';
