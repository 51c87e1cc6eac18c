/*
 * Runs the classifier on table rows, from single helpers up to the whole signal. A path, and
 * sometimes a decoder codec, first settles the extension shown. That extension picks the family
 * and decode path, and the numeric tags then decide hi-res, low bitrate, gain presence and the
 * flags. The functions tested are pure and the rows share no state, so cases can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTAINER_AUDIO_EXTENSIONS,
  DSD_EXTENSIONS,
  FFMPEG_FALLBACK_EXTENSIONS,
  LOSSY_EXTENSIONS,
  PCM_LOSSLESS_EXTENSIONS,
  audioExtension,
  classifyAudioQuality,
  isFfmpegFallbackExtension,
  playbackCodecLabel,
  type AudioQualityInput,
} from './audio-quality.js';

/**
 * Fields a row leaves out stay undefined, which the classifier reads as unknown. A row that sets
 * no gain therefore also gets the "ReplayGain missing" flag, and its expected flags must list it.
 */
const track = (path: string, extra: Partial<AudioQualityInput> = {}): AudioQualityInput => ({ path, ...extra });

describe('audioExtension', () => {
  // The extension must be letters and digits running from a dot to the very end of the path. A
  // trailing space therefore gives none, and in "album.v2/track" the slash after "v2" breaks the
  // match, so a dotted folder is not taken for a format.
  it.each([
    ['/music/Song.FLAC', 'flac'],
    ['/music/a.Mp3', 'mp3'],
    ['/music/archive.tar.gz', 'gz'],
    ['/music/no-extension', ''],
    ['/music/ends-with-dot.', ''],
    ['/music/odd.mp3 ', ''],
    ['/music/album.v2/track', ''],
    ['', ''],
  ])('%s gives %j', (path, ext) => {
    expect(audioExtension(path)).toBe(ext);
  });
});

describe('isFfmpegFallbackExtension and playbackCodecLabel', () => {
  // The check lowers the case and drops one leading dot, so callers may pass an extension in
  // either form.
  it.each(['APE', '.ape', 'ape'])('%s is a fallback extension', (ext) => {
    expect(isFfmpegFallbackExtension(ext)).toBe(true);
  });

  it.each([
    ['/a/x.mp3', 'MP3'],
    ['/a/x.flac', 'FLAC'],
    ['/a/x.ape', 'APE->WAV'],
    ['/a/x.dsf', 'DSF->WAV'],
    ['/a/noext', 'AUDIO'],
  ])('%s shows %s', (path, label) => {
    expect(playbackCodecLabel(path)).toBe(label);
  });

  // The codec wins only if it is in the codec table and its list lacks the name's extension; the
  // list's first entry is then shown. For flac the list is flac, ogg, oga, so "x.mp3" becomes
  // FLAC, while aac lists m4a and the name stays. "pcm-s16" is looked up as "pcm", which shows as
  // WAV. An .ape name returns before the codec is looked at.
  it.each([
    ['a FLAC named .mp3 shows as FLAC', '/a/x.mp3', 'flac', 'FLAC'],
    ['an MP3 named .flac shows as MP3', '/a/x.flac', 'mp3', 'MP3'],
    ['PCM named .mp3 shows as WAV', '/a/x.mp3', 'pcm-s16', 'WAV'],
    ['AAC in an .m4a keeps its name', '/a/x.m4a', 'aac', 'M4A'],
    ['Opus in an .ogg keeps its name', '/a/x.ogg', 'opus', 'OGG'],
    ['a codec not known here keeps the name', '/a/x.mp3', 'truehd', 'MP3'],
    ['before the codec is known, the name', '/a/x.mp3', null, 'MP3'],
    ['a file FFmpeg plays keeps its name, whatever its stream', '/a/x.ape', 'pcm-s16', 'APE->WAV'],
  ])('%s', (_case, path, codec, label) => {
    expect(playbackCodecLabel(path, codec)).toBe(label);
  });

  it('classifies a FLAC named .mp3 as lossless, not as low-bitrate lossy', () => {
    // By name alone, 97,000 is under the 192,000 limit and would count as low-bitrate lossy. The
    // codec turns the extension into flac before the family is chosen, and the low-bitrate test
    // applies to the lossy family only.
    const signal = classifyAudioQuality({ path: '/a/x.mp3', bitrate: 97_000 }, 'flac');
    expect(signal).toMatchObject({ displayExt: 'FLAC', family: 'lossless', isLossless: true, isLowBitrate: false, label: 'lossless' });
  });

  it('keeps the extension lists disjoint and the fallback list at 14', () => {
    // The family lookup takes the first list that holds the extension, so one entered twice would
    // silently get the earlier family. A duplicate makes the set smaller than the joined array.
    const all = [...DSD_EXTENSIONS, ...PCM_LOSSLESS_EXTENSIONS, ...LOSSY_EXTENSIONS, ...CONTAINER_AUDIO_EXTENSIONS];
    expect(new Set(all).size).toBe(all.length);
    // Membership here alone sends a format through FFmpeg, so adding or removing one has to be a
    // deliberate change to this count too.
    expect(FFMPEG_FALLBACK_EXTENSIONS).toHaveLength(14);
    // The readonly type binds only at compile time; freezing also stops an importer from changing
    // the shared array at run time.
    expect(Object.isFrozen(FFMPEG_FALLBACK_EXTENSIONS)).toBe(true);
  });
});

describe('classifyAudioQuality', () => {
  // Limits are tested on both sides: 88,200 Hz is hi-res and 88,199 is not, 191,999 is low bitrate
  // and 192,000 is not, and 256,000 already earns the high label. A bitrate of 0, null or a
  // numeric string counts as unknown, not as low. Gains follow another rule: any finite number is
  // present, so 0 dB clears the missing flag, and an album gain alone is enough.
  it.each<[string, AudioQualityInput, Partial<ReturnType<typeof classifyAudioQuality>>]>([
    [
      'CD-rate FLAC without gains',
      track('/m/a.flac', { sampleRate: 44100 }),
      { family: 'lossless', decodePath: 'native', label: 'lossless', isHiRes: false, flags: ['ReplayGain missing'] },
    ],
    [
      'FLAC at 88200 Hz',
      track('/m/a.flac', { sampleRate: 88200 }),
      { label: 'hi-res lossless', isHiRes: true, flags: ['Hi-res PCM', 'ReplayGain missing'] },
    ],
    ['FLAC one hertz short of hi-res', track('/m/a.flac', { sampleRate: 88199 }), { label: 'lossless', isHiRes: false }],
    [
      'ALAC at 96 kHz with a track gain',
      track('/m/a.alac', { sampleRate: 96000, replayGainTrackDb: -6.5 }),
      { family: 'lossless', isHiRes: true, decodePath: 'ffmpeg-pcm-fallback', flags: ['Hi-res PCM', 'FFmpeg PCM playback'] },
    ],
    [
      'DSF without a rate',
      track('/m/a.dsf'),
      {
        family: 'dsd',
        isDsd: true,
        isLossless: true,
        isHiRes: true,
        label: 'DSD via PCM fallback',
        flags: ['DSD source', 'FFmpeg PCM playback', 'ReplayGain missing'],
      },
    ],
    ['MP3 just below 192k', track('/m/a.mp3', { bitrate: 191999 }), { isLowBitrate: true, label: 'lossy' }],
    ['MP3 at 192k', track('/m/a.mp3', { bitrate: 192000 }), { isLowBitrate: false, label: 'lossy' }],
    ['MP3 at 256k', track('/m/a.mp3', { bitrate: 256000 }), { isLowBitrate: false, label: 'high bitrate' }],
    ['MP3 with bitrate 0', track('/m/a.mp3', { bitrate: 0 }), { isLowBitrate: false, label: 'lossy' }],
    ['MP3 with a null bitrate', track('/m/a.mp3', { bitrate: null }), { isLowBitrate: false, label: 'lossy' }],
    [
      'MP3 with a numeric-string bitrate',
      track('/m/a.mp3', { bitrate: '128000' as unknown as number }),
      { isLowBitrate: false },
    ],
    [
      'WMA at 128k',
      track('/m/a.wma', { bitrate: 128000, replayGainAlbumDb: 1 }),
      { family: 'lossy', decodePath: 'ffmpeg-pcm-fallback', flags: ['FFmpeg PCM playback', 'Low bitrate review'] },
    ],
    ['MKA', track('/m/a.mka'), { family: 'container', label: 'container fallback' }],
    [
      'a path without extension',
      track('/m/noext'),
      {
        ext: '',
        displayExt: 'AUDIO',
        family: 'unknown',
        decodePath: 'native',
        label: 'unknown source',
        flags: ['ReplayGain missing', 'Unclassified codec'],
      },
    ],
    ['a 0 dB track gain', track('/m/a.flac', { replayGainTrackDb: 0 }), { hasReplayGain: true, flags: [] }],
    ['an .Mp3 name', track('/m/a.Mp3'), { ext: 'mp3', displayExt: 'MP3' }],
    ['an .m4a file', track('/m/a.m4a', { bitrate: 900000 }), { family: 'lossy', isLossless: false }],
  ])('%s', (_name, input, expected) => {
    // Only the fields a row names are compared, but a flags array must match in full and in order.
    expect(classifyAudioQuality(input)).toMatchObject(expected);
  });

  // Density is size over duration, here 3,200,000 / 200 = 16,000. Both must be above 0, so a zero
  // duration gives null instead of Infinity.
  it.each<[Partial<AudioQualityInput>, number | null]>([
    [{ size: 3_200_000, duration: 200 }, 16000],
    [{ size: 0, duration: 200 }, null],
    [{ size: 1000, duration: null }, null],
    [{ size: 1000, duration: 0 }, null],
    [{ size: 1000 }, null],
  ])('density of %j is %j', (extra, density) => {
    expect(classifyAudioQuality(track('/m/a.mp3', extra)).densityBytesPerSecond).toBe(density);
  });

  it('lists its fields in the documented order', () => {
    // Object.keys follows the order of the returned literal, so this catches a moved, added or
    // dropped field, which the partial matches above would let through.
    expect(Object.keys(classifyAudioQuality(track('/m/a.flac')))).toEqual([
      'ext', 'displayExt', 'family', 'decodePath', 'label', 'isDsd', 'isLossless', 'isHiRes',
      'isLowBitrate', 'hasReplayGain', 'densityBytesPerSecond', 'flags',
    ]);
  });
});
