// Format chips for one track: display rules layered on the shared classification.
import { classifyAudioQuality, positiveNumber, type AudioQualityInput } from './audio-quality.js';
import { roundHalfUp } from '../text/round-half-up.js';

export type FormatChipKind = 'dsd' | 'lossless' | 'hires' | 'lossy';
export type FormatChipTone = 'accent' | 'warn' | 'muted';

export interface FormatChip {
  kind: FormatChipKind;
  label: string;
  tone: FormatChipTone;
  title: string;
}

export interface FormatBadgeInput extends AudioQualityInput {
  /** Bit depth; a library track has none, so callers passing only track fields omit it. */
  bitsPerSample?: number | null;
}

export interface FormatBadgeOptions {
  density?: 'compact' | 'comfortable';
  verbose?: boolean;
  /** The codec the decoder found in the playing file, where known: the chips show it, not the name's format. */
  codec?: string | null;
}

/** The page runs in Chromium, which cannot decode DSD itself. */
const WEB_ENGINE_NAME = 'Chromium';
const DSD_BASE_RATES = [44100, 48000];
const DSD_MULTIPLIERS = [64, 128, 256, 512, 1024];
const CODEC_LABEL_EXCEPTIONS: Record<string, string> = { aif: 'AIFF', oga: 'OGG', m4a: 'AAC' };

export function dsdLabelFromSampleRate(sampleRate: number | null | undefined): string {
  const rate = positiveNumber(sampleRate);
  if (rate === null) return 'DSD';
  for (const base of DSD_BASE_RATES) {
    for (const multiplier of DSD_MULTIPLIERS) {
      const target = base * multiplier;
      if (Math.abs(rate - target) <= target * 0.05) return `DSD${multiplier}`;
    }
  }
  return 'DSD';
}

function codecLabel(ext: string, displayExt: string): string {
  if (!ext) return displayExt;
  return CODEC_LABEL_EXCEPTIONS[ext] ?? ext.toUpperCase();
}

/** kHz as a whole number when whole (96), else with one decimal (88.2). */
function shortKhz(sampleRate: number): string {
  const khz = sampleRate / 1000;
  return Number.isInteger(khz) ? String(khz) : khz.toFixed(1);
}

function hiResChip(sampleRate: number, bitsPerSample: number | null): FormatChip {
  const bits = bitsPerSample === null ? null : roundHalfUp(bitsPerSample);
  const khz = shortKhz(sampleRate);
  const bitsPart = bits !== null ? `${bits}-bit · ` : '';
  return {
    kind: 'hires',
    label: bits !== null ? `${bits}/${khz}` : `${khz}k`,
    tone: 'warn',
    title: `Hi-res lossless · ${bitsPart}${(sampleRate / 1000).toFixed(1)} kHz. Verify your DAC matches the rate in Settings → Audio.`,
  };
}

export function formatBadgesForTrack(input: FormatBadgeInput, options: FormatBadgeOptions = {}): FormatChip[] {
  const signal = classifyAudioQuality(input, options.codec);
  const sampleRate = positiveNumber(input.sampleRate);
  const codec = codecLabel(signal.ext, signal.displayExt);

  if (signal.isDsd) {
    const rateText = sampleRate !== null ? `${(sampleRate / 1_000_000).toFixed(2)} MHz` : 'DSD source';
    return [
      {
        kind: 'dsd',
        label: dsdLabelFromSampleRate(sampleRate),
        tone: 'accent',
        title: `${signal.displayExt} · ${rateText}. Plays via FFmpeg → PCM in ${WEB_ENGINE_NAME}.`,
      },
    ];
  }

  if (signal.isLossless) {
    const chips: FormatChip[] = [
      { kind: 'lossless', label: codec, tone: 'accent', title: `${signal.displayExt} · lossless codec.` },
    ];
    // Outside DSD, hi-res always comes with a known rate.
    if (signal.isHiRes && sampleRate !== null) chips.push(hiResChip(sampleRate, positiveNumber(input.bitsPerSample)));
    return chips;
  }

  const verbose = options.verbose === true;
  const chips: FormatChip[] = [];
  if (verbose) {
    chips.push({ kind: 'lossy', label: codec, tone: 'muted', title: `${signal.displayExt} · lossy codec.` });
  }
  const bitrate = positiveNumber(input.bitrate);
  if (bitrate !== null) {
    const kbps = roundHalfUp(bitrate / 1000);
    if (verbose || options.density === 'comfortable' || kbps < 192 || kbps >= 320) {
      chips.push({
        kind: 'lossy',
        label: String(kbps),
        tone: kbps < 192 ? 'warn' : kbps >= 320 ? 'accent' : 'muted',
        title: `${kbps} kbps ${signal.displayExt}.`,
      });
    }
  }
  return chips;
}
