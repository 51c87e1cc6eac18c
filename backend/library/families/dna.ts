// The store's track fingerprints and the tracks most like one, ReplayGain and the avoid-auto-play flag.

import type { DnaStats, SimilarTrack, TrackDnaEntry, Track } from '../../../shared/records/track.js';
import { dnaCosineSimilarity, type TrackDna } from '../../../shared/intelligence/track-dna.js';
import * as dna from '../repositories/dna.js';
import { normalizeReplayGainDb, positiveId } from '../values.js';
import type { LibraryCore } from '../library-core.js';
import * as trackFamily from './tracks.js';

/** Stored as given (readers validate); null clears it. */
export function setTrackDna(core: LibraryCore, id: unknown, value: TrackDna | null): boolean {
  const trackId = positiveId(id);
  // A bad id or a write that reports nothing done answers false and leaves the fingerprint index
  // cached.
  if (trackId === null || !dna.setTrackDna(core.db, trackId, value ?? null, Date.now())) return false;
  core.invalidateDnaIndexCache();
  core.scheduleFlush();
  return true;
}

export function getTrackDna(core: LibraryCore, id: unknown): TrackDna | null {
  const trackId = positiveId(id);
  return trackId === null ? null : dna.trackDna(core.db, trackId);
}

export function getTrackIdsMissingDna(core: LibraryCore, limit?: unknown): number[] {
  // A missing, non-numeric or zero limit becomes NaN or 0 here and falls back to 100. A negative
  // one is truthy, so -5 passes and is raised to 1 below, while 9000 is cut to 5000.
  const asked = Math.trunc(Number(limit)) || 100;
  return dna.trackIdsMissingDna(core.db, Math.min(5000, Math.max(1, asked)));
}

export function getAllTrackDna(core: LibraryCore): TrackDnaEntry[] {
  return dna.allTrackDna(core.db);
}

/** The nearest fingerprints to the track's, whatever their score; equal scores in id order. */
export function findSimilarTracks(core: LibraryCore, id: unknown, limit?: unknown): SimilarTrack[] {
  const source = getTrackDna(core, id);
  if (source === null) return [];
  // The assertion holds because a fingerprint was found above, which needs a valid id.
  const trackId = positiveId(id)!;
  const scored: { id: number; score: number }[] = [];
  for (const [otherId, other] of core.buildDnaIndex()) {
    if (otherId !== trackId) scored.push({ id: otherId, score: dnaCosineSimilarity(source, other) });
  }
  // The id tie-break keeps the order of equal scores the same from call to call, whatever order
  // the index yields.
  scored.sort((a, b) => b.score - a.score || a.id - b.id);
  const asked = Math.trunc(Number(limit)) || 20;
  // Cutting the list before the track records are loaded means at most 200 of them are requested.
  const top = scored.slice(0, Math.min(200, Math.max(1, asked)));
  const byId = new Map(trackFamily.getTracksByIdsInOrder(core, top.map((entry) => entry.id)).map((track) => [track.id, track]));
  // Walking the ranked list keeps its order. An id that came back without a track is dropped, so
  // the answer can be shorter than the limit.
  return top.flatMap((entry) => {
    const track = byId.get(entry.id);
    // Rounding comes after ranking: 0.98765 is shown as 0.988, and two tracks showing the same
    // score may still differ underneath.
    return track === undefined ? [] : [{ track, score: Math.round(entry.score * 1000) / 1000 }];
  });
}

export function getDnaStats(core: LibraryCore): DnaStats {
  return dna.dnaStats(core.db);
}

/** Gains rounded to two decimals within -30..30; no track gain writes nothing. An absent album gain stays as stored. */
export function setTrackReplayGain(core: LibraryCore, id: unknown, trackDb: unknown, albumDb?: unknown): Track | null {
  const trackId = positiveId(id);
  const trackGain = normalizeReplayGainDb(trackDb);
  if (trackId === null || trackGain === null) return null;
  // Undefined must stay apart from null: it says no album gain was given, while null is what
  // normalizing can return for a given value.
  const albumGain = albumDb === undefined ? undefined : normalizeReplayGainDb(albumDb);
  if (!dna.setReplayGain(core.db, trackId, trackGain, albumGain)) return null;
  core.invalidateLibraryHealthCache();
  core.scheduleFlush();
  return trackFamily.getTrack(core, trackId);
}

export function toggleAvoidAutoPlay(core: LibraryCore, id: unknown): Track | null {
  const trackId = positiveId(id);
  if (trackId === null || dna.toggleAvoidAutoPlay(core.db, trackId) === null) return null;
  core.scheduleFlush();
  return trackFamily.getTrack(core, trackId);
}
