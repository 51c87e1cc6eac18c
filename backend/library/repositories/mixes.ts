// The candidate reads of the harmonic and taste mixes and of the Discover surface: playable
// tracks (a path, not marked avoid-auto-play, no file marked missing) in fixed orders, capped.

import type Database from 'better-sqlite3';
import type { Track } from '../../../shared/records/track.js';
import { nextTurn } from '../reports/report-turns.js';
import { FOLD_FUNCTION } from '../search/search-sql.js';
import { TRACK_COLUMNS, valuesToTrack } from '../track-row.js';
import { tracksByIdsInOrder } from './tracks.js';

const MIX_CANDIDATES = 10_000;
/** Candidate tracks read in one turn of the event loop. */
export const CANDIDATES_PER_TURN = 1000;
const PLAYABLE = "path <> '' AND avoid_auto_play = 0 AND missing_since IS NULL";

function read(db: Database.Database, sql: string, params: unknown[]): Track[] {
  return (db.prepare(sql).raw(true).all(...params) as unknown[][]).map(valuesToTrack);
}

/** The records the mixes read since the library last changed, by id: a track both of them list is read once. */
export type MixRecords = Map<number, Track>;

/**
 * The tracks of an id query, in its order: the ids at once (the sort is the cheap part), the
 * records not in `records` yet a share per turn, so that requests coming meanwhile are answered
 * in between.
 */
async function readInTurns(db: Database.Database, idSql: string, params: unknown[], records: MixRecords): Promise<Track[]> {
  const ids = db.prepare(idSql).pluck().all(...params) as number[];
  for (let start = 0; start < ids.length; start += CANDIDATES_PER_TURN) {
    if (start > 0) await nextTurn();
    if (!db.open) throw new Error('the library closed while mix candidates were being read');
    const unread = ids.slice(start, start + CANDIDATES_PER_TURN).filter((id) => !records.has(id));
    for (const track of tracksByIdsInOrder(db, unread)) records.set(track.id, track);
  }
  // A track deleted while the records were read is left out.
  return ids.flatMap((id) => records.get(id) ?? []);
}

/** Tracks with a BPM first, then with a key, loved, most played, by title; the genre query's "%" and "_" are wildcards. */
export function harmonicMixCandidates(db: Database.Database, genreQuery: string, records: MixRecords = new Map()): Promise<Track[]> {
  const params: unknown[] = [];
  let genre = '';
  if (genreQuery !== '') {
    // SQLite's lower() folds ASCII letters only: a query beyond ASCII is matched against the
    // genre folded as JavaScript folds the query.
    const folded = /^[\x00-\x7f]*$/.test(genreQuery) ? 'lower' : FOLD_FUNCTION;
    genre = ` AND ${folded}(COALESCE(genre, '')) LIKE ?`;
    params.push(`%${genreQuery.toLowerCase()}%`);
  }
  params.push(MIX_CANDIDATES);
  return readInTurns(
    db,
    `SELECT id FROM tracks WHERE ${PLAYABLE}${genre}
      ORDER BY (bpm IS NULL), (trim(COALESCE("key", '')) = ''), loved DESC, play_count DESC, title COLLATE NOCASE LIMIT ?`,
    params,
    records,
  );
}

export function tasteMixCandidates(db: Database.Database, records: MixRecords = new Map()): Promise<Track[]> {
  return readInTurns(
    db,
    `SELECT id FROM tracks WHERE ${PLAYABLE}
      ORDER BY loved DESC, rating DESC, play_count DESC, (last_played IS NULL), last_played DESC, title COLLATE NOCASE LIMIT ?`,
    [MIX_CANDIDATES],
    records,
  );
}

const NAMES_DISC_TRACK = 'disc_no, track_no, title COLLATE NOCASE';

/** The four pools of the Discover surface, in the order the builder reads them. */
export function discoverPools(db: Database.Database): Track[][] {
  const pool = (extra: string, order: string, limit: number) =>
    read(db, `SELECT ${TRACK_COLUMNS} FROM tracks WHERE ${PLAYABLE}${extra} ORDER BY ${order} LIMIT ?`, [limit]);
  return [
    pool('', `loved DESC, (rating_score IS NULL), rating_score DESC, rating DESC, play_count DESC, mtime DESC,
      album_artist COLLATE NOCASE, album COLLATE NOCASE, ${NAMES_DISC_TRACK}`, 6000),
    pool('', `mtime DESC, artist COLLATE NOCASE, album COLLATE NOCASE, ${NAMES_DISC_TRACK}`, 3000),
    pool(' AND play_count <= 1', `mtime ASC, (year IS NULL), year ASC, artist COLLATE NOCASE, album COLLATE NOCASE, ${NAMES_DISC_TRACK}`, 4000),
    pool('', `album_artist COLLATE NOCASE, album COLLATE NOCASE, ${NAMES_DISC_TRACK}`, 6000),
  ];
}
