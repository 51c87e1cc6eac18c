// Mapping of `tracks` rows to the records the rest of the app sees.

import type { TagRule, Track, TrackMetadataExportRow } from '../../shared/track.js';
import { normalizeTrackRating, normalizeTrackRatingScore } from './values.js';

export type Row = Record<string, unknown>;

/** Every column a `Track` is built from; the cover hash and DNA stay inside the store. */
export const TRACK_COLUMNS =
  'id, path, title, artist, album, album_artist, track_no, disc_no, year, genre, duration, bitrate, ' +
  'sample_rate, size, mtime, has_art, loved, rating, rating_score, avoid_auto_play, play_count, ' +
  'last_played, skip_count, last_skipped, bpm, "key", replaygain_track_db, replaygain_album_db';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const numberOrNull = (value: unknown) => (typeof value === 'number' ? value : null);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const flag = (value: unknown): 0 | 1 => (value ? 1 : 0);

export function rowToTrack(row: Row): Track {
  const skips = Math.trunc(Number(row.skip_count));
  return {
    id: Number(row.id),
    path: text(row.path),
    title: text(row.title),
    artist: text(row.artist),
    album: text(row.album),
    albumArtist: text(row.album_artist),
    trackNo: numberOrNull(row.track_no),
    discNo: numberOrNull(row.disc_no),
    year: numberOrNull(row.year),
    genre: textOrNull(row.genre),
    duration: numberOrNull(row.duration),
    bitrate: numberOrNull(row.bitrate),
    sampleRate: numberOrNull(row.sample_rate),
    size: numberOrNull(row.size),
    mtime: Number(row.mtime) || 0,
    hasArt: flag(row.has_art),
    loved: flag(row.loved),
    rating: normalizeTrackRating(row.rating),
    ratingScore: normalizeTrackRatingScore(row.rating_score),
    avoidAutoPlay: flag(row.avoid_auto_play),
    playCount: Number(row.play_count) || 0,
    lastPlayed: numberOrNull(row.last_played),
    skipCount: Number.isFinite(skips) ? Math.max(0, skips) : 0,
    lastSkipped: numberOrNull(row.last_skipped),
    bpm: numberOrNull(row.bpm),
    key: textOrNull(row.key),
    replayGainTrackDb: numberOrNull(row.replaygain_track_db),
    replayGainAlbumDb: numberOrNull(row.replaygain_album_db),
  };
}

export const EXPORT_COLUMNS =
  'path, title, artist, album, album_artist, track_no, disc_no, year, genre, duration, bitrate, sample_rate, ' +
  'size, loved, rating, rating_score, play_count, last_played, skip_count, bpm, "key", replaygain_track_db, replaygain_album_db';

/** Values as stored, in the export's field order. */
export function rowToExportRow(row: Row): TrackMetadataExportRow {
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
  const boost = Number(row.boost);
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
