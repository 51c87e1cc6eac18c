// Albums and artists, grouped from `tracks` on every request, and a downloaded cover applied
// to every track of one album.

import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AlbumArtApplyResult, AlbumListOptions, AlbumSummary, ArtistListOptions, ArtistSummary } from '../../../shared/catalogue.js';
import type { ArtImage } from '../../../shared/track.js';
import { FOLD_FUNCTION, likeParam } from '../search-sql.js';
import { albumSortOrder } from '../sort-orders.js';
import { many } from '../statements.js';
import { albumKey, normalizeTrackRating, normalizeTrackRatingScore, pageLimit, pageOffset } from '../values.js';

const EFFECTIVE_ARTIST = "CASE WHEN album_artist <> '' THEN album_artist ELSE artist END";
const UNKNOWN_ARTIST = 'Unknown Artist';
const TITLE_SEPARATOR = '\u001f';
const ASCII = /^[\x00-\x7f]*$/;

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** `column LIKE ?` for a lower-cased search text; LIKE folds ASCII itself, other letters need the fold. */
function contains(column: string, search: string): string {
  return ASCII.test(search) ? `${column} LIKE ? ESCAPE '\\'` : `${FOLD_FUNCTION}(${column}) LIKE ? ESCAPE '\\'`;
}

export function albumRatingIndex(db: Database.Database): Map<string, { rating: number; ratingScore: number | null }> {
  const index = new Map<string, { rating: number; ratingScore: number | null }>();
  for (const row of many(db, 'SELECT album_artist, album, rating, rating_score FROM album_ratings')) {
    index.set(albumKey(String(row.album_artist), String(row.album)), {
      rating: normalizeTrackRating(row.rating),
      ratingScore: normalizeTrackRatingScore(row.rating_score),
    });
  }
  return index;
}

function distinctTitles(joined: unknown): string | null {
  if (typeof joined !== 'string' || joined === '') return null;
  return [...new Set(joined.split(TITLE_SEPARATOR))].slice(0, 4).join(' · ');
}

export function albums(db: Database.Database, options: AlbumListOptions): AlbumSummary[] {
  const search = typeof options.search === 'string' ? options.search.trim().toLowerCase() : '';
  const params: unknown[] = [];
  const searchColumns: string[] = [];
  if (search !== '') {
    const pattern = likeParam(search);
    searchColumns.push(
      `MAX(${contains('album', search)} OR ${contains(EFFECTIVE_ARTIST, search)} OR ${contains('CAST(year AS TEXT)', search)}) AS meta_match`,
      `MAX(${contains('title', search)}) AS title_match`,
      `GROUP_CONCAT(CASE WHEN ${contains('title', search)} THEN title END, '${TITLE_SEPARATOR}') AS matched_titles`,
    );
    params.push(pattern, pattern, pattern, pattern, pattern);
  }
  const where = ["album <> ''"];
  if (!blank(options.excludeAlbum)) {
    if (!blank(options.excludeAlbumArtist)) {
      where.push(`NOT (album = ? AND ${EFFECTIVE_ARTIST} = ?)`);
      params.push(options.excludeAlbum!.trim(), options.excludeAlbumArtist!.trim());
    } else {
      where.push('album <> ?');
      params.push(options.excludeAlbum!.trim());
    }
  }
  const having: string[] = [];
  if (search !== '') having.push('(meta_match OR title_match)');
  if (typeof options.year === 'number' && Number.isFinite(options.year)) {
    const windowSize = Math.min(10, Math.max(0, Math.trunc(Number(options.yearWindow) || 0)));
    having.push('year IS NOT NULL AND ABS(year - ?) <= ?');
    params.push(Math.trunc(options.year), windowSize);
  }
  if (options.missingArtOnly === true) having.push('art_id IS NULL');
  const order = `${search !== '' ? 'meta_match DESC, ' : ''}${albumSortOrder(options.sort, options.randomSeed)}`;
  params.push(pageLimit(options.limit, 100_000), pageOffset(options.offset));
  const rows = many(
    db,
    `SELECT * FROM (
       SELECT album, ${EFFECTIVE_ARTIST} AS album_artist, MIN(year) AS year, COUNT(*) AS track_count,
              COALESCE(SUM(duration), 0) AS total_duration, MIN(CASE WHEN has_art = 1 THEN id END) AS art_id,
              MAX(mtime) AS latest_mtime, SUM(play_count) AS play_sum, MAX(last_played) AS latest_played,
              MIN(id) AS min_id, MAX(id) AS max_id${searchColumns.map((column) => `, ${column}`).join('')}
         FROM tracks WHERE ${where.join(' AND ')}
        GROUP BY album, ${EFFECTIVE_ARTIST}
     )${having.length > 0 ? ` WHERE ${having.join(' AND ')}` : ''}
     ORDER BY ${order} LIMIT ? OFFSET ?`,
    params,
  );
  const ratings = albumRatingIndex(db);
  return rows.map((row) => {
    const albumArtist = String(row.album_artist) || UNKNOWN_ARTIST;
    const album = String(row.album);
    const rated = ratings.get(albumKey(albumArtist, album));
    const summary: AlbumSummary = {
      album,
      albumArtist,
      year: typeof row.year === 'number' ? row.year : null,
      trackCount: Number(row.track_count),
      duration: Number(row.total_duration) || 0,
      artFromTrackId: typeof row.art_id === 'number' ? row.art_id : null,
      rating: rated?.rating ?? 0,
      ratingScore: rated?.ratingScore ?? null,
    };
    if (search !== '') {
      summary.matchedOnTrack = Boolean(row.title_match);
      summary.matchedTrackTitles = row.title_match ? distinctTitles(row.matched_titles) : null;
    }
    return summary;
  });
}

export function artists(db: Database.Database, options: ArtistListOptions): ArtistSummary[] {
  const search = typeof options.search === 'string' ? options.search.trim().toLowerCase() : '';
  const params: unknown[] = [];
  let filter = '';
  if (search !== '') {
    filter = ` AND (${contains('artist', search)} OR ${contains('album', search)})`;
    params.push(likeParam(search), likeParam(search));
  }
  params.push(pageLimit(options.limit, 100_000), pageOffset(options.offset));
  return many(
    db,
    `SELECT artist, COUNT(*) AS track_count, COUNT(DISTINCT album) AS album_count FROM tracks
      WHERE artist <> ''${filter} GROUP BY artist ORDER BY artist COLLATE NOCASE LIMIT ? OFFSET ?`,
    params,
  ).map((row) => ({ artist: String(row.artist), trackCount: Number(row.track_count), albumCount: Number(row.album_count) }));
}

/**
 * Points every track of the album at the image; null when the album is blank, the image
 * empty or no track matches. `writeCover` stores the file under its hash when missing.
 */
export function applyAlbumArt(
  db: Database.Database,
  input: { album: string; albumArtist: string; image: ArtImage; sourceUrl: string; at: number },
  writeCover: (hash: string, image: ArtImage) => void,
): AlbumArtApplyResult | null {
  const album = input.album.trim();
  const albumArtist = input.albumArtist.trim() || UNKNOWN_ARTIST;
  if (album === '' || !input.image?.data?.byteLength) return null;
  const ids = many(db, `SELECT id FROM tracks WHERE album = ? AND ${EFFECTIVE_ARTIST} = ? ORDER BY id`, [album, albumArtist]).map(
    (row) => Number(row.id),
  );
  if (ids.length === 0) return null;
  const hash = createHash('sha1').update(input.image.data).digest('hex');
  writeCover(hash, input.image);
  const update = db.prepare('UPDATE tracks SET has_art = 1, art_hash = ? WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) update.run(hash, id);
  })();
  return {
    album,
    albumArtist,
    artFromTrackId: ids[0],
    appliedTrackCount: ids.length,
    mime: input.image.mime,
    bytes: input.image.data.byteLength,
    sourceUrl: input.sourceUrl,
    appliedAt: input.at,
  };
}
