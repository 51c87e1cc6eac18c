/*
 * Checks how a track's rate, depth and channels are matched against the formats a device offers,
 * and which changes to the samples are then admitted. The target rate is settled first, and the
 * sample format is picked only from entries at that rate. The bit-perfect flag depends on both
 * choices and on the channel count. A second suite checks the lossless and DSD flags that are
 * derived from a path.
 */
import { describe, expect, it } from 'vitest';
import { chooseExclusiveFormat, classifyTrackSource, type ExclusiveDeviceFormat, type ExclusiveTrackSource } from './exclusive-format.js';

/**
 * Builds the full cross product, so two formats at two rates give four entries. A device whose
 * formats differ by rate has to be written out by hand.
 */
const entries = (formats: string[], rates: number[], channels = 2): ExclusiveDeviceFormat[] =>
  formats.flatMap((format) => rates.map((sampleRate) => ({ format, sampleRate, channels })));

/**
 * The base is a 16-bit, 44.1 kHz stereo lossless track, and a row overrides only what it tests.
 * The flags are not derived from the path here, so a DSD row must set dsd itself; the chooser
 * never reads the path.
 */
const source = (over: Partial<ExclusiveTrackSource>): ExclusiveTrackSource => ({
  trackId: 1, path: '/m/a.flac', sampleRate: 44100, bitDepth: 16, channels: 2, durationSec: 10, lossless: true, dsd: false, ...over,
});

const CD_DEVICE = entries(['s16', 's24', 's32'], [44100, 48000]);

// An exact or wildcard rate is taken as it is; otherwise the lowest offered rate above the source
// wins, and only then the highest below. So 88,200 goes to 96,000 where that is offered, but to
// 48,000 on a device that stops there. Without a source rate the highest offered one is used and
// counts as resampled.
describe('chooseExclusiveFormat', () => {
  // Depth picks a preference list. A 24-bit source tries s24, s32, then f32; an s16-only device
  // matches none of these, so its first entry is used and the depth is reported as lost. f32 holds
  // integers up to 24 bits exactly, hence bit-perfect for 16 and 24 but not for 32. DSD ignores
  // its 1-bit depth when choosing and tries f32 first, though the record still reports 1.
  it.each([
    ['16/44.1 stereo FLAC on a 44.1/48 kHz device', source({}), CD_DEVICE, { format: 's16', sampleRate: 44100, bitPerfect: true, resampled: false }],
    ['24/88.2 on the same device goes down to 48 kHz', source({ sampleRate: 88200, bitDepth: 24 }), CD_DEVICE, { format: 's24', sampleRate: 48000, bitPerfect: false, resampled: true }],
    ['88.2 kHz goes up to the next offered rate', source({ sampleRate: 88200, bitDepth: 24 }), entries(['s24'], [48000, 96000]), { sampleRate: 96000, resampled: true }],
    ['192 kHz goes down to the highest below', source({ sampleRate: 192000, bitDepth: 24 }), entries(['s24'], [48000, 96000]), { sampleRate: 96000 }],
    ['a wildcard rate takes the source rate', source({ sampleRate: 176400, bitDepth: 24 }), entries(['s24'], [0]), { format: 's24', sampleRate: 176400, bitPerfect: true }],
    ['f32 only: 16-bit lossless is bit-perfect', source({}), entries(['f32'], [44100]), { format: 'f32', bitPerfect: true, depthPreserved: true }],
    ['f32 only: 24-bit lossless is bit-perfect', source({ bitDepth: 24 }), entries(['f32'], [44100]), { format: 'f32', bitPerfect: true }],
    ['f32 only: 32-bit integer is not', source({ bitDepth: 32 }), entries(['f32'], [44100]), { format: 'f32', bitPerfect: false, depthPreserved: false }],
    ['24-bit on an s16-only device loses depth', source({ bitDepth: 24 }), entries(['s16'], [44100]), { format: 's16', depthPreserved: false, bitPerfect: false }],
    ['a lossy source takes f32 first, never bit-perfect', source({ lossless: false, bitDepth: null }), entries(['s16', 'f32'], [44100]), { format: 'f32', bitPerfect: false }],
    ['lossless without a depth counts as 24-bit', source({ bitDepth: null }), entries(['s16', 's24'], [44100]), { format: 's24', bitPerfect: true }],
    ['DSD is 88.2 kHz, resampled, never bit-perfect', source({ path: '/m/a.dsf', dsd: true, sampleRate: 2822400, bitDepth: 1 }), entries(['s24'], [88200]), { sampleRate: 88200, resampled: true, dsd: true, bitPerfect: false }],
    ['DSD converts to PCM without being cut to 16 bits', source({ path: '/m/a.dsf', dsd: true, sampleRate: 2822400, bitDepth: 1 }), entries(['s16', 's24', 'f32'], [88200]), { format: 'f32', depthPreserved: true, sourceBitDepth: 1 }],
    ['DSD on an s16-only device says the depth is reduced', source({ path: '/m/a.dsf', dsd: true, sampleRate: 2822400, bitDepth: 1 }), entries(['s16'], [88200]), { format: 's16', depthPreserved: false }],
    ['no source rate: the highest offered, resampled', source({ sampleRate: null }), CD_DEVICE, { sampleRate: 48000, resampled: true, bitPerfect: false }],
    ['mono is upmixed', source({ channels: 1 }), CD_DEVICE, { upmixed: true, channelsUnknown: false, bitPerfect: false }],
    ['a missing channel count is never bit-perfect', source({ channels: null }), CD_DEVICE, { channelsUnknown: true, upmixed: false, bitPerfect: false }],
    ['16-bit on an s32-only device stays bit-perfect', source({}), entries(['s32'], [44100]), { format: 's32', bitPerfect: true }],
  ])('%s', (_name, track, formats, expected) => {
    // Output is stereo in these rows whatever the source has, so mono is marked as upmixed. A null
    // channel count is marked unknown instead, and both rule out bit-perfect.
    expect(chooseExclusiveFormat(track, formats)).toMatchObject({ channels: 2, ...expected });
  });

  it('keeps the source facts and the field order of the record', () => {
    const result = chooseExclusiveFormat(source({ sampleRate: 88200, bitDepth: 24 }), CD_DEVICE);
    // The optional deviceName is absent because the chooser does not set it.
    expect(Object.keys(result!)).toEqual([
      'format', 'sampleRate', 'channels', 'sourceSampleRate', 'sourceBitDepth', 'bitPerfect', 'resampled', 'depthPreserved', 'upmixed', 'channelsUnknown', 'dsd', 'lossless',
    ]);
    // The source fields keep 88,200 and 24 even though this device plays the track at 48,000.
    expect(result).toMatchObject({ sourceSampleRate: 88200, sourceBitDepth: 24 });
  });

  it('ignores other tokens and entries without channels; nothing usable gives null', () => {
    // Both entries are filtered out, one for its token and one for having no channels, which
    // leaves nothing to choose from.
    expect(chooseExclusiveFormat(source({}), [{ format: 'u8', sampleRate: 44100, channels: 2 }, { format: 's16', sampleRate: 44100, channels: 0 }])).toBeNull();
    expect(chooseExclusiveFormat(source({}), [])).toBeNull();
    // Unusable entries must go before the rates are collected. Otherwise the u8 entry's 44,100
    // would match the source exactly, no usable entry would exist at that rate, and the result
    // would be null instead of s24 at 48,000.
    expect(chooseExclusiveFormat(source({}), [{ format: 'u8', sampleRate: 44100, channels: 2 }, { format: 's24', sampleRate: 48000, channels: 2 }])).toMatchObject({ format: 's24', sampleRate: 48000 });
  });
});

describe('classifyTrackSource', () => {
  // The extension is read from the name after the last slash or backslash, so the dot in
  // "/m.flac/noext" does not count. DSD is flagged lossless as well, which is why the chooser
  // excludes it from bit-perfect separately. An .mka name doesn't tell what it holds, and it gets
  // neither flag.
  it.each([
    ['/m/song.FLAC', { lossless: true, dsd: false }],
    ['/m/song.mka', { lossless: false, dsd: false }],
    ['/m/song.dsf', { lossless: true, dsd: true }],
    ['C:\\m\\song.WV', { lossless: true, dsd: false }],
    ['/m/song.mp3', { lossless: false, dsd: false }],
    ['/m.flac/noext', { lossless: false, dsd: false }],
  ])('%s', (path, expected) => expect(classifyTrackSource(path)).toEqual(expected));
});
