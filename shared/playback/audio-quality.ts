// Format classification from the extension and numeric tags alone: the one place that decides
// family, decode path, hi-res, low bitrate and ReplayGain presence for both sides of the app.

export const DSD_EXTENSIONS: readonly string[] = Object.freeze(['dsf', 'dff']);
export const PCM_LOSSLESS_EXTENSIONS: readonly string[] = Object.freeze([
  'flac', 'wav', 'aiff', 'aif', 'alac', 'ape', 'wv', 'tta',
]);
export const LOSSY_EXTENSIONS: readonly string[] = Object.freeze([
  'mp3', 'mp2', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wma', 'mpc', 'ac3', 'dts',
]);
export const CONTAINER_AUDIO_EXTENSIONS: readonly string[] = Object.freeze(['mka']);
/** Extensions the page cannot decode itself; they play as PCM through the transcoder. */
export const FFMPEG_FALLBACK_EXTENSIONS: readonly string[] = Object.freeze([
  'wma', 'mp2', 'alac', 'aiff', 'aif', 'dsf', 'dff', 'ape', 'wv', 'mpc', 'tta', 'mka', 'ac3', 'dts',
]);

export const HI_RES_MIN_SAMPLE_RATE = 88200;
export const LOW_BITRATE_BELOW = 192000;
export const HIGH_BITRATE_MIN = 256000;

export type AudioFamily = 'dsd' | 'lossless' | 'lossy' | 'container' | 'unknown';
export type DecodePath = 'native' | 'ffmpeg-pcm-fallback';

/** The track fields the classification reads; a full track record will do. */
export interface AudioQualityInput {
  path: string;
  bitrate?: number | null;
  sampleRate?: number | null;
  size?: number | null;
  duration?: number | null;
  replayGainTrackDb?: number | null;
  replayGainAlbumDb?: number | null;
}

export interface AudioQualitySignal {
  ext: string;
  displayExt: string;
  family: AudioFamily;
  decodePath: DecodePath;
  label: string;
  isDsd: boolean;
  isLossless: boolean;
  isHiRes: boolean;
  isLowBitrate: boolean;
  hasReplayGain: boolean;
  densityBytesPerSecond: number | null;
  flags: string[];
}

/** A rate, bitrate or size counts only as a finite number above 0 (numeric strings do not). */
export function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function audioExtension(path: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(path);
  return match ? match[1].toLowerCase() : '';
}

export function isFfmpegFallbackExtension(ext: string): boolean {
  return FFMPEG_FALLBACK_EXTENSIONS.includes(ext.toLowerCase().replace(/^\./, ''));
}

/**
 * The extensions a file of each codec the page decodes may carry, the one it shows first. A
 * codec's PCM forms all show as WAV.
 */
const CODEC_EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  flac: ['flac', 'ogg', 'oga'],
  mp3: ['mp3'],
  aac: ['aac', 'm4a', 'mp4'],
  opus: ['opus', 'ogg', 'oga', 'webm'],
  vorbis: ['ogg', 'oga', 'webm'],
  pcm: ['wav', 'aiff', 'aif'],
};

/**
 * The extension a track shows: its name's, unless the decoder found a codec in the file that
 * the name does not stand for (a FLAC named ".mp3" shows as FLAC). A file played through
 * FFmpeg keeps its name's: the codec found is that of the stream FFmpeg makes of it.
 */
export function playedAsExtension(path: string, codec?: string | null): string {
  const ext = audioExtension(path);
  if (!codec || isFfmpegFallbackExtension(ext)) return ext;
  const pcm = codec.startsWith('pcm-') || codec === 'ulaw' || codec === 'alaw';
  const fits = CODEC_EXTENSIONS[pcm ? 'pcm' : codec];
  return !fits || fits.includes(ext) ? ext : fits[0]!;
}

/** The format label of a track; `codec`: the one the decoder found in the file, where known. */
export function playbackCodecLabel(path: string, codec?: string | null): string {
  const ext = playedAsExtension(path, codec);
  if (!ext) return 'AUDIO';
  return isFfmpegFallbackExtension(ext) ? `${ext.toUpperCase()}->WAV` : ext.toUpperCase();
}

function familyOf(ext: string): AudioFamily {
  if (DSD_EXTENSIONS.includes(ext)) return 'dsd';
  if (PCM_LOSSLESS_EXTENSIONS.includes(ext)) return 'lossless';
  if (LOSSY_EXTENSIONS.includes(ext)) return 'lossy';
  if (CONTAINER_AUDIO_EXTENSIONS.includes(ext)) return 'container';
  return 'unknown';
}

function isPresentGain(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

function qualityLabel(family: AudioFamily, isHiRes: boolean, bitrate: number | null): string {
  switch (family) {
    case 'dsd':
      return 'DSD via PCM fallback';
    case 'lossless':
      return isHiRes ? 'hi-res lossless' : 'lossless';
    case 'lossy':
      return bitrate !== null && bitrate >= HIGH_BITRATE_MIN ? 'high bitrate' : 'lossy';
    case 'container':
      return 'container fallback';
    default:
      return 'unknown source';
  }
}

/** `codec`: the one the decoder found in the file, where known (see `playedAsExtension`). */
export function classifyAudioQuality(track: AudioQualityInput, codec?: string | null): AudioQualitySignal {
  const ext = playedAsExtension(track.path ?? '', codec);
  const family = familyOf(ext);
  const decodePath: DecodePath = isFfmpegFallbackExtension(ext) ? 'ffmpeg-pcm-fallback' : 'native';
  const bitrate = positiveNumber(track.bitrate);
  const sampleRate = positiveNumber(track.sampleRate);
  const size = positiveNumber(track.size);
  const duration = positiveNumber(track.duration);

  const isDsd = family === 'dsd';
  const isLossless = isDsd || family === 'lossless';
  const isHiRes = isDsd || (family === 'lossless' && sampleRate !== null && sampleRate >= HI_RES_MIN_SAMPLE_RATE);
  const isLowBitrate = family === 'lossy' && bitrate !== null && bitrate < LOW_BITRATE_BELOW;
  const hasReplayGain = isPresentGain(track.replayGainTrackDb) || isPresentGain(track.replayGainAlbumDb);

  const flags: string[] = [];
  if (isHiRes) flags.push(isDsd ? 'DSD source' : 'Hi-res PCM');
  if (decodePath === 'ffmpeg-pcm-fallback') flags.push('FFmpeg PCM playback');
  if (isLowBitrate) flags.push('Low bitrate review');
  if (!hasReplayGain) flags.push('ReplayGain missing');
  if (family === 'unknown') flags.push('Unclassified codec');

  return {
    ext,
    displayExt: ext ? ext.toUpperCase() : 'AUDIO',
    family,
    decodePath,
    label: qualityLabel(family, isHiRes, bitrate),
    isDsd,
    isLossless,
    isHiRes,
    isLowBitrate,
    hasReplayGain,
    densityBytesPerSecond: size !== null && duration !== null ? size / duration : null,
    flags,
  };
}
