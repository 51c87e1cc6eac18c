import { FLAT_EQ_VALUES, normalizeEqValues } from '../settings/app-settings-player-rules.js';

// The equaliser's built-in presets. The band normaliser is shared with the settings store,
// so a preset and a saved setting always compare on the same ten whole numbers.

export { FLAT_EQ_VALUES, normalizeEqValues };

export const EQ_BAND_COUNT = 10;

export interface EqPreset {
  readonly name: string;
  readonly values: readonly number[];
}

function preset(name: string, values: readonly number[]): EqPreset {
  return Object.freeze({ name, values: Object.freeze([...values]) });
}

/** Band 1 (lowest) first, gains in dB. */
export const EQ_PRESETS: readonly EqPreset[] = Object.freeze([
  preset('Flat', FLAT_EQ_VALUES),
  preset('Rock', [4, 3, -1, -2, -1, 1, 3, 4, 5, 5]),
  preset('Jazz', [3, 2, 1, 2, -1, -1, 0, 1, 2, 3]),
  preset('Classical', [4, 3, 2, 1, 0, 0, -1, -1, -2, -2]),
  preset('Electronic', [4, 3, 0, -2, -2, 0, 1, 2, 4, 5]),
  preset('Hip-Hop', [5, 4, 2, 1, -1, -1, 1, 2, 3, 3]),
  preset('Vocal', [-2, -1, 0, 2, 4, 4, 3, 1, 0, -1]),
  preset('Bass+', [6, 5, 3, 1, 0, 0, 0, 0, 0, 0]),
  preset('Treble+', [0, 0, 0, 0, 0, 1, 3, 5, 6, 6]),
  preset('Night', [-3, -2, -1, 0, 1, 2, 1, 0, -1, -2]),
  preset('Car', [3, 2, 0, -1, -1, 0, 2, 3, 2, 1]),
]);

/** The first preset whose gains equal the normalised value, else "Custom". */
export function findEqPresetName(value: unknown): string {
  const bands = normalizeEqValues(value);
  const match = EQ_PRESETS.find((entry) => entry.values.every((gain, band) => gain === bands[band]));
  return match ? match.name : 'Custom';
}
