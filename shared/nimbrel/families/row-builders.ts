// The builders every family row is written with, and the base row each family starts from: a
// row replaces whole fields of the base.

import type { ArchetypeSpec, BindingSpec, ParamSpec, ResponseCurve, ValueRange } from '../types.js';

export const r = (min: number, max: number): ValueRange => ({ min, max });
export const pm = (bound: number): ValueRange => ({ min: -bound, max: bound });
export const fix = (value: number): ValueRange => ({ min: value, max: value });
export const b = (feature: string, gain: ValueRange, chance: number, curve?: ResponseCurve): BindingSpec =>
  curve ? { feature, gain, chance, curve } : { feature, gain, chance };
export const p = (base: ValueRange, ...bindings: BindingSpec[]): ParamSpec => ({ base, bindings });

/** A new base row on every call, so no two rows share records. */
function defaultArchetypeSpec(): ArchetypeSpec {
  return {
    zoom: p(r(0.002, 0.012), b('kick', r(0.015, 0.03), 0.7)),
    rotate: p(pm(0.003), b('energy', r(0.004, 0.009), 0.6)),
    swirl: p(r(0, 0.04), b('novelty', r(0.01, 0.03), 0.5)),
    hueCycle: p(r(0.002, 0.005), b('centroid', r(0.004, 0.009), 0.6)),
    decay: p(r(0.87, 0.92), b('flatness', r(-0.04, -0.015), 0.5)),
    warpAmp: p(r(0.0003, 0.0012), b('bass', r(0.0005, 0.0012), 0.5)),
    warpScale: p(r(2, 4)),
    mirror: p(r(4, 8)),
    mirrorMix: p(r(0.5, 0.75), b('energy', r(0.05, 0.15), 0.5)),
    flowX: p(pm(0.0003)),
    flowY: p(pm(0.0003)),
    fluid: p(r(0.2, 0.6), b('energy', r(0.05, 0.15), 0.5)),
    vorticity: p(r(6, 16)),
    liquidMix: p(r(0, 0.15)),
    dyeDissipation: p(r(-0.05, 0)),
    bloom: p(r(0.15, 0.45), b('energy', r(0.08, 0.2), 0.5)),
    mirrorSets: [[4, 6, 8, 12], [6, 8, 8, 12]],
    mirrorSetChance: 0.45,
    spinFromSection: true,
    waveModes: [{ mode: 'line', weight: 2 }, { mode: 'radial', weight: 2 }, { mode: 'off', weight: 1 }],
    waveform: { intensity: r(0.5, 1.1), intensityBindings: [b('energy', r(0.3, 0.7), 0.5)], thickness: r(0.006, 0.016), scale: r(0.22, 0.42) },
    emitterScale: r(0.8, 1.3),
    emitterGain: r(0.9, 1.4),
    paletteSchemes: [{ scheme: 'analogous', weight: 2 }, { scheme: 'triadic', weight: 1 }, { scheme: 'complementary', weight: 1 }],
    paletteSat: r(0.6, 0.9),
    paletteVal: r(0.7, 0.95),
    paletteBgVal: r(0.02, 0.07),
  };
}

/** A row that replaces whole fields of the base row. */
export const row = (fields: Partial<ArchetypeSpec>): ArchetypeSpec => ({ ...defaultArchetypeSpec(), ...fields });
