/*
 * Covers two steps that shape a track's level: the equaliser's bands and presets, and the headroom
 * plan that sets up the limiter. Raw band values are normalised to ten whole numbers before a
 * preset name is looked up. The headroom rows feed gains in and check the resulting stage, boost
 * and threshold.
 */
import { describe, expect, it } from 'vitest';
import { EQ_BAND_COUNT, EQ_PRESETS, FLAT_EQ_VALUES, findEqPresetName, normalizeEqValues } from './eq-presets.js';
import { linearGainToDb, planAudioHeadroomContract } from '../planners/audio-headroom.js';

describe('EQ presets', () => {
  it('lists the eleven presets in order, each with ten bands', () => {
    expect(EQ_PRESETS.map((preset) => preset.name)).toEqual([
      'Flat', 'Rock', 'Jazz', 'Classical', 'Electronic', 'Hip-Hop', 'Vocal', 'Bass+', 'Treble+', 'Night', 'Car',
    ]);
    expect(EQ_PRESETS.every((preset) => preset.values.length === EQ_BAND_COUNT)).toBe(true);
    expect(EQ_PRESETS[0]!.values).toEqual(FLAT_EQ_VALUES);
  });

  it.each([
    ['nine entries', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['null', null],
    ['a text', '1,2,3,4,5,6,7,8,9,10'],
  ])('normalises %s to flat', (_, value) => {
    expect(normalizeEqValues(value)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('rounds, clamps and drops extra bands', () => {
    // Halves round upwards, so 2.5 gives 3 but -2.5 gives -2. Numeric text is read as a number,
    // null and other text become 0, and the eleventh band is dropped.
    expect(normalizeEqValues([13, -20, 2.5, -2.5, '3', null, 'x', 0, 0, 0, 7])).toEqual([12, -12, 3, -2, 3, 0, 0, 0, 0, 0]);
  });

  // Names are compared after normalising, so Rock's 4.4 and -0.6 round back to 4 and -1. Nine
  // entries normalise to flat and are therefore named Flat, not Custom.
  it.each([
    ['Rock nudged by 0.4', [4, 3, -1, -2, -1, 1, 3, 4, 5, 5].map((gain) => gain + 0.4), 'Rock'],
    ['ten ones', Array(10).fill(1), 'Custom'],
    ['nine entries', Array(9).fill(4), 'Flat'],
    ['the Car bands', [3, 2, 0, -1, -1, 0, 2, 3, 2, 1], 'Car'],
  ])('names %s', (_, value, name) => {
    expect(findEqPresetName(value)).toBe(name);
  });
});

describe('audio headroom', () => {
  // Volume is a linear gain: 2 is 20 × log10(2) = 6.0206 dB. A volume below 1 or a negative EQ
  // boost takes nothing off the preamp's 3 dB, while a ReplayGain cut does, with the sum held at
  // 0. The red zone starts at exactly 18. From 18 to 18.6 the threshold drops 0.19 per dB; at that
  // slope 37.6 would give -7.004, so that row pins the floor of -7.
  it.each([
    ['volume 2', { volume: 2 }, 'guard', 6.0206, -1.485],
    ['volume 0.5 and preamp 3', { volume: 0.5, preampDb: 3 }, 'transparent', 3, -1],
    ['a boost of 17.99', { preampDb: 17.99 }, 'guard', 17.99, -4.3576],
    ['a boost of 18', { preampDb: 18 }, 'red-zone', 18, -3.28],
    ['a boost of 37.6', { preampDb: 37.6 }, 'red-zone', 37.6, -7],
    ['a boost of 18.6', { preampDb: 12, maxEqBoostDb: 6.6 }, 'red-zone', 18.6, -3.394],
    ['a negative EQ boost', { preampDb: 3, maxEqBoostDb: -6 }, 'transparent', 3, -1],
    ['a cut larger than the boost', { preampDb: 3, replayGainDb: -9 }, 'transparent', 0, -1],
  ])('plans %s', (_, input, stage, boost, threshold) => {
    const plan = planAudioHeadroomContract(input);
    expect(plan.stage).toBe(stage);
    expect(plan.effectiveBoostDb).toBeCloseTo(boost, 3);
    expect(plan.thresholdDb).toBeCloseTo(threshold, 3);
  });

  it('bypasses whatever the boost when the limiter is off', () => {
    const plan = planAudioHeadroomContract({ preampDb: 40, limiterEnabled: false });
    expect(plan).toMatchObject({ stage: 'bypass', thresholdDb: 0, ratio: 1, attackSeconds: 0, releaseSeconds: 0.01 });
    // The boost is still reported in full when no limiter acts on it.
    expect(plan.effectiveBoostDb).toBe(40);
  });

  // Zero, negative and NaN gains have no usable logarithm and give 0 dB instead of -Infinity or
  // NaN.
  it.each([[1, 0], [10, 20], [0, 0], [-1, 0], [Number.NaN, 0]])('gain %s is %s dB', (gain, db) => {
    expect(linearGainToDb(gain)).toBeCloseTo(db, 6);
  });
});
