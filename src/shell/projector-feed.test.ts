import { describe, expect, it } from 'vitest';
import { applyWaveModeOverride, parseThemeColor, readProjectorQuality, readThemePalette, resolveSeedLook } from './projector-feed.js';

const storage = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null });

describe('projector feed', () => {
  it.each([
    [{}, 'medium'],
    [{ 'korvel:viz:quality': '4k' }, 'high'],
    [{ 'korvel:viz:quality': '4k', 'korvel:viz:performance': 'low' }, 'low'],
    [{ 'korvel:viz:quality': 'balanced' }, 'medium'],
  ])('reads the projector quality from %o as %s', (values, expected) => {
    expect(readProjectorQuality(storage(values))).toBe(expected);
  });

  it('reads medium where the storage fails or is missing', () => {
    expect(readProjectorQuality({ getItem: () => { throw new Error('denied'); } })).toBe('medium');
    expect(readProjectorQuality(null)).toBe('medium');
  });

  it.each([
    ['#0f8', [0, 1, 0.533]],
    ['#FF0000', [1, 0, 0]],
    ['rgb(255, 0, 51)', [1, 0, 0.2]],
    ['rgba(0 0 255 / 0.5)', [0, 0, 1]],
    ['rgb(1, 2)', null],
    ['tomato', null],
  ])('parses %s', (text, expected) => {
    const rgb = parseThemeColor(text);
    expect(rgb?.map((c) => Math.round(c * 1000) / 1000) ?? null).toEqual(expected);
  });

  it('takes the accent for an empty dark colour and the defaults for an empty or unreadable skin', () => {
    const vars: Record<string, string> = { '--accent': '#ff0000', '--accent-dim': ' ', '--ink': 'nonsense', '--bg': 'nonsense' };
    expect(readThemePalette((name) => vars[name] ?? '')).toEqual({ accent: [1, 0, 0], dark: [1, 0, 0], light: [1, 1, 1], bg: [0.02, 0.024, 0.04] });
    const empty = readThemePalette(() => '');
    expect(empty.accent.map((c) => Math.round(c * 100) / 100)).toEqual([0.22, 1, 0.08]);
  });

  it('resolves a seed to a look, keeps a look under the "off" override and replaces only the wave mode otherwise', () => {
    expect(resolveSeedLook('')).toBeNull();
    const look = resolveSeedLook('sunrise')!;
    expect(resolveSeedLook('sunrise')).toEqual(look);
    expect(applyWaveModeOverride(look, 'off')).toBe(look);
    const radial = applyWaveModeOverride(look, 'radial');
    expect([radial.waveform.mode, look.waveform.mode === 'radial' || look.waveform.mode !== radial.waveform.mode]).toEqual(['radial', true]);
    expect({ ...radial, waveform: look.waveform }).toEqual(look);
  });
});
