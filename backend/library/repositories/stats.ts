// The library's totals and its health report, read over every track.

import type Database from 'better-sqlite3';
import type { LibraryHealth, LibraryStats } from '../../../shared/records/track.js';
import { countLibraryHealth, type HealthRow } from '../library-health.js';
import { many, one } from '../statements.js';
import { TRACK_COLUMNS, rowToTrack } from '../track-row.js';
import { tracksByIdsInOrder } from './tracks.js';

const RECENTLY_ADDED = 12;

export function libraryStats(db: Database.Database): LibraryStats {
  const count = (sql: string) => Number(one(db, sql)?.n ?? 0);
  return {
    tracks: count('SELECT count(*) AS n FROM tracks'),
    albums: count("SELECT count(DISTINCT album || ' ' || album_artist) AS n FROM tracks WHERE album <> ''"),
    artists: count("SELECT count(DISTINCT artist) AS n FROM tracks WHERE artist <> ''"),
    duration: count('SELECT COALESCE(SUM(duration), 0) AS n FROM tracks'),
  };
}

/** The report over every track, stamped now; `totals` are the library's stats as the caller keeps them. */
export function libraryHealth(db: Database.Database, totals: LibraryStats): LibraryHealth {
  const rows = many(
    db,
    `SELECT id, path, title, artist, album, year, duration, bitrate, sample_rate, size, mtime, has_art,
            replaygain_track_db, replaygain_album_db FROM tracks ORDER BY id`,
  ) as unknown as HealthRow[];
  const counts = countLibraryHealth(rows);
  const recent = many(
    db,
    `SELECT ${TRACK_COLUMNS} FROM tracks ORDER BY mtime DESC, artist COLLATE NOCASE, title COLLATE NOCASE LIMIT ?`,
    [RECENTLY_ADDED],
  );
  return {
    totals,
    missing: counts.missing,
    quality: counts.quality,
    duplicateGroups: counts.duplicateGroups.map(({ trackIds, ...group }) => ({
      ...group,
      tracks: tracksByIdsInOrder(db, trackIds),
    })),
    legacyFormats: counts.legacyFormats,
    recentlyAdded: recent.map(rowToTrack),
    generatedAt: Date.now(),
  };
}
