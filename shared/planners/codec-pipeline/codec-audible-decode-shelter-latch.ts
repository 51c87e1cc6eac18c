/**
 * Hysteresis for the audible decode shelter: it enters at once, holds for a minimum dwell and
 * while the score stays at the release score, then releases. The caller keeps the state.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundWhole } from '../planner-normalise.js';

/**
 * Entry rests on candidate alone, whatever the score. Here this value caps the release score, at
 * 0.01 below it, and the floor of a held score.
 */
export const AUDIBLE_DECODE_SHELTER_ENTER_SCORE = 0.62;
export const AUDIBLE_DECODE_SHELTER_RELEASE_SCORE = 0.5;
export const AUDIBLE_DECODE_SHELTER_MIN_DWELL_MS = 420;

export type ShelterReason = 'decoder-audio-coupled' | 'audio-underrun-critical' | 'none';

export interface ShelterLatchState {
  active: boolean;
  state: 'entered' | 'held' | 'released' | 'idle';
  reason: ShelterReason;
  enteredAtMs: number;
  ageMs: number;
  score: number;
}

export interface ShelterLatchInput {
  candidate?: boolean;
  score?: number;
  reason?: string;
  previous?: ShelterLatchState | null;
  nowMs?: number;
  minMs?: number;
  release?: number;
}

function shelterReason(value: unknown): ShelterReason {
  return value === 'decoder-audio-coupled' || value === 'audio-underrun-critical' ? value : 'none';
}

export function planCodecAudibleDecodeShelterLatch(input: ShelterLatchInput): ShelterLatchState {
  const f = fieldsOf(input);
  const now = Math.max(0, roundWhole(finiteOr(f.nowMs, 0)));
  // An omitted dwell means 420 ms; one that is given but not finite falls to the 120 ms minimum
  // instead.
  const minMs = roundWhole(f.minMs === undefined ? AUDIBLE_DECODE_SHELTER_MIN_DWELL_MS : clamp(finiteOr(f.minMs, 120), 120, 2000));
  const release = f.release === undefined ? AUDIBLE_DECODE_SHELTER_RELEASE_SCORE : clamp(finiteOr(f.release, 0.1), 0.1, AUDIBLE_DECODE_SHELTER_ENTER_SCORE - 0.01);
  const score = pressure01(f.score);
  // Only a state whose active is exactly true counts as previous, so a released state passed back
  // in yields idle on the next call.
  const previous = f.previous !== null && typeof f.previous === 'object' && (f.previous as ShelterLatchState).active === true ? fieldsOf(f.previous) : null;
  // A previous state without a finite entry time is treated as entered now, which starts its dwell
  // afresh.
  const enteredAt = Math.max(0, roundWhole(finiteOr(previous?.enteredAtMs, now)));
  // A clock that runs back gives age 0 rather than a negative one, so the latch holds.
  const previousAge = previous ? Math.max(0, roundWhole(now - enteredAt)) : 0;
  const previousReason = shelterReason(previous?.reason);
  if (f.candidate === true) {
    const given = shelterReason(f.reason);
    return {
      active: true,
      state: previous ? 'held' : 'entered',
      reason: given !== 'none' ? given : previousReason,
      enteredAtMs: previous ? enteredAt : now,
      ageMs: previousAge,
      score,
    };
  }
  // The raw score is compared, not the lifted one returned below; otherwise a held 0.62 would pass
  // the 0.5 release score on its own and the latch could stay on.
  if (previous && (previousAge < minMs || score >= release)) {
    return { active: true, state: 'held', reason: previousReason, enteredAtMs: enteredAt, ageMs: previousAge, score: Math.max(score, Math.min(pressure01(previous.score), AUDIBLE_DECODE_SHELTER_ENTER_SCORE)) };
  }
  // On release ageMs still tells how long the shelter lasted, though enteredAtMs is reset to 0.
  return { active: false, state: previous ? 'released' : 'idle', reason: 'none', enteredAtMs: 0, ageMs: previousAge, score };
}
