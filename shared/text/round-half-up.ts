/**
 * Rounds to `decimals` places, halves toward +infinity. The product is first cut to 15
 * significant digits so that values such as 1.0005 (stored as 1.000499…) round up as written.
 * A value too large to scale (its product overflows) has no fractional part to round and
 * is returned as it is.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const scaled = value * factor;
  if (!Number.isFinite(scaled)) return value;
  return Math.round(Number(scaled.toPrecision(15))) / factor;
}
