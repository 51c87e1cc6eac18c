import { describe, expect, it } from 'vitest';
import { generateNimbrelLook } from '../../shared/nimbrel/generator.js';
import { classicLook } from '../../shared/nimbrel/look-model.js';
import { encodeSeedCode } from '../../shared/seeded-hash.js';
import { applyWaveModeOverride, readProjectorQuality, readThemePalette, resolveSeedLook } from './projector-feed.js';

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

  it('takes the accent for an empty dark colour and the defaults for an empty or unreadable skin', () => {
    const vars: Record<string, string> = { '--accent': '#ff0000', '--accent-dim': ' ', '--ink': 'nonsense', '--bg': 'nonsense' };
    expect(readThemePalette((name) => vars[name] ?? '')).toEqual({ accent: [1, 0, 0], dark: [1, 0, 0], light: [1, 1, 1], bg: [0.02, 0.024, 0.04] });
    const empty = readThemePalette(() => '');
    expect(empty.accent.map((c) => Math.round(c * 100) / 100)).toEqual([0.22, 1, 0.08]);
  });

  it('reads the hex forms with alpha and percentage channels the visualizers read', () => {
    const vars: Record<string, string> = { '--accent': '#ff000080', '--accent-dim': '#0f0c', '--ink': 'rgb(100% 100% 100% / 50%)', '--bg': ' #000 ' };
    expect(readThemePalette((name) => vars[name] ?? '')).toEqual({ accent: [1, 0, 0], dark: [0, 1, 0], light: [1, 1, 1], bg: [0, 0, 0] });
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

  it('reads a seed code as its own look and any other text, trimmed, as a seed', () => {
    const code = encodeSeedCode(12345);
    expect(resolveSeedLook(code)).toEqual(generateNimbrelLook(12345).config);
    expect(resolveSeedLook(` ${code} `)).toEqual(generateNimbrelLook(12345).config);
    expect(resolveSeedLook('sunrise')).toEqual(generateNimbrelLook('sunrise').config);
    expect(resolveSeedLook('  sunrise\n')).toEqual(generateNimbrelLook('sunrise').config);
    expect(resolveSeedLook('  ')).toBeNull();
    expect(resolveSeedLook(null)).toBeNull();
  });

  it('lays the chosen wave mode over a copy and leaves "off" alone', () => {
    const look = classicLook();
    expect(applyWaveModeOverride(look, 'off')).toBe(look);
    const bars = applyWaveModeOverride(look, 'bars');
    expect(bars.waveform.mode).toBe('bars');
    expect(bars.waveform.thickness).toBe(look.waveform.thickness);
    expect(look.waveform.mode).not.toBe('bars');
  });
});
