// The store's track stars and scores and album scores.

import type { AlbumRating, Track } from '../../../shared/records/track.js';
import * as ratings from '../repositories/ratings.js';
import { normalizeTrackRating, normalizeTrackRatingScore, positiveId } from '../values.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import type { LibraryCore } from '../library-core.js';
import * as trackFamily from './tracks.js';

/** Stars set the score to a fifth of 100 each; 0 stars leave no score. */
export function setTrackRating(core: LibraryCore, id: unknown, stars: unknown): Track | null {
  const rating = normalizeTrackRating(stars);
  return writeTrackRating(core, id, rating, rating === 0 ? null : rating * 20);
}

/** The score sets the stars; no score gives 0 stars. */
export function setTrackRatingScore(core: LibraryCore, id: unknown, score: unknown): Track | null {
  const normal = normalizeTrackRatingScore(score);
  return writeTrackRating(core, id, ratings.starsFromScore(normal), normal);
}

function writeTrackRating(core: LibraryCore, id: unknown, stars: number, score: number | null): Track | null {
  const trackId = positiveId(id);
  if (trackId === null || !ratings.setTrackRatingColumns(core.db, trackId, stars, score)) return null;
  core.scheduleFlush();
  return trackFamily.getTrack(core, trackId);
}

export function getAlbumRating(core: LibraryCore, albumArtist: unknown, album: unknown): AlbumRating | null {
  const key = albumRatingTexts('getAlbumRating', albumArtist, album);
  return ratings.albumRating(core.db, key.albumArtist, key.album);
}

/** No score clears the album's rating and answers null. */
export function setAlbumRatingScore(core: LibraryCore, albumArtist: unknown, album: unknown, score: unknown): AlbumRating | null {
  const key = albumRatingTexts('setAlbumRatingScore', albumArtist, album);
  const normal = normalizeTrackRatingScore(score);
  if (normal === null) ratings.deleteAlbumRating(core.db, key.albumArtist, key.album);
  else ratings.upsertAlbumRating(core.db, key.albumArtist, key.album, normal, Date.now());
  core.scheduleFlush();
  return normal === null ? null : ratings.albumRating(core.db, key.albumArtist, key.album);
}

/** Both texts trimmed; either empty fails with the operation's name and what it was given. */
function albumRatingTexts(operation: string, albumArtist: unknown, album: unknown): { albumArtist: string; album: string } {
  const artistText = typeof albumArtist === 'string' ? albumArtist.trim() : '';
  const albumText = typeof album === 'string' ? album.trim() : '';
  if (artistText === '' || albumText === '') {
    throw new UserFacingError(`${operation} requires non-empty albumArtist and album (got albumArtist=${JSON.stringify(albumArtist)}, album=${JSON.stringify(album)})`);
  }
  return { albumArtist: artistText, album: albumText };
}
