// The one seeded random source of the look engine. Which methods are called, in which order,
// is part of every look's identity: a stored seed regrows its look only while the draws stay
// exactly as they are.

import { mulberry32, toSeed32 } from '../text/seeded-hash.js';

export class Rng {
  readonly seed: number | string;
  private readonly draw: () => number;

  constructor(seed: number | string) {
    this.seed = seed;
    this.draw = mulberry32(toSeed32(seed));
  }

  next(): number {
    return this.draw();
  }

  /** A maximum below the minimum is allowed and draws from (max, min]. */
  range(min: number, max: number): number {
    return min + (max - min) * this.draw();
  }

  int(min: number, max: number): number {
    return Math.floor(this.range(min, max + 1));
  }

  /** Always exactly one draw, also for p = 0 or 1. */
  bool(p = 0.5): boolean {
    return this.draw() < p;
  }

  pick<T>(list: readonly T[]): T {
    if (list.length === 0) throw new Error('Rng.pick: empty array');
    return list[Math.floor(this.draw() * list.length)];
  }

  /** One draw; weights of 0, below 0 or missing are skipped; no positive weight falls back to `pick`. */
  weighted<T>(items: readonly T[], weights: readonly (number | undefined)[]): T {
    let total = 0;
    for (let i = 0; i < items.length; i++) {
      const w = weights[i];
      if (w !== undefined && w > 0) total += w;
    }
    if (!(total > 0)) return this.pick(items);
    let r = this.draw() * total;
    for (let i = 0; i < items.length; i++) {
      const w = weights[i];
      if (w === undefined || !(w > 0)) continue;
      r -= w;
      if (r <= 0) return items[i];
    }
    return items[items.length - 1];
  }

  /** Box–Muller, cosine half only: normally two draws. */
  gaussian(mean = 0, sd = 1): number {
    let u1 = this.draw();
    while (u1 === 0) u1 = this.draw();
    let u2 = this.draw();
    while (u2 === 0) u2 = this.draw();
    return mean + Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2) * sd;
  }

  /** A shuffled copy (Fisher–Yates from the end); the given list stays untouched. */
  shuffle<T>(list: readonly T[]): T[] {
    const copy = list.slice();
    for (let i = copy.length - 1; i >= 1; i--) {
      const j = Math.floor(this.draw() * (i + 1));
      const swap = copy[i];
      copy[i] = copy[j];
      copy[j] = swap;
    }
    return copy;
  }
}
