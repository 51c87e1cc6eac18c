// The library's totals and its health report, read over every track.

import type Database from 'better-sqlite3';
import type { LibraryHealth, LibraryStats } from '../../../shared/records/track.js';
import { healthTally, type DuplicateTrack } from '../reports/library-health.js';
import { nextTurn } from '../reports/report-turns.js';
import { many, one } from '../statements.js';
import { artistCount } from './catalogue.js';
import { TRACK_COLUMNS, rowToTrack } from '../track-row.js';
import { tracksByIdsInOrder } from './tracks.js';

const RECENTLY_ADDED = 12;

export function libraryStats(db: Database.Database): LibraryStats {
  const count = (sql: string) => Number(one(db, sql)?.n ?? 0);
  return {
    tracks: count('SELECT count(*) AS n FROM tracks'),
    albums: count("SELECT count(DISTINCT album || ' ' || album_artist) AS n FROM tracks WHERE album <> ''"),
    artists: artistCount(db),
    duration: count('SELECT COALESCE(SUM(duration), 0) AS n FROM tracks'),
  };
}

/** Tracks the health report reads in one turn of the event loop. */
export const HEALTH_SLICE = 2000;

const HEALTH_ROWS = `SELECT id, path, title, artist, album, bitrate, sample_rate,
    replaygain_track_db IS NOT NULL OR replaygain_album_db IS NOT NULL
  FROM tracks WHERE id > ? ORDER BY id LIMIT ?`;

/** What SQL counts alike for every track, in one pass. */
function missingInSql(db: Database.Database): Pick<LibraryHealth['missing'], 'year' | 'art' | 'duration'> {
  const row = one(db, `SELECT count(*) FILTER (WHERE year IS NULL) AS year, count(*) FILTER (WHERE NOT has_art) AS art,
      count(*) FILTER (WHERE duration IS NULL OR duration <= 0) AS duration FROM tracks`);
  return { year: Number(row?.year ?? 0), art: Number(row?.art ?? 0), duration: Number(row?.duration ?? 0) };
}

/**
 * The report over every track, stamped now; `totals` are the library's stats as the caller
 * keeps them. The tracks are read a slice at a time, and the requests that come meanwhile are
 * answered between slices; `stillWanted` is asked before each, and a report no longer wanted
 * (the store closed) ends with an error.
 */
export async function libraryHealth(db: Database.Database, totals: LibraryStats, stillWanted: () => boolean): Promise<LibraryHealth> {
  const gone = () => new Error('the library closed while its health report was being read');
  const tally = healthTally();
  const slice = db.prepare(HEALTH_ROWS).raw();
  for (let after = -1; ;) {
    if (!stillWanted()) throw gone();
    const rows = slice.all(after, HEALTH_SLICE) as Array<[number, string, string, string, string, number | null, number | null, number]>;
    for (const [id, path, title, artist, album, bitrate, sampleRate, gain] of rows) {
      tally.add({ id, path, title, artist, album, bitrate, sampleRate, hasReplayGain: gain === 1 });
    }
    if (rows.length < HEALTH_SLICE) break;
    after = rows[rows.length - 1]![0];
    await nextTurn();
  }
  if (!stillWanted()) throw gone();
  const duplicates = many(
    db,
    'SELECT id, title, artist, album, path, duration, size FROM tracks WHERE id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(tally.duplicateIds())],
  );
  const tracks = new Map<number, DuplicateTrack>();
  for (const row of duplicates) {
    tracks.set(Number(row.id), {
      title: String(row.title), artist: String(row.artist), album: String(row.album), path: String(row.path),
      duration: row.duration as number | null, size: row.size as number | null,
    });
  }
  const counts = tally.finish(tracks);
  const recent = many(
    db,
    `SELECT ${TRACK_COLUMNS} FROM tracks ORDER BY mtime DESC, artist COLLATE NOCASE, title COLLATE NOCASE LIMIT ?`,
    [RECENTLY_ADDED],
  );
  return {
    totals,
    missing: { ...counts.missing, ...missingInSql(db) },
    quality: counts.quality,
    duplicateGroups: counts.duplicateGroups.map(({ trackIds, ...group }) => ({
      ...group,
      tracks: tracksByIdsInOrder(db, trackIds),
    })),
    duplicateGroupCount: counts.duplicateGroupCount,
    duplicateExactCount: counts.duplicateExactCount,
    legacyFormats: counts.legacyFormats,
    recentlyAdded: recent.map(rowToTrack),
    generatedAt: Date.now(),
  };
}
