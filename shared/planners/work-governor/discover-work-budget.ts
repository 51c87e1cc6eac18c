// Row limits for the Discover candidate queries, scaled by the requested list length.
import { roundHalfUp } from '../../text/round-half-up.js';

export interface DiscoverQueryBudgetRequest {
  lowEndMode?: boolean;
  limit?: number | null;
  seedTrackActive?: boolean;
}

export interface DiscoverQueryBudget {
  highSignalLimit: number;
  freshLimit: number;
  underplayedLimit: number;
  albumLimit: number;
  dnaLimit: number;
}

const FULL_BASE: DiscoverQueryBudget = {
  highSignalLimit: 6000,
  freshLimit: 3000,
  underplayedLimit: 4000,
  albumLimit: 6000,
  dnaLimit: 12000,
};
const LOW_END_BASE: DiscoverQueryBudget = {
  highSignalLimit: 3200,
  freshLimit: 1600,
  underplayedLimit: 2200,
  albumLimit: 3200,
  dnaLimit: 4200,
};

/**
 * The result stays within 0.75 to 1.35 around a list of 12: limit 9 or less gives 0.75, 16 gives
 * about 1.33 and 17 or more gives 1.35.
 */
function limitScale(limit: number | null | undefined): number {
  // A missing, null, NaN or infinite limit plans like a list of 12.
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return 1;
  const clamped = Math.min(40, Math.max(4, Math.trunc(limit)));
  return clamped === 12 ? 1 : Math.min(1.35, Math.max(0.75, clamped / 12));
}

/** Whole hundreds, never below 400. */
const toBudget = (value: number): number => Math.max(400, roundHalfUp(value / 100) * 100);

export function planDiscoverQueryBudget(request: DiscoverQueryBudgetRequest = {}): DiscoverQueryBudget {
  const base = request.lowEndMode ? LOW_END_BASE : FULL_BASE;
  const scale = limitScale(request.limit);
  // The seed boost comes after the scale bounds, so the high-signal, album and dna limits can
  // reach 1.35 * 1.05 = 1.4175 times their base, while the other two keep the plain scale. Low-end
  // 3200 then becomes 4536, rounded to 4500.
  const boosted = scale * (request.seedTrackActive ? 1.05 : 1);
  return {
    highSignalLimit: toBudget(base.highSignalLimit * boosted),
    freshLimit: toBudget(base.freshLimit * scale),
    underplayedLimit: toBudget(base.underplayedLimit * scale),
    albumLimit: toBudget(base.albumLimit * boosted),
    dnaLimit: toBudget(base.dnaLimit * boosted),
  };
}
