/*
 * Checks how the signal path is classified, by label and tone for each outcome and by single
 * tooltip lines where the wording carries a reason. Every case lays a small patch over one base
 * input, so a row names only what sets it apart.
 */
import { describe, expect, it } from 'vitest';
import type { NegotiatedFormat } from '../audio/audio-engine-types.js';
import { signalPath, type SignalInput } from './signal-path.js';

const shared = { active: false, negotiated: null, fallbackReason: null };
/**
 * Unpatched, the rates differ and exclusive output is off, so the base alone already classifies as
 * resampled.
 */
const base: SignalInput = { trackRate: 44100, engineRate: 48000, fallback: null, exclusive: shared, modeLabel: 'ALSA Direct', lossless: true };
/**
 * Its 96 kHz matches neither rate of the base, so a label of 96k proves that the negotiated rate
 * was used.
 */
const negotiated = (bitPerfect: boolean): NegotiatedFormat => ({
  format: 's24', sampleRate: 96000, channels: 2, sourceSampleRate: 96000, sourceBitDepth: 24, bitPerfect,
  resampled: false, depthPreserved: true, upmixed: false, channelsUnknown: false, dsd: false, lossless: true, deviceName: 'DAC',
});

describe('signalPath', () => {
  // The last two rows share one fallback reason: with equal rates it turns DIRECT into SHARED,
  // while with unequal rates the label stays RESAMPLED.
  it.each([
    ['a 44.1 kHz track on a 48 kHz engine', {}, '44.1k→48k RESAMPLED', 'warn'],
    ['matching rates', { trackRate: 48000 }, '48k DIRECT', 'ok'],
    ['an engine not yet started', { trackRate: 48000, engineRate: null }, '48k READY', 'muted'],
    ['no track rate', { trackRate: null }, '48k ENGINE', 'muted'],
    ['nothing known', { trackRate: null, engineRate: null }, 'SIGNAL', 'muted'],
    ['bit-perfect exclusive', { exclusive: { ...shared, active: true, negotiated: negotiated(true) } }, '96k EXCLUSIVE', 'gold'],
    ['adapted exclusive', { exclusive: { ...shared, active: true, negotiated: negotiated(false) } }, '96k EXCLUSIVE*', 'ok'],
    ['matching rates after exclusive output fell back', { trackRate: 48000, exclusive: { ...shared, fallbackReason: 'Exclusive device lost — playing through the shared path.' } }, '48k SHARED', 'warn'],
    ['other rates after exclusive output fell back', { exclusive: { ...shared, fallbackReason: 'Exclusive device lost — playing through the shared path.' } }, '44.1k→48k RESAMPLED', 'warn'],
  ] as const)('%s', (_name, patch, label, tone) => {
    const path = signalPath({ ...base, ...patch });
    expect([path.label, path.tone]).toEqual([label, tone]);
  });

  it('gives the reason exclusive output fell back in the shared path tooltip', () => {
    const path = signalPath({ ...base, trackRate: 48000, exclusive: { ...shared, fallbackReason: 'Exclusive device lost — playing through the shared path.' } });
    // Tooltips separate their lines with a newline; the reason has to come first, ahead of the
    // rates.
    expect(path.tooltip.split('\n')[0]).toBe('Exclusive device lost — playing through the shared path.');
  });

  it('names a refused preferred rate in the resampling tooltip', () => {
    const path = signalPath({ ...base, fallback: { requested: 44100, actual: 48000 } });
    // A refused rate takes the place of the advice to pin the engine, on the second line.
    expect(path.tooltip.split('\n')[1]).toBe('(44.1k rejected by the output device; engine fell back to 48k.)');
  });
});
