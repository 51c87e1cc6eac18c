/**
 * Rounds to `decimals` places, halves toward +infinity. The product is first cut to 15
 * significant digits so that values such as 1.0005 (stored as 1.000499…) round up as written.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(15))) / factor;
}
