/*
 * Checks how text becomes a look and how a wave mode is laid over one. Expected looks come from
 * calling the generator directly, so the tests hold the resolver to the generator's output rather
 * than to fixed values.
 */
import { describe, expect, it } from 'vitest';
import { generateNimbrelLook } from '../nimbrel/generator.js';
import { classicLook } from '../nimbrel/look-model.js';
import { encodeSeedCode } from '../text/seeded-hash.js';
import { applyWaveModeOverride, resolveSeedLook } from './nimbrel-looks.js';

describe('seed looks', () => {
  it('resolves a seed to a look, keeps a look under the "off" override and replaces only the wave mode otherwise', () => {
    expect(resolveSeedLook('')).toBeNull();
    const look = resolveSeedLook('sunrise')!;
    expect(resolveSeedLook('sunrise')).toEqual(look);
    // Identity, not equality: "off" must hand back the same object without copying.
    expect(applyWaveModeOverride(look, 'off')).toBe(look);
    const radial = applyWaveModeOverride(look, 'radial');
    expect([radial.waveform.mode, look.waveform.mode === 'radial' || look.waveform.mode !== radial.waveform.mode]).toEqual(['radial', true]);
    // Putting the old waveform back restores an equal look, which shows that no field outside
    // waveform changed.
    expect({ ...radial, waveform: look.waveform }).toEqual(look);
  });

  it('reads a seed code as its own look and any other text, trimmed, as a seed', () => {
    const code = encodeSeedCode(12345);
    expect(resolveSeedLook(code)).toEqual(generateNimbrelLook(12345).config);
    // Trimming must happen before the code is recognised, or the padded code would be taken as an
    // ordinary text seed.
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
    // The override must not write into the look it was given.
    expect(look.waveform.mode).not.toBe('bars');
  });
});
