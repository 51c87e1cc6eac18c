// The spectrum column's numbers: the four bar styles, which analyser bins each band reads, bar
// and cap heights, the VU level, and the Signal Bay's and overview's texts.

import type { PerformanceTier } from '../../shell/performance-tier.js';
import { LOW_TIER_STEP_MS } from '../../widgets/frame-loop.js';
import { positive } from './now-playing-rules.js';

export interface SpectrumStyleShape {
  id: 'classic' | 'wide' | 'needles' | 'stacked';
  label: string;
  button: string;
  bands: number;
  exponent: number;
  /** How far a peak cap falls per frame, in level units. */
  fall: number;
}

export const SPECTRUM_STYLES: readonly SpectrumStyleShape[] = [
  { id: 'classic', label: 'Classic 24-band analyzer', button: '24', bands: 24, exponent: 2, fall: 0.012 },
  { id: 'wide', label: 'Wide 12-band analyzer', button: '12', bands: 12, exponent: 1.35, fall: 0.012 },
  { id: 'needles', label: 'Needle peaks', button: 'PK', bands: 36, exponent: 2, fall: 0.022 },
  { id: 'stacked', label: 'Stacked block spectrum', button: 'STK', bands: 24, exponent: 2, fall: 0.012 },
];

export type SpectrumStyle = SpectrumStyleShape['id'];
export const SPECTRUM_STYLE_IDS = SPECTRUM_STYLES.map((style) => style.id);

export function spectrumStyleOf(style: string): SpectrumStyleShape {
  return SPECTRUM_STYLES.find((entry) => entry.id === style) ?? SPECTRUM_STYLES[0]!;
}

export const spectrumBandCount = (style: string) => (style === 'wide' ? 12 : style === 'needles' ? 36 : 24);

/** Each band's bins as [from, to) pairs, flattened: band w reads bins edges[2w] up to edges[2w + 1]. */
export function bandEdges(bands: number, exponent: number, bins: number): Int32Array {
  const edges = new Int32Array(bands * 2);
  for (let band = 0; band < bands; band += 1) {
    edges[band * 2] = Math.floor((band / bands) ** exponent * bins);
    edges[band * 2 + 1] = Math.floor(((band + 1) / bands) ** exponent * bins);
  }
  return edges;
}

/** The loudest bin of the band as 0..1; an empty band is silent. */
export function bandLevel(data: Uint8Array, from: number, to: number): number {
  let loudest = 0;
  for (let bin = from; bin < to; bin += 1) if (data[bin]! > loudest) loudest = data[bin]!;
  return loudest / 255;
}

/** Percent of the stage: stacked bars move in whole blocks of 10 with a floor of 4, the rest have a floor of 2. */
export function barHeightPercent(style: string, level: number): number {
  if (style === 'stacked') return Math.max(4, Math.round(level * 10) * 10);
  return Math.max(2, level * 100);
}

export const capBottomPercent = (peak: number) => Math.max(0, peak * 100 - 1);

/**
 * How often the meters draw: on every display frame, or in the low tier's steps, where the
 * browser composites in software and every frame costs the area it changes.
 */
export const meterStepMs = (tier: PerformanceTier) => (tier === 'low' ? LOW_TIER_STEP_MS : 0);

/** A channel's level from its spectrum: the mean byte, boosted 3.2 times, at most 1. */
export function vuLevel(data: Uint8Array): number {
  if (data.length === 0) return 0;
  let sum = 0;
  for (let bin = 0; bin < data.length; bin += 1) sum += data[bin]!;
  return Math.min(1, (sum / (data.length * 255)) * 3.2);
}

/** The two folders above the file: C:\Music\Artist\Album\01.flac gives "Artist / Album". */
export function folderTrail(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  if (parts.length <= 1) return '';
  return parts.slice(Math.max(0, parts.length - 3), parts.length - 1).join(' / ');
}

const signedDb = (gain: number) => `${gain > 0 ? '+' : ''}${gain.toFixed(1)} dB`;

export function replayGainLabel(track: { replayGainTrackDb: number | null; replayGainAlbumDb: number | null }): string {
  if (typeof track.replayGainTrackDb === 'number' && Number.isFinite(track.replayGainTrackDb)) return `track ${signedDb(track.replayGainTrackDb)}`;
  if (typeof track.replayGainAlbumDb === 'number' && Number.isFinite(track.replayGainAlbumDb)) return `album ${signedDb(track.replayGainAlbumDb)}`;
  return 'missing';
}

export const gainText = signedDb;

/** 44100 gives "44.1 kHz", 48000 "48 kHz". */
export function signalRateLabel(sampleRate: number | null): string {
  if (!positive(sampleRate)) return 'unknown';
  const khz = sampleRate / 1000;
  return `${Number.isInteger(khz) ? khz : khz.toFixed(1)} kHz`;
}

export const positionRatio = (position: number, duration: number) => (duration > 0 ? (position / duration) * 100 : 0);

export const overviewPercentText = (position: number, duration: number) => `${duration > 0 ? Math.round(positionRatio(position, duration)) : 0}%`;

export const signalStripPercent = (position: number, duration: number) => (duration > 0 ? Math.max(2, Math.min(100, positionRatio(position, duration))) : 2);

export const playheadX = (position: number, duration: number) => Math.min(100, Math.max(0, positionRatio(position, duration)));

/** The overview's fixed band, the same for every track, in a 100 × 40 box. */
export function overviewBandPath(): string {
  const upper: string[] = [];
  const lower: string[] = [];
  for (let d = 0; d < 64; d += 1) {
    const x = ((d / 63) * 100).toFixed(2);
    const a = Math.abs(Math.sin(1.7 * d) * Math.cos(0.31 * d) + 0.4 * Math.sin(5.3 * d));
    upper.push(`${x} ${(20 - 14 * a - 1.5).toFixed(2)}`);
    lower.unshift(`${x} ${(20 + 14 * a + 1.5).toFixed(2)}`);
  }
  return `M${upper.join(' L')} L${lower.join(' L')} Z`;
}

/** The position a press at pointer x seeks to, or null when the bar cannot seek. */
export function seekTarget(pointerX: number, left: number, width: number, duration: number): number | null {
  if (!(duration > 0) || !(width > 0)) return null;
  return Math.min(1, Math.max(0, (pointerX - left) / width)) * duration;
}
