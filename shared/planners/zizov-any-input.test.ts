/*
 * Fuzzes functions exported by the imported modules: each one listed is called with up to four
 * generated arguments, and its test passes as long as nothing throws. The list is checked while
 * the module loads, flattened into named operations and turned into one property test per
 * operation. What an operation returns is not compared with anything; it is just explored by
 * calling the functions found in it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as analyzer from '../visualizer/prism-analyzer.js';
import * as cellular from './prism/prism-cellular-genome.js';
import * as fovea from './prism/prism-fovea.js';
import * as clock from './prism/prism-frame-clock.js';
import * as governor from './prism/prism-frame-governor.js';
import * as motion from './prism/prism-motion-packet.js';
import * as numeric from '../visualizer/prism-numeric.js';
import * as pacing from './prism/prism-pacing.js';
import * as perception from './prism/prism-perception.js';
import * as direction from './prism/prism-preset-direction.js';
import * as stochastic from './prism/prism-stochastic.js';
import * as thermal from './prism/prism-thermal.js';
import * as cues from './visual-sync/visual-cue-session.js';
import * as hydration from './waveprint/waveprint-hydration.js';
import * as landmarks from './waveprint/waveprint-landmarks.js';
import { looseFrame, looseValue } from '../test-support/zizov-arbitraries.js';

// Every public operation of the analysis and visual-arc modules, called with arguments of
// any shape: none may throw. Objects they return are called in turn (analysers, governors,
// random sources). The modules' inner helpers take the numbers their planners give them.
const PUBLIC: Record<string, Record<string, unknown>> = {
  analyzer: pick(analyzer, ['createPrismAudioAnalyzer', 'boostPrismFrequencyData', 'prismFrameEnergy', 'analyzePrismWavePhase', 'waveRms', 'frameLevels']),
  numeric: pick(numeric, ['clamp01', 'finitePositive', 'finiteTimestamp', 'elapsedSince', 'fieldsOf', 'numbersOf', 'writableNumbersOf']),
  direction: pick(direction, ['planPrismPhaseConductor', 'planPrismSectionMotif', 'choosePrismPreset', 'planPrismPresetRotation',
    'normalizePrismPhaseConductorSemanticArc', 'normalizePrismPhaseConductorSemanticMotionBias']),
  pacing: pick(pacing, ['planPrismRenderBudget', 'planPrismPlaybackPressure', 'planPrismControlCadence', 'planPrismLevelMeterCadence',
    'planPrismBandAllocation', 'applyPrismBandAllocation']),
  clock: pick(clock, ['planPrismFrameClock', 'planPrismFrameGapTelemetry']),
  perception: pick(perception, ['planPrismPerceptualAperture', 'planPrismPhaseTopology', 'planPrismVisualCulpritRelief', 'planPrismSourceWorkMux',
    'prismSourceWorkFocus', 'prismVisualCulpritLaneForMode', 'normalizePrismSourceLens']),
  motion: pick(motion, ['planPrismMotionPacket']),
  cellular: pick(cellular, ['planPrismCellularGenome', 'prismSeedHash']),
  thermal: pick(thermal, ['planPrismThermalLane', 'codecPressure', 'prismThermalPresetClass', 'prismThermalPresetCost']),
  governor: pick(governor, ['createPrismFrameGovernor', 'prismContentRelief']),
  fovea: pick(fovea, ['planPrismPsychoacousticFovea', 'applyPrismPsychoacousticFoveaToBands', 'planPrismStereoField', 'planPrismSpatialDetailEscrow']),
  stochastic: pick(stochastic, ['hashPrismStochasticSeed', 'createPrismStochasticSource', 'nextPrismStochasticIndex', 'planPrismStochasticBudget']),
  cues: pick(cues, ['normalizeDiscoverVisualCueSession', 'planDiscoverVisualCueRunway', 'isDiscoverVisualCue', 'matchingDiscoverCuesFor', 'positionPctFor']),
  hydration: pick(hydration, ['planWaveprintHydration']),
  landmarks: pick(landmarks, ['planWaveprintLandmarks', 'planSemanticVisualArc', 'planSemanticConductorVisualArc', 'planSemanticWaveprintCueSheet']),
};

/**
 * Runs while the table above is being built, which works because a function declaration is
 * hoisted; a const arrow would not be initialised yet. Its expectations therefore fail at load,
 * before the tests start.
 */
function pick(exports: object, names: readonly string[]): Record<string, unknown> {
  const all = exports as Record<string, unknown>;
  // A renamed or removed export stops here with its name as the message, instead of entering the
  // table as undefined.
  for (const name of names) expect(typeof all[name], name).toBe('function');
  return Object.fromEntries(names.map((name) => [name, all[name]]));
}

/**
 * Turns the nested table into pairs of label and function, such as numeric.clamp01, so that a
 * failing case names its module and operation.
 */
const operations = Object.entries(PUBLIC).flatMap(([moduleName, exports]) =>
  Object.entries(exports).map(([name, fn]) => [`${moduleName}.${name}`, fn as (...args: unknown[]) => unknown] as const));

/**
 * Mixes arbitrary values with narrower shapes, among them short byte arrays and lists of doubles,
 * in which fast-check by default includes NaN and the infinities.
 */
const argument = fc.oneof(fc.anything(), looseValue, looseFrame, fc.uint8Array({ maxLength: 64 }), fc.array(fc.double(), { maxLength: 20 }));

/**
 * Looks a short way into a result: a returned function is called and its answer explored in turn,
 * and functions held as an object's own properties are called. Arrays and plain values end the
 * search.
 */
function exercise(result: unknown, args: unknown[]): void {
  if (typeof result === 'function') exercise((result as (...a: unknown[]) => unknown)(...args), []);
  else if (typeof result === 'object' && result !== null && !Array.isArray(result)) {
    for (const value of Object.values(result)) {
      // Called apart from its object, so a returned method that relies on its own object through
      // the this keyword would fail here.
      if (typeof value === 'function') (value as (...a: unknown[]) => unknown)(...args);
    }
  }
}

describe('the analysis and visual-arc modules', () => {
  it.each(operations)('%s takes any arguments without throwing', (_name, operation) => {
    // Two separate lists are drawn, args for the operation and more for the functions it returns,
    // so both vary independently. When a call throws, fast-check shrinks the arguments to a
    // smaller failing case.
    fc.assert(fc.property(fc.array(argument, { maxLength: 4 }), fc.array(argument, { maxLength: 3 }), (args, more) => {
      exercise(operation(...args), more);
    }), { numRuns: 120 });
  });

});
