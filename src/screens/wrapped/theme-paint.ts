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
