import { describe, expect, it } from 'vitest';
import { generateNimbrelLook } from '../nimbrel/generator.js';
import { classicLook } from '../nimbrel/look-model.js';
import { encodeSeedCode } from '../seeded-hash.js';
import { applyWaveModeOverride, resolveSeedLook } from './nimbrel-looks.js';

describe('seed looks', () => {
  it('reads a seed code as its own look and any other text as a seed', () => {
    const code = encodeSeedCode(12345);
    expect(resolveSeedLook(code)).toEqual(generateNimbrelLook(12345).config);
    expect(resolveSeedLook('sunrise')).toEqual(generateNimbrelLook('sunrise').config);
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
