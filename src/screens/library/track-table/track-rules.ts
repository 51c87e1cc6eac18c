import { EARLIEST_TAG_YEAR, isTagYear, LATEST_TAG_YEAR } from '../../../../shared/records/tag-year.js';
import type { Track } from '../../../../shared/records/track.js';
import type { MetadataEditPatch } from '../../../bridge/window-api.js';

// Pure rules of the track table: bulk edits, playlist names, tag rescue and shown stars.

export interface BulkEditFields {
  albumArtist: string;
  album: string;
  genre: string;
  year: string;
}

export interface BulkEditResult {
  value: MetadataEditPatch | null;
  error: string | null;
}

export function parseBulkEdit(fields: BulkEditFields): BulkEditResult {
  const patch: MetadataEditPatch = {};
  const albumArtist = fields.albumArtist.trim();
  const album = fields.album.trim();
  const genre = fields.genre.trim();
  const year = fields.year.trim();
  if (albumArtist) patch.albumArtist = albumArtist;
  if (album) patch.album = album;
  if (genre) patch.genre = genre;
  if (year) {
    const value = Number(year);
    if (!Number.isFinite(value)) return { value: null, error: 'Bulk year must be a number.' };
    patch.year = Math.trunc(value);
  }
  return { value: Object.keys(patch).length > 0 ? patch : null, error: null };
}

/**
 * Why a bulk patch must not be sent, or null. A year the library does not keep would remove the
 * year of every selected track, while a bulk field never clears a tag.
 */
export function bulkPatchProblem(patch: MetadataEditPatch): string | null {
  const { year } = patch;
  return typeof year === 'number' && !isTagYear(year) ? `Bulk year must be from ${EARLIEST_TAG_YEAR} to ${LATEST_TAG_YEAR}.` : null;
}

export function selectionPlaylistName(tracks: readonly Pick<Track, 'artist'>[], now: Date = new Date()): string {
  const date = now.toISOString().slice(0, 10);
  const artist = tracks.map((track) => (track.artist ?? '').trim()).find(Boolean);
  return artist ? `${artist} Selection ${date}` : `Selected Tracks ${date}`;
}

export function needsTagRescue(track: Pick<Track, 'album' | 'year' | 'artist'>): boolean {
  const artist = (track.artist ?? '').trim();
  return !(track.album ?? '').trim() || !track.year || !artist || artist.toLowerCase() === 'unknown artist';
}

/** The stars a rating shows: rounded half up and held to 0..5. */
export function shownStars(rating: number | null | undefined): number {
  return Math.min(5, Math.max(0, Math.floor((rating ?? 0) + 0.5)));
}

/** A star click reports its number, or 0 when it is the rating already shown. */
export function starClick(shown: number, clicked: number): number {
  return clicked === shown ? 0 : clicked;
}

/**
 * The row Home, End, Page Up or Page Down moves the focus to from row `index` of `count`, a page
 * being `perPage` rows; null for other keys.
 */
export function rowKeyTarget(key: string, index: number, count: number, perPage: number): number | null {
  if (count <= 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'PageDown') return Math.min(count - 1, index + perPage);
  if (key === 'PageUp') return Math.max(0, index - perPage);
  return null;
}
