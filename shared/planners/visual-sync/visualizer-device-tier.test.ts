/*
 * Pins the preset list and the scoring of a device's performance tier. The table fixes tier,
 * reason, pressure and score together, because the score decides the tier on some paths and is
 * merely reported on others. A property test then bounds the score for arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wildRecord } from '../../test-support/planner-arbitraries.js';
import { isVisualizerPreset, planVisualizerDeviceTier, VISUALIZER_PRESET_OPTIONS, type DeviceTierInput } from './visualizer-device-tier.js';

describe('visualizer presets', () => {
  // Ids are matched exactly, so a capital letter is enough to fail.
  it('lists 26 presets ending with MilkDrop', () => {
    expect(VISUALIZER_PRESET_OPTIONS).toHaveLength(26);
    expect(VISUALIZER_PRESET_OPTIONS.at(-1)).toEqual({ id: 'milkdrop', label: 'Milkdrop' });
    expect(isVisualizerPreset('spectrum')).toBe(true);
    expect(isVisualizerPreset('Spectrum')).toBe(false);
    expect(isVisualizerPreset(17)).toBe(false);
  });
});

describe('planVisualizerDeviceTier', () => {
  // Scores start at 2 and add up per signal: processor 4, eight cores, 8 of memory and an RTX name
  // give 2+2+2+2+1 = 9. A processor tier of 1.5 returns at once, whatever the other values.
  // SwiftShader with four cores is softened only once memory is known to be 4 as well.
  it.each<[DeviceTierInput, string, string, number, number]>([
    [{}, 'balanced', 'balanced-capability', 0.1, 2],
    [{ cpuPerformanceTier: 1.5, hardwareConcurrency: 16, deviceMemory: 32, gpuRenderer: 'NVIDIA GeForce RTX 4090' }, 'low', 'cpu-performance-low', 0.78, -4],
    [{ cpuPerformanceTier: 1.6 }, 'low', 'constrained-device', 0.68, 0],
    [{ cpuPerformanceTier: 2, hardwareConcurrency: 8, deviceMemory: 8 }, 'balanced', 'balanced-capability', 0.1, 4],
    [{ cpuPerformanceTier: 4, hardwareConcurrency: 8, deviceMemory: 8, gpuRenderer: 'ANGLE (NVIDIA GeForce RTX 3070)' }, 'balanced', 'balanced-capability', 0.05, 9],
    [{ gpuRenderer: 'Intel(R) UHD Graphics 620' }, 'low', 'constrained-device', 0.68, 1],
    [{ gpuRenderer: 'Intel Iris Xe Graphics' }, 'balanced', 'balanced-capability', 0.1, 2],
    [{ gpuRenderer: 'Intel Arc A770' }, 'balanced', 'balanced-capability', 0.1, 2],
    [{ gpuRenderer: 'SwiftShader', hardwareConcurrency: 4 }, 'low', 'software-renderer', 0.74, 1],
    [{ gpuRenderer: 'SwiftShader', hardwareConcurrency: 4, deviceMemory: 4 }, 'balanced', 'gpu-probe-softened', 0.32, 2],
    [{ gpuRenderer: 'software nvidia', cpuPerformanceTier: 2 }, 'low', 'software-renderer', 0.74, -2],
    [{ hardwareConcurrency: 2, deviceMemory: 4, webglAvailable: false }, 'low', 'constrained-device', 0.68, -1],
    [{ hardwareConcurrency: 3, deviceMemory: 3, webglAvailable: false }, 'low', 'constrained-device', 0.82, -2],
  ])('%j', (input, tier, reason, pressure, score) => {
    expect(planVisualizerDeviceTier(input)).toEqual({ tier, reason, pressure, score });
  });
  // The bounds are the real extremes: five deductions of 2 from the starting 2 give -8, and the
  // best value of every signal gives 9.
  it('never throws and keeps the score in range', () => {
    fc.assert(fc.property(wildRecord(['cpuPerformanceTier', 'hardwareConcurrency', 'deviceMemory', 'webglAvailable', 'gpuRenderer']), (input) => {
      const plan = planVisualizerDeviceTier(input as never);
      expect(plan.score).toBeGreaterThanOrEqual(-8);
      expect(plan.score).toBeLessThanOrEqual(9);
    }));
  });
});
