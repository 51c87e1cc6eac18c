// The store's track stars and scores and album scores.

import type { AlbumRating, Track } from '../../../shared/records/track.js';
import * as ratings from '../repositories/ratings.js';
import { normalizeTrackRating, normalizeTrackRatingScore, positiveId } from '../values.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { TrackMethods } from './tracks.js';

export class RatingMethods extends TrackMethods {
  /** Stars set the score to a fifth of 100 each; 0 stars leave no score. */
  setTrackRating(id: unknown, stars: unknown): Track | null {
    const rating = normalizeTrackRating(stars);
    return this.writeTrackRating(id, rating, rating === 0 ? null : rating * 20);
  }

  /** The score sets the stars; no score gives 0 stars. */
  setTrackRatingScore(id: unknown, score: unknown): Track | null {
    const normal = normalizeTrackRatingScore(score);
    return this.writeTrackRating(id, ratings.starsFromScore(normal), normal);
  }

  private writeTrackRating(id: unknown, stars: number, score: number | null): Track | null {
    const trackId = positiveId(id);
    if (trackId === null || !ratings.setTrackRatingColumns(this.db, trackId, stars, score)) return null;
    this.scheduleFlush();
    return this.getTrack(trackId);
  }

  getAlbumRating(albumArtist: unknown, album: unknown): AlbumRating | null {
    const key = albumRatingTexts('getAlbumRating', albumArtist, album);
    return ratings.albumRating(this.db, key.albumArtist, key.album);
  }

  /** No score clears the album's rating and answers null. */
  setAlbumRatingScore(albumArtist: unknown, album: unknown, score: unknown): AlbumRating | null {
    const key = albumRatingTexts('setAlbumRatingScore', albumArtist, album);
    const normal = normalizeTrackRatingScore(score);
    if (normal === null) ratings.deleteAlbumRating(this.db, key.albumArtist, key.album);
    else ratings.upsertAlbumRating(this.db, key.albumArtist, key.album, normal, Date.now());
    this.scheduleFlush();
    return normal === null ? null : ratings.albumRating(this.db, key.albumArtist, key.album);
  }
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
