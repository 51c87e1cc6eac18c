// Tag changes made outside a scan: an online candidate chosen in Metadata Rescue, or
// the user's own edit. Only the database changes; the audio file is never written,
// so a later scan that reads the file again replaces these values.

import { isTagYear } from '../../../shared/records/tag-year.js';
import type { Track } from '../../../shared/records/track.js';
import type { PatchedFields } from '../repositories/tracks.js';
import { UNKNOWN_ARTIST } from '../../scanner/audio-files.js';
import { MAX_TAG_TEXT } from '../scanned-text.js';

/** What the patches need of the library store. */
export interface MetadataPatchStore {
  getTrack(id: unknown): Track | null;
  writeTrackMetadata(id: number, fields: PatchedFields, last: { column: 'duration' | 'genre'; value: unknown }): void;
  invalidateFolderTrackRowsCache(): void;
  invalidateLibraryHealthCache(): void;
  scheduleFlush(): void;
}

function cleanOptionalMetadataText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.replace(/\s+/g, ' ').trim().slice(0, MAX_TAG_TEXT) || null;
}

const cleanMetadataText = (value: unknown, fallback: string): string => cleanOptionalMetadataText(value) ?? fallback;

/** Numbers and numeric text; null, absent, blank and every other kind of value give none. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function finitePositiveNumber(value: unknown): number | null {
  const number = readNumber(value);
  return number !== null && number > 0 ? number : null;
}

function finitePositiveInteger(value: unknown): number | null {
  const number = finitePositiveNumber(value);
  return number === null ? null : Math.trunc(number);
}

function finiteYear(value: unknown): number | null {
  const number = readNumber(value);
  return number !== null && isTagYear(number) ? Math.trunc(number) : null;
}

const artistFallback = (current: Track) => current.artist || UNKNOWN_ARTIST;


/** Applies a chosen online candidate; the track as now stored, or null for an unknown id. */
export function applyMetadataPatch(store: MetadataPatchStore, trackId: unknown, candidate: Record<string, unknown>): Track | null {
  const id = Math.trunc(Number(trackId));
  const current = store.getTrack(id);
  if (!current) return null;
  const artist = cleanMetadataText(candidate.artist, artistFallback(current));
  const hasDuration = current.duration !== null && current.duration > 0;
  store.writeTrackMetadata(id, {
    title: cleanMetadataText(candidate.title, current.title),
    artist,
    album: cleanMetadataText(candidate.album, current.album),
    albumArtist: cleanMetadataText(candidate.albumArtist, artist),
    year: finiteYear(candidate.year) ?? current.year,
    trackNo: finitePositiveInteger(candidate.trackNo) ?? current.trackNo,
    discNo: finitePositiveInteger(candidate.discNo) ?? current.discNo,
  }, { column: 'duration', value: hasDuration ? current.duration : finitePositiveNumber(candidate.duration) });
  store.invalidateFolderTrackRowsCache();
  store.invalidateLibraryHealthCache();
  store.scheduleFlush();
  return store.getTrack(id);
}

/** Applies the user's edit: absent fields stay, present ones (null included) are applied. */
export function applyManualMetadataPatch(store: MetadataPatchStore, trackId: unknown, patch: Record<string, unknown>): Track | null {
  const id = Math.trunc(Number(trackId));
  const current = store.getTrack(id);
  if (!current) return null;
  const has = (field: string) => Object.hasOwn(patch, field);
  const artist = has('artist') ? cleanMetadataText(patch.artist, artistFallback(current)) : current.artist;
  store.writeTrackMetadata(id, {
    title: has('title') ? cleanMetadataText(patch.title, current.title) : current.title,
    artist,
    album: has('album') ? cleanOptionalMetadataText(patch.album) ?? '' : current.album,
    albumArtist: has('albumArtist') ? cleanMetadataText(patch.albumArtist, artist) : current.albumArtist,
    year: has('year') ? finiteYear(patch.year) : current.year,
    trackNo: has('trackNo') ? finitePositiveInteger(patch.trackNo) : current.trackNo,
    discNo: has('discNo') ? finitePositiveInteger(patch.discNo) : current.discNo,
  }, { column: 'genre', value: has('genre') ? cleanOptionalMetadataText(patch.genre) : current.genre });
  store.invalidateLibraryHealthCache();
  store.scheduleFlush();
  return store.getTrack(id);
}
