/*
 * Pins down which chips a track gets and how they read, given its path, sample rate, bit depth,
 * bitrate and the codec the decoder found. Two tables run through formatBadgesForTrack: one
 * flattens each chip to a short string, so that label, kind, tone and order are compared at once,
 * and the other compares the titles alone. The DSD label is then checked by itself at the edges of
 * its tolerance. The cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { dsdLabelFromSampleRate, formatBadgesForTrack, type FormatBadgeInput, type FormatBadgeOptions } from './format-badge.js';

/**
 * Begins with the full stop that ends the rate, so the expected titles append it straight after
 * "kHz".
 */
const DAC = '. Verify your DAC matches the rate in Settings → Audio.';

/** Chips written as "label (kind, tone)". */
function chips(input: FormatBadgeInput, options?: FormatBadgeOptions): string[] {
  // Leaves the title out, so a change of wording there fails only the title cases below. An
  // undefined `options` triggers the default parameter, just as if it had been omitted.
  return formatBadgesForTrack(input, options).map((c) => `${c.label} (${c.kind}, ${c.tone})`);
}

describe('formatBadgesForTrack', () => {
  // Rows sit on both sides of each limit. 191.5 kbit/s rounds up to 192 and so gets no chip in the
  // compact default, while 191.4 rounds to 191 and warns. A DSF at 3.3 MHz is 228,000 Hz from
  // 48000 × 64, beyond the 153,600 allowed, so its label has no multiplier. Where a codec is given
  // it beats the extension: the FLAC named .mp3 takes the lossless branch, which returns before
  // the bitrate is looked at.
  it.each<[string, FormatBadgeInput, FormatBadgeOptions | undefined, string[]]>([
    ['FLAC 44.1k', { path: 'a.flac', sampleRate: 44100 }, undefined, ['FLAC (lossless, accent)']],
    ['FLAC 96k/24', { path: 'a.flac', sampleRate: 96000, bitsPerSample: 24 }, undefined, ['FLAC (lossless, accent)', '24/96 (hires, warn)']],
    ['FLAC 96k', { path: 'a.flac', sampleRate: 96000 }, undefined, ['FLAC (lossless, accent)', '96k (hires, warn)']],
    ['FLAC 88.2k', { path: 'a.flac', sampleRate: 88200 }, undefined, ['FLAC (lossless, accent)', '88.2k (hires, warn)']],
    ['FLAC 88.2k/24', { path: 'a.flac', sampleRate: 88200, bitsPerSample: 23.6 }, undefined, ['FLAC (lossless, accent)', '24/88.2 (hires, warn)']],
    ['AIF 192k', { path: 'a.aif', sampleRate: 192000 }, undefined, ['AIFF (lossless, accent)', '192k (hires, warn)']],
    ['WAV 48k', { path: 'a.wav', sampleRate: 48000 }, undefined, ['WAV (lossless, accent)']],
    ['WAV 88.2k', { path: 'a.wav', sampleRate: 88200 }, undefined, ['WAV (lossless, accent)', '88.2k (hires, warn)']],
    ['WV', { path: 'a.wv' }, undefined, ['WV (lossless, accent)']],
    ['DSF 64x', { path: 'a.dsf', sampleRate: 2822400 }, undefined, ['DSD64 (dsd, accent)']],
    ['DSF 128x', { path: 'a.dsf', sampleRate: 44100 * 128 }, undefined, ['DSD128 (dsd, accent)']],
    ['DSF 48k×64', { path: 'a.dsf', sampleRate: 48000 * 64 }, undefined, ['DSD64 (dsd, accent)']],
    ['DSF 3.3 MHz', { path: 'a.dsf', sampleRate: 3_300_000 }, undefined, ['DSD (dsd, accent)']],
    ['DSF no rate, verbose', { path: 'a.dsf' }, { verbose: true, density: 'comfortable' }, ['DSD (dsd, accent)']],
    ['MP3 128', { path: 'a.mp3', bitrate: 128000 }, undefined, ['128 (lossy, warn)']],
    ['MP3 256', { path: 'a.mp3', bitrate: 256000 }, undefined, []],
    ['MP3 256 comfortable', { path: 'a.mp3', bitrate: 256000 }, { density: 'comfortable' }, ['256 (lossy, muted)']],
    ['MP3 320', { path: 'a.mp3', bitrate: 320000 }, undefined, ['320 (lossy, accent)']],
    ['MP3 256 verbose', { path: 'a.mp3', bitrate: 256000 }, { verbose: true }, ['MP3 (lossy, muted)', '256 (lossy, muted)']],
    ['M4A verbose', { path: 'a.m4a' }, { verbose: true }, ['AAC (lossy, muted)']],
    ['OGA verbose', { path: 'a.oga' }, { verbose: true }, ['OGG (lossy, muted)']],
    ['lossy without bitrate', { path: 'a.opus', bitrate: null }, { density: 'comfortable' }, []],
    ['191.5 kbit/s', { path: 'a.mp3', bitrate: 191500 }, undefined, []],
    ['191.6 kbit/s', { path: 'a.mp3', bitrate: 191600 }, undefined, []],
    ['191.4 kbit/s', { path: 'a.mp3', bitrate: 191400 }, undefined, ['191 (lossy, warn)']],
    ['no extension verbose', { path: '/music/track' }, { verbose: true }, ['AUDIO (lossy, muted)']],
    ['MKA verbose', { path: 'a.mka' }, { verbose: true }, ['MKA (lossy, muted)']],
    ['MKA 1411k', { path: 'a.mka', bitrate: 1411000 }, undefined, ['1411 (lossy, accent)']],
    ['a FLAC named .mp3, as the decoder found it', { path: 'a.mp3', bitrate: 97000 }, { verbose: true, codec: 'flac' }, ['FLAC (lossless, accent)']],
    ['an MP3 named .flac, as the decoder found it', { path: 'a.flac', bitrate: 128000 }, { verbose: true, codec: 'mp3' }, ['MP3 (lossy, muted)', '128 (lossy, warn)']],
  ])('%s', (_name, input, options, expected) => {
    // Order counts here: the codec chip comes before the hi-res or bitrate chip.
    expect(chips(input, options)).toEqual(expected);
  });

  // Titles keep one decimal even for whole rates (96.0 kHz), unlike the labels (24/96), and DSD
  // uses MHz with two decimals.
  it.each<[FormatBadgeInput, string[]]>([
    [{ path: 'a.flac', sampleRate: 44100 }, ['FLAC · lossless codec.']],
    [{ path: 'a.flac', sampleRate: 96000, bitsPerSample: 24 }, ['FLAC · lossless codec.', `Hi-res lossless · 24-bit · 96.0 kHz${DAC}`]],
    [{ path: 'a.flac', sampleRate: 88200 }, ['FLAC · lossless codec.', `Hi-res lossless · 88.2 kHz${DAC}`]],
    [{ path: 'a.dsf', sampleRate: 2822400 }, ['DSF · 2.82 MHz. Plays via FFmpeg → PCM in Chromium.']],
    [{ path: 'a.dsf' }, ['DSF · DSD source. Plays via FFmpeg → PCM in Chromium.']],
    [{ path: 'a.mp3', bitrate: 128000 }, ['128 kbps MP3.']],
    [{ path: 'noext' }, []],
  ])('titles the chips of %j', (input, titles) => {
    expect(formatBadgesForTrack(input).map((c) => c.title)).toEqual(titles);
  });

  // Needs verbose, since a lossy track without a bitrate otherwise yields no chip to index.
  it('titles a verbose codec chip with the display extension', () => {
    expect(formatBadgesForTrack({ path: 'noext' }, { verbose: true })[0].title).toBe('AUDIO · lossy codec.');
  });
});

describe('dsdLabelFromSampleRate', () => {
  // The 5% tolerance is inclusive and measured from the target: 0.95 × 2,822,400 still matches,
  // while 0.949 is 143,942 Hz off against 141,120 allowed. The bands around the two base rates
  // overlap, but there both give the same multiplier, so trying 44100 first cannot change the
  // label.
  it.each<[number | null, string]>([
    [44100 * 64 * 1.05, 'DSD64'],
    [44100 * 64 * 0.95, 'DSD64'],
    [44100 * 64 * 0.949, 'DSD'],
    [48000 * 1024, 'DSD1024'],
    [44100 * 512, 'DSD512'],
    [48000 * 256 * 1.05, 'DSD256'],
    [0, 'DSD'],
    [null, 'DSD'],
    [Number.NaN, 'DSD'],
  ])('%d gives %s', (rate, label) => {
    expect(dsdLabelFromSampleRate(rate)).toBe(label);
  });
});
