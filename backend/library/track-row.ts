// Mapping of `tracks` rows to the records the rest of the app sees.

import type { TagRule, Track, TrackMetadataExportRow } from '../../shared/records/track.js';
import { normalizeTrackRating, normalizeTrackRatingScore } from './values.js';

/**
 * A stored row keyed by column name. The values are unknown to the compiler, so each mapper below
 * has to narrow, convert or cast them.
 */
export type Row = Record<string, unknown>;

/** Every column a `Track` is built from, in the order `valuesToTrack` reads; the cover hash and DNA stay inside the store. */
const TRACK_COLUMN_NAMES = [
  'id', 'path', 'title', 'artist', 'album', 'album_artist', 'track_no', 'disc_no', 'year', 'genre', 'duration', 'bitrate',
  'sample_rate', 'size', 'mtime', 'has_art', 'loved', 'rating', 'rating_score', 'avoid_auto_play', 'play_count',
  'last_played', 'skip_count', 'last_skipped', 'bpm', 'key', 'replaygain_track_db', 'replaygain_album_db', 'missing_since',
] as const;

/**
 * `key` is an SQL keyword and so is quoted here, while TRACK_COLUMN_NAMES keeps it bare because a
 * row object is read under the plain name. The ", " separator matters too, since
 * TRACK_COLUMNS_OF_T splits on it.
 */
export const TRACK_COLUMNS = TRACK_COLUMN_NAMES.map((name) => (name === 'key' ? '"key"' : name)).join(', ');

/** TRACK_COLUMNS of `tracks` joined under the alias `t`. */
export const TRACK_COLUMNS_OF_T = TRACK_COLUMNS.split(', ').map((column) => `t.${column}`).join(', ');

/**
 * Nothing is converted: a number in a text column reads as blank, not as its digits.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const numberOrNull = (value: unknown) => (typeof value === 'number' ? value : null);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * Goes by truthiness, so null, absent and 0 all give 0.
 */
const flag = (value: unknown): 0 | 1 => (value ? 1 : 0);

/** A track from the values of TRACK_COLUMNS in their order, as a raw statement answers them. */
export function valuesToTrack(values: readonly unknown[]): Track {
  // Taken apart by position alone. As every value is unknown, the compiler can't notice two
  // swapped names, so a column added to TRACK_COLUMN_NAMES must be added here at the same place.
  const [
    id, path, title, artist, album, albumArtist, trackNo, discNo, year, genre, duration, bitrate,
    sampleRate, size, mtime, hasArt, loved, rating, ratingScore, avoidAutoPlay, playCount,
    lastPlayed, skipCount, lastSkipped, bpm, key, replayGainTrackDb, replayGainAlbumDb, missingSince,
  ] = values;
  // May be NaN, for instance when the value is absent; the record below then uses 0. A stored 2.7
  // counts as 2 and -3 as 0.
  const skips = Math.trunc(Number(skipCount));
  // Unreadable values fall back by field: `mtime` and `playCount` to 0, `duration` and its like to
  // null. `missing` is 1 for any stored `missing_since`, even 0.
  return {
    id: Number(id),
    path: text(path),
    title: text(title),
    artist: text(artist),
    album: text(album),
    albumArtist: text(albumArtist),
    trackNo: numberOrNull(trackNo),
    discNo: numberOrNull(discNo),
    year: numberOrNull(year),
    genre: textOrNull(genre),
    duration: numberOrNull(duration),
    bitrate: numberOrNull(bitrate),
    sampleRate: numberOrNull(sampleRate),
    size: numberOrNull(size),
    mtime: Number(mtime) || 0,
    hasArt: flag(hasArt),
    loved: flag(loved),
    rating: normalizeTrackRating(rating),
    ratingScore: normalizeTrackRatingScore(ratingScore),
    avoidAutoPlay: flag(avoidAutoPlay),
    playCount: Number(playCount) || 0,
    lastPlayed: numberOrNull(lastPlayed),
    skipCount: Number.isFinite(skips) ? Math.max(0, skips) : 0,
    lastSkipped: numberOrNull(lastSkipped),
    bpm: numberOrNull(bpm),
    key: textOrNull(key),
    replayGainTrackDb: numberOrNull(replayGainTrackDb),
    replayGainAlbumDb: numberOrNull(replayGainAlbumDb),
    missing: missingSince === null || missingSince === undefined ? 0 : 1,
  };
}

/**
 * Lays the row out in column order so that both row shapes share one conversion. A column the row
 * lacks arrives as undefined and gets that field's fallback.
 */
export const rowToTrack = (row: Row): Track => valuesToTrack(TRACK_COLUMN_NAMES.map((name) => row[name]));

/**
 * Leaves out id, mtime, has_art, avoid_auto_play, last_skipped and missing_since. `rowToExportRow`
 * reads these names, so the two must change together.
 */
export const EXPORT_COLUMNS =
  'path, title, artist, album, album_artist, track_no, disc_no, year, genre, duration, bitrate, sample_rate, ' +
  'size, loved, rating, rating_score, play_count, last_played, skip_count, bpm, "key", replaygain_track_db, replaygain_album_db';

/** Values as stored, in the export's field order. */
export function rowToExportRow(row: Row): TrackMetadataExportRow {
  // The casts check nothing at run time: unlike `valuesToTrack`, no default or clamp is applied,
  // and a column left out of the query comes through as undefined.
  return {
    path: row.path as string,
    title: row.title as string,
    artist: row.artist as string,
    album: row.album as string,
    albumArtist: row.album_artist as string,
    trackNo: row.track_no as number | null,
    discNo: row.disc_no as number | null,
    year: row.year as number | null,
    genre: row.genre as string | null,
    duration: row.duration as number | null,
    bitrate: row.bitrate as number | null,
    sampleRate: row.sample_rate as number | null,
    size: row.size as number | null,
    loved: row.loved as 0 | 1,
    rating: row.rating as number,
    ratingScore: row.rating_score as number | null,
    playCount: row.play_count as number,
    lastPlayed: row.last_played as number | null,
    skipCount: row.skip_count as number,
    bpm: row.bpm as number | null,
    key: row.key as string | null,
    replaygainTrackDb: row.replaygain_track_db as number | null,
    replaygainAlbumDb: row.replaygain_album_db as number | null,
  };
}

const timeOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function rowToTagRule(row: Row): TagRule {
  // Null converts to 0, and 0 is taken as not set, so both give the neutral 1. A negative boost
  // such as -2 is kept.
  const boost = Number(row.boost);
  // Only the number 0 turns a rule off; a null or absent `enabled` leaves it on.
  return {
    id: Number(row.id),
    name: text(row.name),
    body: text(row.body),
    boost: Number.isFinite(boost) && boost !== 0 ? boost : 1,
    enabled: row.enabled !== 0,
    createdAt: timeOrZero(row.created_at),
    updatedAt: timeOrZero(row.updated_at),
    lastError: textOrNull(row.last_error),
  };
}
