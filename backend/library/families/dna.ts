// The store's track fingerprints and the tracks most like one, ReplayGain and the avoid-auto-play flag.

import type { DnaStats, SimilarTrack, TrackDnaEntry, Track } from '../../../shared/records/track.js';
import { dnaCosineSimilarity, type TrackDna } from '../../../shared/intelligence/track-dna.js';
import * as dna from '../repositories/dna.js';
import { normalizeReplayGainDb, positiveId } from '../values.js';
import { TrackMethods } from './tracks.js';

export class DnaMethods extends TrackMethods {
  /** Stored as given (readers validate); null clears it. */
  setTrackDna(id: unknown, value: TrackDna | null): boolean {
    const trackId = positiveId(id);
    if (trackId === null || !dna.setTrackDna(this.db, trackId, value ?? null, Date.now())) return false;
    this.invalidateDnaIndexCache();
    this.scheduleFlush();
    return true;
  }

  getTrackDna(id: unknown): TrackDna | null {
    const trackId = positiveId(id);
    return trackId === null ? null : dna.trackDna(this.db, trackId);
  }

  getTrackIdsMissingDna(limit?: unknown): number[] {
    const asked = Math.trunc(Number(limit)) || 100;
    return dna.trackIdsMissingDna(this.db, Math.min(5000, Math.max(1, asked)));
  }

  getAllTrackDna(): TrackDnaEntry[] {
    return dna.allTrackDna(this.db);
  }

  /** The nearest fingerprints to the track's, whatever their score; equal scores in id order. */
  findSimilarTracks(id: unknown, limit?: unknown): SimilarTrack[] {
    const source = this.getTrackDna(id);
    if (source === null) return [];
    const trackId = positiveId(id)!;
    const scored: { id: number; score: number }[] = [];
    for (const [otherId, other] of this.buildDnaIndex()) {
      if (otherId !== trackId) scored.push({ id: otherId, score: dnaCosineSimilarity(source, other) });
    }
    scored.sort((a, b) => b.score - a.score || a.id - b.id);
    const asked = Math.trunc(Number(limit)) || 20;
    const top = scored.slice(0, Math.min(200, Math.max(1, asked)));
    const byId = new Map(this.getTracksByIdsInOrder(top.map((entry) => entry.id)).map((track) => [track.id, track]));
    return top.flatMap((entry) => {
      const track = byId.get(entry.id);
      return track === undefined ? [] : [{ track, score: Math.round(entry.score * 1000) / 1000 }];
    });
  }

  getDnaStats(): DnaStats {
    return dna.dnaStats(this.db);
  }

  /** Gains rounded to two decimals within -30..30; no track gain writes nothing. An absent album gain stays as stored. */
  setTrackReplayGain(id: unknown, trackDb: unknown, albumDb?: unknown): Track | null {
    const trackId = positiveId(id);
    const trackGain = normalizeReplayGainDb(trackDb);
    if (trackId === null || trackGain === null) return null;
    const albumGain = albumDb === undefined ? undefined : normalizeReplayGainDb(albumDb);
    if (!dna.setReplayGain(this.db, trackId, trackGain, albumGain)) return null;
    this.invalidateLibraryHealthCache();
    this.scheduleFlush();
    return this.getTrack(trackId);
  }

  toggleAvoidAutoPlay(id: unknown): Track | null {
    const trackId = positiveId(id);
    if (trackId === null || dna.toggleAvoidAutoPlay(this.db, trackId) === null) return null;
    this.scheduleFlush();
    return this.getTrack(trackId);
  }
}
