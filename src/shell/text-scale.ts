// The settings' text scale, held to 0.85..1.35, as the document root carries it.

/** The text scale as the document root carries it: two decimals, and whether it differs from 1. */
export function textScaleAttributes(value: unknown): { scale: string; mode: 'normal' | 'custom' } {
  const raw = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  const clamped = Math.min(1.35, Math.max(0.85, raw));
  return { scale: clamped.toFixed(2), mode: clamped === 1 ? 'normal' : 'custom' };
}
