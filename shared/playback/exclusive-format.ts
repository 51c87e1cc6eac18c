// Which format an exclusive device runs for a track, and what honestly happens
// to the samples on the way. The format, rate and channel count always come
// from the device's own probe list; a rate change is the decoder's explicit
// resampling, never the device's.

export type ExclusiveSampleFormat = 's16' | 's24' | 's32' | 'f32';

export const LOSSLESS_EXTS: readonly string[] = ['.flac', '.alac', '.aiff', '.aif', '.ape', '.wv', '.tta', '.wav'];
export const DSD_EXTS: readonly string[] = ['.dsf', '.dff'];

export interface SourceClass {
  lossless: boolean;
  dsd: boolean;
}

/** A library track as exclusive output plays it. */
export interface ExclusiveTrackSource {
  trackId: number;
  path: string;
  sampleRate: number | null;
  bitDepth: number | null;
  channels: number | null;
  durationSec: number | null;
  lossless: boolean;
  dsd: boolean;
}

/** One entry of a device probe; a rate of 0 accepts any rate. */
export interface ExclusiveDeviceFormat {
  format: string;
  sampleRate: number;
  channels: number;
}

export interface NegotiatedFormat {
  format: ExclusiveSampleFormat;
  sampleRate: number;
  /** Always 2: the decoder always delivers stereo. */
  channels: number;
  sourceSampleRate: number | null;
  sourceBitDepth: number | null;
  bitPerfect: boolean;
  resampled: boolean;
  depthPreserved: boolean;
  upmixed: boolean;
  channelsUnknown: boolean;
  dsd: boolean;
  lossless: boolean;
  deviceName?: string;
}

/** DSD has no PCM rate; it becomes PCM at 88.2 kHz. */
export const DSD_PCM_RATE = 88200;
const FALLBACK_RATE = 48000;
const SAMPLE_FORMATS: readonly string[] = ['s16', 's24', 's32', 'f32'];

function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export function classifyTrackSource(path: string): SourceClass {
  const ext = extensionOf(path);
  const dsd = DSD_EXTS.includes(ext);
  return { lossless: dsd || LOSSLESS_EXTS.includes(ext), dsd };
}

const positive = (value: number | null): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function targetRate(sourceRate: number | null, offered: number[]): number {
  const fixed = offered.filter((rate) => rate > 0);
  const highest = fixed.length > 0 ? Math.max(...fixed) : FALLBACK_RATE;
  if (sourceRate === null) return highest;
  if (offered.includes(sourceRate) || offered.includes(0)) return sourceRate;
  const above = fixed.filter((rate) => rate > sourceRate);
  if (above.length > 0) return Math.min(...above);
  const below = fixed.filter((rate) => rate < sourceRate);
  return below.length > 0 ? Math.max(...below) : FALLBACK_RATE;
}

function ladderFor(depth: number | null): ExclusiveSampleFormat[] {
  if (depth === null) return ['f32', 's32', 's24', 's16'];
  if (depth <= 16) return ['s16', 's24', 's32', 'f32'];
  if (depth <= 24) return ['s24', 's32', 'f32'];
  return ['s32', 'f32', 's24', 's16'];
}

function preservesDepth(format: ExclusiveSampleFormat, depth: number | null): boolean {
  if (depth === null) return format === 'f32' || format === 's32';
  if (depth <= 16) return true;
  // A 32-bit float's 24-bit mantissa holds every integer sample up to 24 bits exactly.
  if (depth <= 24) return format !== 's16';
  return format === 's32';
}

/** The device-native format for a source, or null when the probe offers nothing usable. */
export function chooseExclusiveFormat(
  source: Pick<ExclusiveTrackSource, 'sampleRate' | 'bitDepth' | 'channels' | 'lossless' | 'dsd'>,
  formats: readonly ExclusiveDeviceFormat[],
): NegotiatedFormat | null {
  const usable = formats.filter((entry) => SAMPLE_FORMATS.includes(entry.format) && entry.channels >= 1);
  if (usable.length === 0) return null;
  const sourceRate = source.dsd ? DSD_PCM_RATE : positive(source.sampleRate) ? source.sampleRate : null;
  const target = targetRate(sourceRate, [...new Set(usable.map((entry) => entry.sampleRate))]);
  const atTarget = usable.filter((entry) => entry.sampleRate === target || entry.sampleRate === 0);
  if (atTarget.length === 0) return null;
  // A DSD file's one bit per sample says nothing of the PCM its conversion gives: that has no
  // fixed depth, so it takes the float-first ladder instead of being cut to 16 bits.
  const depth = source.dsd ? null : positive(source.bitDepth) ? source.bitDepth : source.lossless ? 24 : null;
  const available = new Set(atTarget.map((entry) => entry.format));
  const format = ladderFor(depth).find((token) => available.has(token)) ?? (atTarget[0]!.format as ExclusiveSampleFormat);
  const resampled = sourceRate === null || target !== sourceRate;
  const depthPreserved = preservesDepth(format, depth);
  const channelsUnknown = source.channels === null;
  const upmixed = !channelsUnknown && source.channels !== 2;
  return {
    format,
    sampleRate: target,
    channels: 2,
    sourceSampleRate: source.sampleRate,
    sourceBitDepth: source.bitDepth,
    bitPerfect: source.lossless && !source.dsd && !resampled && depthPreserved && !upmixed && !channelsUnknown && sourceRate !== null,
    resampled: resampled || source.dsd,
    depthPreserved,
    upmixed,
    channelsUnknown,
    dsd: source.dsd,
    lossless: source.lossless,
  };
}
