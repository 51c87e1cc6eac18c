// The visualizer's presets in stepping order, the picker's groups, the palettes and reactivity
// modes in cycling order, and the auto-VJ rule that picks the next scene from the music's energy.

import { bandAverage } from '../nimbrel/spectrum-shaping.js';

export type VizPresetGroupId = 'milkdrop' | 'crazy' | 'gpu' | 'reactive' | 'classic' | 'art';
export type VizQuality = 'auto' | '4k';
export type VizPerformance = 'balanced' | 'low';

export interface VizPreset {
  id: string;
  label: string;
  group: VizPresetGroupId;
}

const preset = (id: string, label: string, group: VizPresetGroupId): VizPreset => ({ id, label, group });

export const VIZ_PRESETS: readonly VizPreset[] = [
  preset('nimbrel-live', 'Nimbrel Live', 'milkdrop'),
  preset('milkdrop', 'Milkdrop', 'milkdrop'),
  preset('nimbrel', 'Nimbrel (engine)', 'gpu'),
  preset('kaleido-bloom', 'Kaleido Bloom', 'crazy'),
  preset('liquid-aurora-storm', 'Aurora Storm', 'crazy'),
  preset('fractal-pulse', 'Fractal Pulse', 'crazy'),
  preset('starfield-warp', 'Starfield Warp', 'crazy'),
  preset('spectral-tunnel', 'Spectral Tunnel', 'crazy'),
  preset('particle-flow', 'Particle Flow', 'gpu'),
  preset('tempo-pulse', 'Tempo Pulse', 'reactive'),
  preset('lattice-strobe', 'Lattice Strobe', 'reactive'),
  preset('liquid-mercury', 'Liquid Mercury', 'reactive'),
  preset('neon-waves', 'Neon Waves', 'reactive'),
  preset('neon-ribbons', 'Neon Ribbons', 'reactive'),
  preset('plasma-grid', 'Plasma Grid', 'reactive'),
  preset('prism-bars', 'Zizov Bars', 'reactive'),
  preset('confetti', 'Confetti', 'reactive'),
  preset('burning-cloud', 'Burning Cloud', 'reactive'),
  preset('spectrum', 'Spectrum', 'classic'),
  preset('orbital-rings', 'Orbital Rings', 'classic'),
  preset('radial', 'Radial', 'classic'),
  preset('tunnel', 'Tunnel', 'classic'),
  preset('pulse', 'Pulse', 'classic'),
  preset('galaxy', 'Galaxy', 'classic'),
  preset('aurora', 'Aurora', 'classic'),
  preset('oscilloscope', 'Oscilloscope', 'classic'),
  preset('album-breathe', 'Album Breathe', 'art'),
];

export const VIZ_PRESET_GROUPS: readonly { id: VizPresetGroupId; label: string }[] = [
  { id: 'milkdrop', label: 'Milkdrop' },
  { id: 'crazy', label: 'Crazy GPU shaders' },
  { id: 'gpu', label: 'GPU particles' },
  { id: 'reactive', label: 'Reactive' },
  { id: 'classic', label: 'Classic' },
  { id: 'art', label: 'Album art' },
];

export const VIZ_PALETTES = [
  { id: 'theme', label: 'Theme' },
  { id: 'phosphor', label: 'Phosphor' },
  { id: 'ice', label: 'Ice' },
  { id: 'sunset', label: 'Sunset' },
  { id: 'rainbow', label: 'Cycle' },
] as const;

export const VIZ_REACTIVITY = [
  { id: 'truth', label: 'Truth' },
  { id: 'punch', label: 'Punch' },
  { id: 'wild', label: 'Wild' },
] as const;

export type VizPaletteId = (typeof VIZ_PALETTES)[number]['id'];
export type VizReactivityId = (typeof VIZ_REACTIVITY)[number]['id'];

/** The preset shown for a stored id: the id itself when the catalogue holds it, else "neon-waves". */
export function effectivePreset(id: string): string {
  return VIZ_PRESETS.some((entry) => entry.id === id) ? id : 'neon-waves';
}

/** The preset `step` places away from `id` in stepping order, wrapping at both ends. */
export function steppedPreset(id: string, step: number): string {
  const count = VIZ_PRESETS.length;
  const index = VIZ_PRESETS.findIndex((entry) => entry.id === effectivePreset(id));
  return VIZ_PRESETS[(((index + step) % count) + count) % count]!.id;
}

/** The entry after `current` in a cycling table; an unknown value counts as the first entry. */
export function nextInCycle<T extends { id: string }>(table: readonly T[], current: string): T['id'] {
  const index = Math.max(0, table.findIndex((entry) => entry.id === current));
  return table[(index + 1) % table.length]!.id;
}

export const AUTO_VJ_ROTATION: readonly string[] = [
  'nimbrel', 'particle-flow', 'kaleido-bloom', 'liquid-aurora-storm', 'fractal-pulse', 'starfield-warp',
  'spectral-tunnel', 'tempo-pulse', 'lattice-strobe', 'liquid-mercury', 'neon-waves', 'plasma-grid',
  'orbital-rings', 'neon-ribbons', 'burning-cloud', 'prism-bars', 'radial', 'tunnel', 'galaxy', 'aurora',
  'confetti', 'pulse', 'oscilloscope',
];
export const AUTO_VJ_LITE_ROTATION: readonly string[] = ['spectrum', 'oscilloscope', 'album-breathe', 'prism-bars', 'orbital-rings', 'pulse'];
export const AUTO_VJ_SURGE_SCENES: readonly string[] = ['plasma-grid', 'neon-ribbons', 'burning-cloud', 'confetti'];

/** Mean of the bytes from `from` up to, not including, `to` that the array has; 0 when none. */
export const bandMean = bandAverage;

/** 0..1 loudness of a byte spectrum, weighted toward the bass. */
export function autoVjEnergy(bins: ArrayLike<number>): number {
  if (bins.length === 0) return 0;
  const bass = bandMean(bins, 0, 36) / 255;
  const mid = bandMean(bins, 36, 180) / 255;
  const high = bandMean(bins, 180, 420) / 255;
  return Math.min(1, (0.48 * bass + 0.36 * mid + 0.16 * high) ** 0.72);
}

/** The scene auto-VJ shows next; the caller switches only when it differs from `current`. */
export function pickAutoVjScene(current: string, energy: number, performance: VizPerformance): string {
  const lite = performance === 'low';
  const rotation = lite ? AUTO_VJ_LITE_ROTATION : AUTO_VJ_ROTATION;
  const position = Math.max(0, rotation.indexOf(current));
  if (energy < 0.12) return 'album-breathe';
  if (energy > 0.68 && !lite) return AUTO_VJ_SURGE_SCENES[(position + 1) % AUTO_VJ_SURGE_SCENES.length]!;
  return rotation[(position + 1) % rotation.length]!;
}
