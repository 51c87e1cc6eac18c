/*
 * Holds the preset catalogue to the ids the settings accept and checks stepping, cycling and the
 * auto-VJ choice against fixed results. The expected neighbours depend on the order of the tables,
 * so reordering presets, palettes or rotations can break rows here.
 */
import { describe, expect, it } from 'vitest';
import { VISUALIZER_PRESET_IDS } from '../settings/app-settings.js';
import { autoVjEnergy, effectivePreset, nextInCycle, pickAutoVjScene, steppedPreset, VIZ_PALETTES, VIZ_PRESETS } from './viz-catalogue.js';

describe('preset catalogue', () => {
  it('holds exactly the ids the settings accept', () => {
    // Sorting both sides compares the ids alone; a duplicate or missing id still fails.
    expect(VIZ_PRESETS.map((entry) => entry.id).sort()).toEqual([...VISUALIZER_PRESET_IDS].sort());
  });

  // The first two rows wrap around the ends; the unknown id is first taken as neon-waves and then
  // stepped.
  it.each([
    ['nimbrel-live', -1, 'album-breathe'],
    ['album-breathe', 1, 'nimbrel-live'],
    ['milkdrop', 1, 'nimbrel'],
    ['no-such-preset', 1, 'neon-ribbons'],
  ])('steps from %s by %d to %s', (from, step, to) => {
    expect(steppedPreset(from, step)).toBe(to);
  });

  it('shows an unknown stored id as neon-waves and cycles an unknown palette from the first', () => {
    expect(effectivePreset('old-preset')).toBe('neon-waves');
    expect(nextInCycle(VIZ_PALETTES, 'rainbow')).toBe('theme');
    expect(nextInCycle(VIZ_PALETTES, 'nope')).toBe('phosphor');
  });
});

describe('auto-VJ', () => {
  // Surge picks reuse the position in the full rotation: confetti is at 20, and 21 % 4 = 1 gives
  // neon-ribbons. An id outside the rotation counts as position 0.
  it.each([
    ['neon-ribbons', 0.9, 'balanced', 'burning-cloud'],
    ['burning-cloud', 0.9, 'balanced', 'confetti'],
    ['confetti', 0.9, 'balanced', 'neon-ribbons'],
    ['plasma-grid', 0.9, 'balanced', 'plasma-grid'],
    ['milkdrop', 0.5, 'balanced', 'particle-flow'],
    ['spectrum', 0.5, 'balanced', 'particle-flow'],
    ['milkdrop', 0.9, 'balanced', 'neon-ribbons'],
    ['nimbrel', 0.5, 'low', 'oscilloscope'],
    ['pulse', 0.9, 'low', 'spectrum'],
    ['radial', 0.11, 'balanced', 'album-breathe'],
    ['radial', 0.12, 'balanced', 'tunnel'],
    ['neon-ribbons', 0.68, 'balanced', 'burning-cloud'],
  ] as const)('from %s at energy %d (%s) picks %s', (current, energy, performance, pick) => {
    expect(pickAutoVjScene(current, energy, performance)).toBe(pick);
  });

  it('reads energy from the bands an array has', () => {
    expect(autoVjEnergy(new Uint8Array(0))).toBe(0);
    // Twenty bytes reach only the bass range, so mid and high add 0.
    expect(autoVjEnergy(new Uint8Array(20).fill(255))).toBeCloseTo(0.48 ** 0.72, 6);
    expect(autoVjEnergy(new Uint8Array(1024).fill(255))).toBe(1);
  });
});
