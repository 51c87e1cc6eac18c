// Normalisers for values that reach the library from the bridge, tags or stored rows.

import { roundHalfUp } from '../../shared/text/round-half-up.js';

/** Null or absent gives none; otherwise the value read as a number (blank text is 0), none when not finite. */
export function finiteNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A track or row id from outside: its number cut toward zero, null unless finite and above 0. */
export function positiveId(value: unknown): number | null {
  const id = Math.trunc(Number(value));
  return Number.isFinite(id) && id > 0 ? id : null;
}

/** Whole stars 0..5, halves upward; 0 when not finite. */
export function normalizeTrackRating(value: unknown): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(5, Math.max(0, roundHalfUp(number)));
}

/** A score 0..100 with one decimal, or null when absent or not a finite number. */
export function normalizeTrackRatingScore(value: unknown): number | null {
  const number = finiteNumber(value);
  if (number === null) return null;
  return roundHalfUp(Math.min(100, Math.max(0, number)), 1);
}

export const LYRICS_MAX_LENGTH = 512 * 1024;

export function normalizeLyricsText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n').trim();
  if (text === '') return null;
  const cut = text.slice(0, LYRICS_MAX_LENGTH);
  // Never keep half of a surrogate pair: it cannot be stored as text.
  return /[\uD800-\uDBFF]$/.test(cut) && text.length > LYRICS_MAX_LENGTH ? cut.slice(0, -1) : cut;
}

/** The folded form under which paths differing only in case or slash direction meet. */
export function normalizeFileStatePath(path: string): string {
  return path.replace(/\\/g, '/').toLowerCase();
}

export function isUnknownArtistName(artist: string): boolean {
  const folded = artist.trim().toLowerCase();
  return folded === '' || folded === 'unknown artist' || folded === 'unknown';
}

/** Clamps a page size to 1..100000 with a default. */
export function pageLimit(value: unknown, fallback: number): number {
  const number = finiteNumber(value);
  if (number === null) return fallback;
  return Math.min(100_000, Math.max(1, Math.trunc(number)));
}

export function pageOffset(value: unknown): number {
  const number = finiteNumber(value);
  return number === null ? 0 : Math.max(0, Math.trunc(number));
}

/** Stored JSON text read back; none for absent, blank or unparsable text. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** White space collapsed and trimmed; empty gives "Playlist" and the local date and time. */
export function normalizePlaylistName(name: unknown, now = new Date()): string {
  const text = typeof name === 'string' ? name.replace(/\s+/g, ' ').trim() : '';
  return text || `Playlist ${now.toLocaleString()}`;
}

/** Each id as a number cut toward zero; ids not finite or not above 0 dropped, order and repeats kept. */
export function idList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(positiveId).filter((id): id is number => id !== null);
}

/** The key album ratings are looked up by: the album artist and the album, each lower-cased, joined by "|". */
export const albumKey = (albumArtist: string, album: string) => `${albumArtist.toLowerCase()}|${album.toLowerCase()}`;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record argument from outside, or an empty one when it is not a record. */
export const recordOrEmpty = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** A gain in dB rounded to two decimals within -30..30; null when not a finite number. */
export function normalizeReplayGainDb(value: unknown): number | null {
  const number = finiteNumber(value);
  return number === null ? null : roundHalfUp(Math.min(30, Math.max(-30, number)), 2);
}

/** Absent or null gives blank text; anything else its text. */
export const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
