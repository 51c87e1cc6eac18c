/** The visualizer presets a user can pick, and the visualizer performance tier of a device. */
import { fieldsOf } from '../planner-normalise.js';

/** The preset that runs MilkDrop presets instead of a built-in scene. */
export const MILKDROP_PRESET_ID = 'milkdrop';

/**
 * Object.freeze is shallow, so the entries are frozen one by one as well as the list. The ids are
 * what isVisualizerPreset accepts, so adding a row here is enough to make a new id valid.
 */
export const VISUALIZER_PRESET_OPTIONS: ReadonlyArray<Readonly<{ id: string; label: string }>> = Object.freeze(
  (
    [
      ['tempo-pulse', 'Tempo Pulse'],
      ['lattice-strobe', 'Lattice Strobe'],
      ['liquid-mercury', 'Liquid Mercury'],
      ['phyllotaxis', 'Phyllotaxis'],
      ['cellular-automata', 'Cellular Automata'],
      ['neon-waves', 'Neon Waves'],
      ['neon-ribbons', 'Neon Ribbons'],
      ['plasma-grid', 'Plasma Grid'],
      ['prism-bars', 'Zizov Bars'],
      ['confetti', 'Confetti'],
      ['burning-cloud', 'Burning Cloud'],
      ['kaleido-bloom', 'Kaleido Bloom'],
      ['liquid-aurora-storm', 'Liquid Aurora Storm'],
      ['fractal-pulse', 'Fractal Pulse'],
      ['starfield-warp', 'Starfield Warp'],
      ['spectral-tunnel', 'Spectral Tunnel'],
      ['spectrum', 'Spectrum'],
      ['orbital-rings', 'Orbital Rings'],
      ['radial', 'Radial'],
      ['tunnel', 'Tunnel'],
      ['pulse', 'Pulse'],
      ['galaxy', 'Galaxy'],
      ['aurora', 'Aurora'],
      ['oscilloscope', 'Oscilloscope'],
      ['album-breathe', 'Album Breathe'],
      [MILKDROP_PRESET_ID, 'Milkdrop'],
    ] as const
  ).map(([id, label]) => Object.freeze({ id, label })),
);

const PRESET_IDS = new Set(VISUALIZER_PRESET_OPTIONS.map((option) => option.id));

/**
 * Exact match without trimming or case folding; a value that is not text is false.
 */
export function isVisualizerPreset(value: unknown): boolean {
  return typeof value === 'string' && PRESET_IDS.has(value);
}

/**
 * A missing signal adds nothing to the score, which is different from a low one, which lowers it.
 */
export interface DeviceTierInput {
  cpuPerformanceTier?: number;
  hardwareConcurrency?: number;
  deviceMemory?: number;
  webglAvailable?: boolean;
  gpuRenderer?: string;
}

export interface DeviceTierPlan {
  tier: 'low' | 'balanced';
  reason: 'cpu-performance-low' | 'gpu-probe-softened' | 'software-renderer' | 'balanced-capability' | 'constrained-device';
  pressure: number;
  score: number;
}

/**
 * Null means unknown, for text, NaN and infinities alike. Zero stays a known value and scores as a
 * low one.
 */
const fact = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * There is no neutral step. With 8, 4 and 2: 8 gives 2, 4 gives 1, 3 gives -1 and 2 gives -2.
 */
function ladder(value: number, top: number, middle: number, floor: number): number {
  if (value >= top) return 2;
  if (value >= middle) return 1;
  if (value <= floor) return -2;
  return -1;
}

/**
 * Adds up the known signals and compares the sum with 2. A very low processor tier and a software
 * renderer return earlier, on rules of their own.
 */
export function planVisualizerDeviceTier(input?: DeviceTierInput): DeviceTierPlan {
  const f = fieldsOf(input);
  const cpu = fact(f.cpuPerformanceTier);
  const cores = fact(f.hardwareConcurrency);
  const memory = fact(f.deviceMemory);
  const renderer = typeof f.gpuRenderer === 'string' ? f.gpuRenderer.trim().toLowerCase() : '';
  // Starts on the balanced threshold, so a device about which nothing is known comes out balanced.
  let score = 2;
  if (cpu !== null) {
    if (cpu <= 1.5) return { tier: 'low', reason: 'cpu-performance-low', pressure: 0.78, score: -4 };
    // Tiers above 1.5 and below 3 lose 2, so 2 weighs as much as 1.6.
    score += cpu >= 4 ? 2 : cpu >= 3 ? 1 : -2;
  }
  if (cores !== null) score += ladder(cores, 8, 4, 2);
  if (memory !== null) score += ladder(memory, 8, 4, 2);
  // Only an explicit false counts; an absent probe result is not held against the device.
  if (f.webglAvailable === false) score -= 2;
  // Tested before the hardware names, so 'software nvidia' gets the deduction and never the bonus.
  if (renderer && ['swiftshader', 'llvmpipe', 'software', 'microsoft basic'].some((text) => renderer.includes(text))) {
    score -= 2;
    // A known processor tier decides alone. Without one, cores and memory must both be known and
    // at least 4.
    const strongHost = cpu !== null ? cpu >= 3 : (cores ?? 0) >= 4 && (memory ?? 0) >= 4;
    // The score is lifted to 2 so that it agrees with the balanced tier: tier 3 with two cores and
    // 2 of memory sums to -3 but reports 2.
    return strongHost ? { tier: 'balanced', reason: 'gpu-probe-softened', pressure: 0.32, score: Math.max(score, 2) } : { tier: 'low', reason: 'software-renderer', pressure: 0.74, score };
  }
  // Arc and Iris Xe escape the deduction but match no name in the bonus pattern, so they stay
  // neutral.
  if (renderer.includes('intel') && !renderer.includes('arc') && !renderer.includes('iris xe')) score -= 1;
  else if (/rtx|nvidia|geforce|radeon (rx|vii)|apple m[1-9]/.test(renderer)) score += 1;
  // From 6 upwards the pressure halves to 0.05. Below 2 the device is low, and from -2 down its
  // pressure rises from 0.68 to 0.82.
  if (score >= 2) return { tier: 'balanced', reason: 'balanced-capability', pressure: score >= 6 ? 0.05 : 0.1, score };
  return { tier: 'low', reason: 'constrained-device', pressure: score <= -2 ? 0.82 : 0.68, score };
}
