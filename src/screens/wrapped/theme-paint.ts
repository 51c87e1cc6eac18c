// Skin colours read from the document root when a picture is painted.

/** The theme variable's trimmed value, or the fallback when it is empty or there is no document. */
export function readThemeColor(variable: string, fallback: string): string {
  if (typeof document === 'undefined') return fallback;
  const value = getComputedStyle(document.documentElement).getPropertyValue(variable).trim();
  return value || fallback;
}

/** A six-digit hexadecimal colour with the two-digit alpha appended; any other colour unchanged. */
export function withHexAlpha(color: string, alpha: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}${alpha}` : color;
}

export const SANS_STACK = 'Inter, system-ui, sans-serif';
export const MONO_STACK = '"JetBrains Mono", monospace';
export const font = (weight: number, size: number, stack: string): string => `${weight} ${size}px ${stack}`;

/**
 * The text as wide as `maxWidth` at most in the context's current font: cut short with "…" where
 * it is wider (wide letters and CJK need far fewer characters than a count of them allows).
 */
export function fitText(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, value: string, maxWidth: number): string {
  if (ctx.measureText(value).width <= maxWidth) return value;
  const chars = Array.from(value);
  const cut = (count: number) => `${chars.slice(0, count).join('').trimEnd()}…`;
  // The longest start that fits with its ellipsis, found by halving.
  let [fits, tooWide] = [0, chars.length];
  while (tooWide - fits > 1) {
    const middle = Math.floor((fits + tooWide) / 2);
    if (ctx.measureText(cut(middle)).width <= maxWidth) fits = middle;
    else tooWide = middle;
  }
  return cut(fits);
}
