// A Discover visual cue session: a short stored list of cues, each saying at which
// percentage of a track it starts, how intense it is, its motion bias and the visualizer
// preset it calls for. Reading rejects empty, broken or stale sessions; the runway plans
// how far ahead the playing track's next cue lies and whether to watch, preheat or commit.

import { clamp01, fieldsOf, type Loose } from '../../visualizer/prism-numeric.js';
import { roundHalfUp } from '../../text/round-half-up.js';

/** Sessions older than a week are stale. */
export const DISCOVER_VISUAL_CUE_SESSION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Lead window when the caller gives none; always clamped to 2..20 s. */
export const DEFAULT_CUE_RUNWAY_LEAD_SEC = 6;
const MAX_CUES = 12;
const DEFAULT_TITLE = 'Discover cue sheet';

export interface DiscoverVisualCue {
  /** The track the cue belongs to: a library track id (number or text). */
  trackId: number | string;
  startsAtPct: number;
  intensity: number;
  motionBias: string | null;
  preset: string;
}

export interface DiscoverCueSession {
  title: string;
  createdAt: number;
  cues: DiscoverVisualCue[];
}

export type DiscoverCueUrgency = 'none' | 'shelter' | 'watch' | 'preheat' | 'commit';

export interface DiscoverCueRunway {
  activeCue: DiscoverVisualCue | null;
  nextCue: DiscoverVisualCue | null;
  leadSec: number | null;
  leadPct: number | null;
  urgency: DiscoverCueUrgency;
  preset: string | null;
  intensity: number;
  motionBias: string | null;
  reason: string;
}

export interface DiscoverCueRunwayInput {
  session: DiscoverCueSession | null;
  currentTrackId: number | string;
  currentTimeSec: number;
  durationSec: number;
  rendererPressure: number;
  audioPressure: number;
  documentHidden: boolean;
  leadWindowSec: number;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isTrackId(value: unknown): value is number | string {
  return isFiniteNumber(value) || (typeof value === 'string' && value.trim() !== '');
}

/**
 * A stored cue counts when it names its track, starts at a finite percentage within
 * 0..100 and names a preset; its motion bias is a text or absent.
 */
export function isDiscoverVisualCue(value: unknown): boolean {
  const cue = fieldsOf(value);
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) &&
    isTrackId(cue.trackId) &&
    isFiniteNumber(cue.startsAtPct) && cue.startsAtPct >= 0 && cue.startsAtPct <= 100 &&
    typeof cue.preset === 'string' && cue.preset !== '' &&
    (cue.motionBias == null || typeof cue.motionBias === 'string')
  );
}

function storedCue(value: unknown): DiscoverVisualCue {
  const cue = fieldsOf(value);
  return {
    trackId: cue.trackId as number | string,
    startsAtPct: cue.startsAtPct as number,
    intensity: clamp01(cue.intensity),
    motionBias: typeof cue.motionBias === 'string' ? cue.motionBias : null,
    preset: cue.preset as string,
  };
}

/** The stored session, or null when it is absent, unreadable, holds no valid cue or is too old. */
export function normalizeDiscoverVisualCueSession(raw?: string | null, now: number = Date.now()): DiscoverCueSession | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const stored = parsed as Record<string, unknown>;
  if (!Array.isArray(stored.cues)) return null;
  const cues = stored.cues.filter(isDiscoverVisualCue).slice(0, MAX_CUES).map(storedCue);
  if (cues.length === 0) return null;
  const readAt = isFiniteNumber(now) ? now : Date.now();
  const createdAt = isFiniteNumber(stored.createdAt) ? stored.createdAt : readAt;
  if (readAt - createdAt > DISCOVER_VISUAL_CUE_SESSION_MAX_AGE_MS) return null;
  const title = typeof stored.title === 'string' && stored.title.trim() !== '' ? stored.title.trim() : DEFAULT_TITLE;
  return { title, createdAt, cues };
}

export function matchingDiscoverCuesFor(session: unknown, currentTrackId: unknown): DiscoverVisualCue[] {
  const cues = fieldsOf(session).cues;
  if (!Array.isArray(cues) || !isTrackId(currentTrackId)) return [];
  return cues
    .filter((cue) => isDiscoverVisualCue(cue) && (cue as DiscoverVisualCue).trackId === currentTrackId)
    .map(storedCue)
    .sort((a, b) => a.startsAtPct - b.startsAtPct);
}

export function positionPctFor(currentTimeSec: unknown, durationSec: number): number {
  if (!isFiniteNumber(durationSec) || durationSec <= 0) return 0;
  const t = isFiniteNumber(currentTimeSec) ? currentTimeSec : 0;
  return Math.min(100, Math.max(0, (t / durationSec) * 100));
}

/** The last cue that has started by the position (within 0.001 %), or null. */
export function activeCueFor(cues: readonly DiscoverVisualCue[], positionPct: number): DiscoverVisualCue | null {
  let active: DiscoverVisualCue | null = null;
  for (const cue of cues) if (cue.startsAtPct <= positionPct + 0.001) active = cue;
  return active;
}

function cueRunway(
  activeCue: DiscoverVisualCue | null, nextCue: DiscoverVisualCue | null, leadSec: number | null, leadPct: number | null,
  urgency: DiscoverCueUrgency, preset: string | null, intensity: number, motionBias: string | null, reason: string,
): DiscoverCueRunway {
  return { activeCue, nextCue, leadSec, leadPct, urgency, preset, intensity, motionBias, reason };
}

export function planDiscoverVisualCueRunway(input?: Loose<DiscoverCueRunwayInput>): DiscoverCueRunway {
  const i = fieldsOf(input);
  const cues = matchingDiscoverCuesFor(i.session, i.currentTrackId);
  if (cues.length === 0) return cueRunway(null, null, null, null, 'none', null, 0, null, 'no-cue-session');
  const duration = isFiniteNumber(i.durationSec) && i.durationSec > 0 ? i.durationSec : 0;
  const position = positionPctFor(i.currentTimeSec, duration);
  const active = activeCueFor(cues, position);
  const next = cues.find((cue) => cue.startsAtPct > position + 0.001) ?? null;
  if (next === null || duration === 0) {
    return cueRunway(active, null, null, null, 'none', null, 0, null, duration === 0 ? 'missing-duration' : 'no-upcoming-cue');
  }
  const leadPct = roundHalfUp(Math.max(0, next.startsAtPct - position), 2);
  const leadSec = roundHalfUp((leadPct / 100) * duration, 2);
  const pressure = Math.max(clamp01(i.rendererPressure), clamp01(i.audioPressure));
  const intensity = clamp01(next.intensity);
  const requested = isFiniteNumber(i.leadWindowSec) && i.leadWindowSec > 0 ? i.leadWindowSec : DEFAULT_CUE_RUNWAY_LEAD_SEC;
  const leadWindow = Math.min(20, Math.max(2, requested));
  // Held to the nanosecond, so that 6 s × 0.35 is 2.1 s and not a hair below it.
  const commitWindow = roundHalfUp(Math.min(3.25, Math.max(1.25, leadWindow * 0.35)), 9);
  const row = (urgency: DiscoverCueUrgency, preset: string | null, reason: string) =>
    cueRunway(active, next, leadSec, leadPct, urgency, preset, intensity, next.motionBias, reason);
  if (i.documentHidden === true) return row('shelter', null, 'document-hidden');
  if (pressure >= 0.82) return row('shelter', null, 'pressure-shelter');
  if (leadSec > leadWindow) return row('watch', null, 'outside-lead-window');
  if (leadSec <= commitWindow) return row('commit', next.preset, 'cue-commit');
  return row('preheat', next.preset, 'cue-preheat');
}
