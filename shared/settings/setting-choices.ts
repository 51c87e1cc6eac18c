// The fixed choices and bounds of settings that both the key descriptions
// (app-settings-schema.ts) and the normalisers (app-settings.ts) hold values to.

export const VISUALIZER_PRESET_IDS = [
  'milkdrop', 'galaxy', 'aurora', 'spectrum', 'oscilloscope', 'radial', 'tunnel', 'pulse',
  'orbital-rings', 'neon-waves', 'neon-ribbons', 'plasma-grid', 'prism-bars', 'confetti',
  'burning-cloud', 'tempo-pulse', 'lattice-strobe', 'liquid-mercury', 'particle-flow', 'nimbrel',
  'nimbrel-live', 'kaleido-bloom', 'liquid-aurora-storm', 'fractal-pulse', 'starfield-warp',
  'spectral-tunnel', 'album-breathe',
] as const;

export type VisualizerPresetId = (typeof VISUALIZER_PRESET_IDS)[number];

export const PREFERRED_SAMPLE_RATES: readonly number[] = [44100, 48000, 88200, 96000, 176400, 192000, 352800, 384000];

export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.35;

export const LAN_PORT_MIN = 1024;
export const LAN_PORT_MAX = 65_535;
