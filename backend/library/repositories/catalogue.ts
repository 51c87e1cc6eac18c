// Albums and artists, grouped from `tracks` on every request, and a downloaded cover applied
// to every track of one album.

import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AlbumArtApplyResult, AlbumListOptions, AlbumSummary, ArtistListOptions, ArtistSummary } from '../../../shared/records/catalogue.js';
import type { ArtImage } from '../../../shared/records/track.js';
import { railLetters, type RailLetter } from '../../../shared/records/rail-letters.js';
import { FOLD_FUNCTION, likeParam } from '../search/search-sql.js';
import { albumSortOrder, byName } from '../search/sort-orders.js';
import { many, one } from '../statements.js';
import { albumKey, normalizeTrackRating, normalizeTrackRatingScore, pageLimit, pageOffset } from '../values.js';

const EFFECTIVE_ARTIST = "CASE WHEN album_artist <> '' THEN album_artist ELSE artist END";
const UNKNOWN_ARTIST = 'Unknown Artist';
const TITLE_SEPARATOR = '\u001f';
/** Artists by name, case and accents aside; names that differ only so stand in a fixed order. */
const ARTIST_ORDER = `${byName('artist')}, artist`;
const ASCII = /^[\x00-\x7f]*$/;

/**
 * Each track once under every artist it is filed under, as (artist, album) rows: the names of
 * its list of artists where it has one, else its credited artist.
 */
const ARTIST_NAMES = `(SELECT artist, album FROM tracks WHERE artists IS NULL AND artist <> ''
  UNION ALL SELECT names.value AS artist, album FROM tracks, json_each(tracks.artists) AS names WHERE tracks.artists IS NOT NULL)`;

/** How many artists the Artists screen lists: the names tracks are filed under. */
export function artistCount(db: Database.Database): number {
  return Number(one(db, `SELECT count(DISTINCT artist) AS n FROM ${ARTIST_NAMES}`)?.n ?? 0);
}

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

/**
 * The album and artist groups of every track, as TEMP tables that pages read, sort and cut;
 * rebuilt after a change, never part of library.db.
 */
export function refreshCatalogueGroups(db: Database.Database): void {
  db.exec(`DROP TABLE IF EXISTS temp.album_groups; DROP TABLE IF EXISTS temp.artist_groups;
    CREATE TEMP TABLE album_groups AS
      SELECT album, ${EFFECTIVE_ARTIST} AS album_artist, ${byName('album')} AS album_key, ${byName(EFFECTIVE_ARTIST)} AS album_artist_key, MIN(year) AS year, COUNT(*) AS track_count,
             COALESCE(SUM(duration), 0) AS total_duration, MIN(CASE WHEN has_art = 1 THEN id END) AS art_id,
             MAX(mtime) AS latest_mtime, SUM(play_count) AS play_sum, MAX(last_played) AS latest_played,
             MIN(id) AS min_id, MAX(id) AS max_id
        FROM tracks WHERE album <> '' GROUP BY album, ${EFFECTIVE_ARTIST};
    CREATE TEMP TABLE artist_groups AS
      SELECT artist, COUNT(*) AS track_count, COUNT(DISTINCT album) AS album_count
        FROM ${ARTIST_NAMES} GROUP BY artist;
    CREATE INDEX temp.artist_groups_name ON artist_groups(${byName('artist')}, artist);`);
}

/** Albums of the groups; a search reads the tracks once for the albums it matches. Needs fresh groups. */
export function albums(db: Database.Database, options: AlbumListOptions): AlbumSummary[] {
  const search = typeof options.search === 'string' ? options.search.trim().toLowerCase() : '';
  const params: unknown[] = [];
  let matches = '';
  if (search !== '') {
    const pattern = likeParam(search);
    const meta = `${contains('album', search)} OR ${contains(EFFECTIVE_ARTIST, search)} OR ${contains('CAST(year AS TEXT)', search)}`;
    const title = contains('title', search);
    matches = `JOIN (SELECT album, ${EFFECTIVE_ARTIST} AS match_artist, MAX(${meta}) AS meta_match, MAX(${title}) AS title_match,
                     GROUP_CONCAT(CASE WHEN ${title} THEN title END, '${TITLE_SEPARATOR}') AS matched_titles
                FROM tracks WHERE album <> '' AND (${meta} OR ${title}) GROUP BY album, ${EFFECTIVE_ARTIST}) m
               ON m.album = g.album AND m.match_artist = g.album_artist`;
    params.push(pattern, pattern, pattern, pattern, pattern, pattern, pattern, pattern, pattern);
  }
  const where: string[] = [];
  if (!blank(options.excludeAlbum)) {
    if (!blank(options.excludeAlbumArtist)) {
      where.push('NOT (album = ? AND album_artist = ?)');
      params.push(options.excludeAlbum!.trim(), options.excludeAlbumArtist!.trim());
    } else {
      where.push('album <> ?');
      params.push(options.excludeAlbum!.trim());
    }
  }
  if (typeof options.year === 'number' && Number.isFinite(options.year)) {
    const windowSize = Math.min(10, Math.max(0, Math.trunc(Number(options.yearWindow) || 0)));
    where.push('year IS NOT NULL AND ABS(year - ?) <= ?');
    params.push(Math.trunc(options.year), windowSize);
  }
  if (options.missingArtOnly === true) where.push('art_id IS NULL');
  const order = `${search !== '' ? 'meta_match DESC, ' : ''}${albumSortOrder(options.sort, options.randomSeed)}`;
  params.push(pageLimit(options.limit, 100_000), pageOffset(options.offset));
  const matchColumns = search !== '' ? ', m.meta_match, m.title_match, m.matched_titles' : '';
  const rows = many(
    db,
    `SELECT * FROM (SELECT g.*${matchColumns} FROM temp.album_groups g ${matches})
     ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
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

/**
 * Artists with their tracks and album texts; a search counts only the tracks with the text in
 * their artist or album. Without a search the page reads the groups, which must be fresh.
 */
export function artists(db: Database.Database, options: ArtistListOptions): ArtistSummary[] {
  const search = typeof options.search === 'string' ? options.search.trim().toLowerCase() : '';
  const page = [pageLimit(options.limit, 100_000), pageOffset(options.offset)];
  const rows =
    search === ''
      ? many(db, `SELECT * FROM temp.artist_groups ORDER BY ${ARTIST_ORDER} LIMIT ? OFFSET ?`, page)
      : many(
          db,
          `SELECT artist, COUNT(*) AS track_count, COUNT(DISTINCT album) AS album_count FROM ${ARTIST_NAMES}
            WHERE ${contains('artist', search)} OR ${contains('album', search)}
            GROUP BY artist ORDER BY ${ARTIST_ORDER} LIMIT ? OFFSET ?`,
          [likeParam(search), likeParam(search), ...page],
        );
  return rows.map((row) => ({ artist: String(row.artist), trackCount: Number(row.track_count), albumCount: Number(row.album_count) }));
}

/** Where each album artist's letter first stands in the whole list of albums of these options, in its order. */
export function albumLetters(db: Database.Database, options: AlbumListOptions): RailLetter[] {
  return railLetters(albums(db, { ...options, limit: undefined, offset: 0 }).map((album) => album.albumArtist));
}

/** Where each artist's letter first stands in the whole list of artists of this search. */
export function artistLetters(db: Database.Database, options: ArtistListOptions): RailLetter[] {
  return railLetters(artists(db, { search: options.search }).map((row) => row.artist));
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
