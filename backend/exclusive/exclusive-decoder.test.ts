/*
 * Pins the argument list that decoderArgs builds for FFmpeg, without starting a process. The first
 * case fixes the whole list for a source that needs neither a seek nor a filter. The later cases
 * cut out one section by the flags next to it, so they fix the order of the sections as well as
 * their content.
 */
import { describe, expect, it } from 'vitest';
import { decoderArgs } from './exclusive-decoder.js';

const source = { path: '/music/a.flac', dsd: false, sampleRate: 44100 };
const cd = { format: 's16', sampleRate: 44100, channels: 2 } as const;

describe('decoderArgs', () => {
  it('decodes a source the device runs natively without any filter, to raw PCM on standard output', () => {
    expect(decoderArgs(source, 0, cd)).toEqual([
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-i', 'file:/music/a.flac', '-map', '0:a:0', '-vn',
      '-acodec', 'pcm_s16le', '-ac', '2', '-f', 's16le', 'pipe:1',
    ]);
  });

  // The threshold itself still counts as the start, so 0.01 gives no seek, while 12.3456 is
  // rounded to milliseconds and gives 12.346.
  it.each([
    ['a start of 0.01 s or less', 0.01, []],
    ['a start of 12.3456 s', 12.3456, ['-ss', '12.346']],
  ])('seeks only past the very start: %s', (_case, start, seek) => {
    const args = decoderArgs(source, start, cd);
    // Four fixed options come first, so whatever stands between index 4 and -i is the seek.
    expect(args.slice(4, args.indexOf('-i'))).toEqual(seek);
  });

  // A missing rate and DSD must both bring in the filter, even when the device's rate would suit
  // them; only a known, equal PCM rate leaves the section empty.
  it.each([
    ['44.1 kHz on a 48 kHz device', source, { format: 's24', sampleRate: 48000, channels: 2 }, ['-af', 'aresample=resampler=soxr:precision=28', '-ar', '48000']],
    ['a source without a rate', { ...source, sampleRate: null }, cd, ['-af', 'aresample=resampler=soxr:precision=28', '-ar', '44100']],
    ['DSD at its PCM rate', { ...source, path: '/m/a.dsf', dsd: true, sampleRate: 2822400 }, { format: 's24', sampleRate: 88200, channels: 2 }, ['-af', 'aresample=resampler=soxr:precision=28', '-ar', '88200']],
    ['96 kHz on a 96 kHz device', { ...source, sampleRate: 96000 }, { format: 'f32', sampleRate: 96000, channels: 2 }, []],
  ] as const)('resamples with SoX only where needed: %s', (_case, track, open, filter) => {
    const args = decoderArgs(track, 0, open);
    expect(args.slice(args.indexOf('-vn') + 1, args.indexOf('-acodec'))).toEqual(filter);
  });

  it.each([
    ['s24', 'pcm_s24le', 's24le'],
    ['s32', 'pcm_s32le', 's32le'],
    ['f32', 'pcm_f32le', 'f32le'],
  ] as const)('writes %s as %s', (format, codec, raw) => {
    const args = decoderArgs(source, 0, { format, sampleRate: 44100, channels: 2 });
    expect(args.slice(-7)).toEqual(['-acodec', codec, '-ac', '2', '-f', raw, 'pipe:1']);
  });

  it('passes a path that looks like an option or a protocol as a file', () => {
    expect(decoderArgs({ ...source, path: '-i http:evil' }, 0, cd)).toContain('file:-i http:evil');
  });
});
