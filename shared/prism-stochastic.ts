/** A seeded, reproducible random source for the visual planners. */
import { fnv1a32, mulberry32 } from './seeded-hash.js';

export interface PrismRandomSource {
  /** The next float in [0, 1). */
  nextFloat(): number;
}

/** A non-zero 32-bit hash of the seed's text. */
function prismSeed(seed: unknown): number {
  let text: string;
  try {
    text = String(seed);
  } catch {
    text = '';
  }
  return fnv1a32(text) || 0x9e3779b9;
}

/** One mulberry32 step per draw; the same seed always gives the same sequence. */
export function createPrismStochasticSource(seed: unknown): PrismRandomSource {
  return { nextFloat: mulberry32(prismSeed(seed)) };
}
