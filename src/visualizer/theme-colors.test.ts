/*
 * Feeds readThemePalette a lookup function in place of the page's styles, so each case sets its
 * own variables and compares the resulting channels, scaled to 0..1.
 */
import { describe, expect, it } from 'vitest';
import { readThemePalette } from './theme-colors.js';

describe('the theme palette', () => {
  it('takes the accent for an empty dark colour and the defaults for an empty or unreadable skin', () => {
    // A single space counts as empty, so `dark` copies the accent, while 'nonsense' falls back to
    // the fixed defaults.
    const vars: Record<string, string> = { '--accent': '#ff0000', '--accent-dim': ' ', '--ink': 'nonsense', '--bg': 'nonsense' };
    expect(readThemePalette((name) => vars[name] ?? '')).toEqual({ accent: [1, 0, 0], dark: [1, 0, 0], light: [1, 1, 1], bg: [0.02, 0.024, 0.04] });
    const empty = readThemePalette(() => '');
    // Rounded to two places, so the check does not hang on the last float digits.
    expect(empty.accent.map((c) => Math.round(c * 100) / 100)).toEqual([0.22, 1, 0.08]);
  });

  it('reads the hex forms with alpha and percentage channels the visualizers read', () => {
    // Alpha is dropped in each form: '#0f0c' reads as plain green, [0, 1, 0].
    const vars: Record<string, string> = { '--accent': '#ff000080', '--accent-dim': '#0f0c', '--ink': 'rgb(100% 100% 100% / 50%)', '--bg': ' #000 ' };
    expect(readThemePalette((name) => vars[name] ?? '')).toEqual({ accent: [1, 0, 0], dark: [0, 1, 0], light: [1, 1, 1], bg: [0, 0, 0] });
  });
});
