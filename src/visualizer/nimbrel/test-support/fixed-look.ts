// A stand-in for the look model in renderer tests: every frame evaluates to the same render
// parameters (those of the default look in silence, unless a test overrides some).
import type { AnalysisFrame, LookConfig, RenderParams } from '../../../../shared/nimbrel/types.js';
import type { LookEvaluation } from '../nimbrel-renderer.js';

/**
 * A parameter with a constant base and no other field.
 */
const bound = (base: number) => ({ base });

/**
 * Builds a new object on each call, so a test may change its copy without touching another test's
 * look.
 */
export function plainLook(): LookConfig {
  return {
    version: 1, name: 'Test look', archetype: 'classic',
    zoom: bound(0.0018), rotate: bound(0), swirl: bound(0.012), hueCycle: bound(0.0028), decay: bound(0.89),
    warpAmp: bound(0.0003), warpScale: bound(2.5), mirror: bound(6), mirrorSet: [4], mirrorMix: bound(0.7),
    flowX: bound(0.00012), flowY: bound(-0.00018), fluid: bound(0.25), vorticity: bound(8), liquidMix: bound(0),
    dyeDissipation: bound(0), bloom: bound(0), spinFromSection: true,
    waveform: { mode: 'line', intensity: bound(0.7), thickness: 0.012, scale: 0.34 },
    palette: null, emitterScale: 1, emitterGain: 1,
  };
}

/**
 * Each call allocates its own q array, so two parameter sets never share those eight values.
 */
export function initialRenderParams(): RenderParams {
  return {
    zoom: 0, rotate: 0, swirl: 0, hueCycle: 0, decay: 0.88, warpAmp: 0, warpScale: 2.5, mirror: 6, mirrorMix: 0,
    flowX: 0, flowY: 0, fluid: 0, vorticity: 8, liquidMix: 0, dyeDissipation: 0, waveMode: 0, waveIntensity: 0,
    waveThickness: 0.01, waveScale: 0.3, q: new Float64Array(8),
    radialZoom: 0, radialRotate: 0, radialSwirl: 0, radialDecay: 0, decayR: 0, decayG: 0, decayB: 0,
    centreX: 0.5, centreY: 0.5, echoZoom: 0, echoRotate: 0, echoAlpha: 0, echoFlipX: 0, echoFlipY: 0, transition: 1,
  };
}

/**
 * Overrides are spread last and win over the defaults. The merged values are built once per call,
 * so later changes to the overrides object have no effect.
 */
export function fixedLookEvaluation(overrides: Partial<RenderParams> = {}): LookEvaluation {
  const values: Partial<RenderParams> = {
    zoom: 0.0018, rotate: 0.0014, swirl: 0.012, hueCycle: -0.0028, decay: 0.89, warpAmp: 0.0003, mirror: 4, mirrorMix: 0.7,
    flowX: 0.00012, flowY: -0.00018, fluid: 0.25, waveMode: 1, waveIntensity: 0.7, waveThickness: 0.012, waveScale: 0.34,
    ...overrides,
  };
  return {
    classicLook: plainLook,
    createRenderParams: initialRenderParams,
    // Look, frame and seed are ignored. Object.assign writes into the caller's out and returns
    // that same object; fields absent from values keep what out held, so warpScale stays 2.5 after
    // initialRenderParams.
    evaluateLook: (_look: LookConfig, _frame: AnalysisFrame, _seed: number, out: RenderParams) => Object.assign(out, values),
  };
}
