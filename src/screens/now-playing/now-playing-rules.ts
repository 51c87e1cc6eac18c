// Texts of the Now Playing frame: the auto-DJ line, the queue counter, the station clock, the
// star row, byte sizes and the header chips.

import type { SmartRule } from '../../../shared/records/smart-rule.js';
import type { TrackBookmark } from '../../../shared/records/social.js';

/** The radio's name: its smart rule, the rule's number when it is not found, else the harmonic mix. */
export function autoDjLabel(ruleId: number | null, rules: readonly Pick<SmartRule, 'id' | 'name'>[] | null): string {
  if (ruleId === null) return 'Harmonic Mix';
  return rules?.find((rule) => rule.id === ruleId)?.name ?? `Smart Rule #${ruleId}`;
}

export function tracksLeft(queueLength: number, index: number): number {
  return Math.max(0, queueLength - Math.max(index, 0) - 1);
}

export function queueCounter(queueLength: number, index: number): string {
  return index < 0 ? '—' : `${index + 1}/${queueLength}`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

// The clock's formats, made once: making a format costs more than the clock's whole second. The
// hour cycle alone sets the 24-hour form: an hour12 option beside it would win over it and show
// the hour after midnight as 24 in some locales.
const weekdayFormat = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
const timeFormats = new Map<string | undefined, Intl.DateTimeFormat>();

function timeFormat(locale: string | undefined): Intl.DateTimeFormat {
  let format = timeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    timeFormats.set(locale, format);
  }
  return format;
}

/** "MON 2026-12-21 · 19:45:03": the weekday in US English, the date, the 24-hour local time. */
export function stationClockText(at: Date, locale?: string): string {
  const weekday = weekdayFormat.format(at).toUpperCase();
  const date = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return `${weekday} ${date} · ${timeFormat(locale).format(at)}`;
}

export function shownStars(rating: number | null | undefined): number {
  const value = Math.round(Number(rating) || 0);
  return Math.min(5, Math.max(0, value));
}

/** Clicking the star that equals the rating clears it. */
export const starClickRating = (current: number, star: number) => (star === current ? 0 : star);

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'];

export function formatByteSize(bytes: number | null | undefined): string {
  let value = Number(bytes);
  if (!Number.isFinite(value) || value <= 0) return '0 B';
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 10 || unit === 0 ? Math.round(value) : value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

export const positive = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export const kbpsChip = (bitrate: number | null) => (positive(bitrate) ? `${Math.round(bitrate / 1000)} kbps` : '—');

export const khzText = (sampleRate: number) => `${(sampleRate / 1000).toFixed(1)} khz`;

export const khzChip = (sampleRate: number | null) => (positive(sampleRate) ? khzText(sampleRate) : '—');

/** The two initials the stage shows under a missing cover. */
export function stageInitials(text: string): string {
  const letters = text.trim().split(/\s+/).filter(Boolean).slice(0, 2).map((word) => word[0]!.toUpperCase());
  return letters.length > 0 ? letters.join('') : 'NP';
}

export const albumArtistKey = (track: { albumArtist: string; artist: string }) => track.albumArtist || track.artist;

/** A saved bookmark joins the list in position order; among equal positions it comes last. */
export function mergeBookmark(list: readonly TrackBookmark[], saved: TrackBookmark): TrackBookmark[] {
  const rest = list.filter((entry) => entry.id !== saved.id);
  const at = rest.findIndex((entry) => entry.position > saved.position);
  return at < 0 ? [...rest, saved] : [...rest.slice(0, at), saved, ...rest.slice(at)];
}

/** The cover's pulse while playing: one swell and back every 2.6 s. */
export const PULSE_CYCLE_MS = 2600;
/**
 * Where each frame is drawn in software, the pulse moves four times a cycle: at rest, half
 * swelled, full, half again. Each move redraws the cover's whole area, scaled, with everything
 * over and under it, and costs the window more than a step of every meter.
 */
export const PULSE_STEP_MS = PULSE_CYCLE_MS / 4;

/**
 * The cover's pose at a time into the pulse: at rest at the start of a cycle, 1.5 % larger and
 * 6 % fainter at its middle, eased both ways. The opacity stays just under 1, so that the cover
 * keeps its own layer through the cycle instead of the browser building the page's layers anew.
 */
export function pulsePose(ms: number): { scale: number; opacity: number } {
  const swell = (1 - Math.cos((2 * Math.PI * ms) / PULSE_CYCLE_MS)) / 2;
  return { scale: 1 + 0.015 * swell, opacity: Math.min(0.999, 1 - 0.06 * swell) };
}

/** The time into the cycle of the step that `ms` falls nearest: a whole number of steps. */
export const pulseStepAt = (ms: number) => (Math.round(ms / PULSE_STEP_MS) * PULSE_STEP_MS) % PULSE_CYCLE_MS;

/** The pulse's poses at each of its steps, as keyframes over one cycle: at a step's time the cover stands exactly in its pose. */
export function pulseKeyframes(): Keyframe[] {
  const steps = PULSE_CYCLE_MS / PULSE_STEP_MS;
  return Array.from({ length: steps + 1 }, (_, step) => {
    const pose = pulsePose(step * PULSE_STEP_MS);
    return { offset: step / steps, transform: `scale(${pose.scale.toFixed(4)})`, opacity: pose.opacity.toFixed(3) };
  });
}
