/*
 * Pins the wording of the exclusive status line, the order in which reasons for an altered signal
 * are chosen, and which changes the info key notices. Each case starts from one bit-perfect format
 * and alters only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { NegotiatedFormat } from '../../../shared/playback/exclusive-format.js';
import { exclusiveInfoKey, exclusiveStatusLine, exclusiveStatusReason } from './exclusive-status.js';

const clean: NegotiatedFormat = {
  format: 's24', sampleRate: 96000, channels: 2, sourceSampleRate: 96000, sourceBitDepth: 24, bitPerfect: true,
  resampled: false, depthPreserved: true, upmixed: false, channelsUnknown: false, dsd: false, lossless: true, deviceName: 'USB DAC',
};
/**
 * Bit-perfect is turned off first and the patch applied last, so a case needs to name only the
 * fields behind its reason.
 */
const changed = (patch: Partial<NegotiatedFormat>): NegotiatedFormat => ({ ...clean, bitPerfect: false, ...patch });

describe('exclusive status', () => {
  it('names the device and format, and says bit-perfect with no reason', () => {
    expect(exclusiveStatusLine(clean)).toBe('USB DAC · s24 @ 96.0 kHz · bit-perfect');
    expect(exclusiveStatusReason(clean)).toBe('');
  });

  // Order matters where several reasons fit: the upmixed lossy case expects the channel wording,
  // not the lossy one. Rates are given in kHz with one decimal, so 2822400 reads 2822.4 and 48000
  // reads 48.0. The empty patch shows that a format without a known cause gets no reason.
  it.each([
    [{ resampled: true, sourceSampleRate: 2_822_400, dsd: true, sampleRate: 176400 }, ' · resampled 2822.4 → 176.4 kHz by KorVel (SoX) (DSD → PCM)'],
    [{ resampled: true, sourceSampleRate: 44100, sampleRate: 48000 }, ' · resampled 44.1 → 48.0 kHz by KorVel (SoX) — set the device clock to the source rate for bit-perfect'],
    [{ resampled: true, sourceSampleRate: null }, ' · source rate unknown — conservatively resampled to 96.0 kHz (SoX)'],
    [{ upmixed: true, lossless: false }, ' · channel layout adapted'],
    [{ channelsUnknown: true }, ' · channel layout unverified (metadata probe failed) — treated conservatively'],
    [{ lossless: false }, ' · lossy source (decoder output delivered untouched)'],
    [{ depthPreserved: false }, ' · bit depth reduced'],
    [{}, ''],
  ])('gives the first reason that applies: %o', (patch, reason) => {
    expect(exclusiveStatusReason(changed(patch))).toBe(reason);
  });

  it('keys only what the row shows', () => {
    const info = { active: true, negotiated: clean, fallbackReason: null };
    // The source depth goes from 24 to 16 in a fresh object and the key stays equal, so it depends
    // on neither that field nor object identity.
    expect(exclusiveInfoKey({ ...info, negotiated: { ...clean, sourceBitDepth: 16 } })).toBe(exclusiveInfoKey(info));
    expect(exclusiveInfoKey({ ...info, fallbackReason: 'Exclusive device lost — playing through the shared path.' })).not.toBe(exclusiveInfoKey(info));
  });
});
