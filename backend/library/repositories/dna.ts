// The sound fingerprints (DNA) stored on `tracks` rows, the ReplayGain gains beside them and
// the avoid-auto-play flag.

import type Database from 'better-sqlite3';
import { isValidTrackDna, type TrackDna } from '../../../shared/intelligence/track-dna.js';
import type { DnaStats, TrackDnaEntry } from '../../../shared/records/track.js';
import { many, one, run } from '../statements.js';
import { parseJson } from '../values.js';

/** Every stored fingerprint that parses and passes validation, by track id. */
export function readDnaIndex(db: Database.Database): Map<number, TrackDna> {
  const index = new Map<number, TrackDna>();
  for (const entry of allTrackDna(db)) index.set(entry.id, entry.dna);
  return index;
}

/** Valid fingerprints in ascending id order; others are skipped. */
export function allTrackDna(db: Database.Database): TrackDnaEntry[] {
  const out: TrackDnaEntry[] = [];
  for (const row of many(db, 'SELECT id, dna_json FROM tracks WHERE dna_json IS NOT NULL ORDER BY id')) {
    const dna = parseJson(row.dna_json);
    if (isValidTrackDna(dna)) out.push({ id: row.id as number, dna });
  }
  return out;
}

/** Stores the record as written (readers validate) or clears it; whether the track exists. */
export function setTrackDna(db: Database.Database, id: number, dna: TrackDna | null, at: number): boolean {
  const changed =
    dna === null
      ? run(db, 'UPDATE tracks SET dna_json = NULL, dna_analyzed_at = NULL WHERE id = ?', [id])
      : run(db, 'UPDATE tracks SET dna_json = ?, dna_analyzed_at = ? WHERE id = ?', [JSON.stringify(dna), at, id]);
  return changed > 0;
}

export function trackDna(db: Database.Database, id: number): TrackDna | null {
  const dna = parseJson(one(db, 'SELECT dna_json FROM tracks WHERE id = ?', [id])?.dna_json);
  return isValidTrackDna(dna) ? dna : null;
}

/** Tracks without DNA text, the best-loved and best-rated first, newer files before older. */
export function trackIdsMissingDna(db: Database.Database, limit: number): number[] {
  return db
    .prepare(
      `SELECT id FROM tracks WHERE dna_json IS NULL
        ORDER BY (loved + rating + (rating_score IS NOT NULL)) DESC, mtime DESC LIMIT ?`,
    )
    .pluck()
    .all(limit) as number[];
}

/** Invalid stored text counts as analysed. */
export function dnaStats(db: Database.Database): DnaStats {
  const row = one(db, 'SELECT COUNT(*) AS total, COUNT(dna_json) AS analyzed FROM tracks');
  const total = Number(row?.total ?? 0);
  const analyzed = Number(row?.analyzed ?? 0);
  return { analyzed, missing: Math.max(0, total - analyzed), total };
}

/** Writes the track gain, and the album gain when one is passed (null clears it); whether the track exists. */
export function setReplayGain(db: Database.Database, id: number, trackDb: number, albumDb: number | null | undefined): boolean {
  const changed =
    albumDb === undefined
      ? run(db, 'UPDATE tracks SET replaygain_track_db = ? WHERE id = ?', [trackDb, id])
      : run(db, 'UPDATE tracks SET replaygain_track_db = ?, replaygain_album_db = ? WHERE id = ?', [trackDb, albumDb, id]);
  return changed > 0;
}

/** The flipped flag, or null for a missing track. */
export function toggleAvoidAutoPlay(db: Database.Database, id: number): boolean | null {
  const row = one(db, 'SELECT avoid_auto_play FROM tracks WHERE id = ?', [id]);
  if (!row) return null;
  const avoided = !row.avoid_auto_play;
  run(db, 'UPDATE tracks SET avoid_auto_play = ? WHERE id = ?', [avoided ? 1 : 0, id]);
  return avoided;
}
