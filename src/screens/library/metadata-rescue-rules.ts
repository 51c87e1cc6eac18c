import type { Track } from '../../../shared/records/track.js';
import type { MetadataEditPatch } from '../../bridge/window-api.js';

// The texts and patch of Metadata Rescue's manual edit, and its status lines.

export interface RescueTexts {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  genre: string;
  year: string;
  trackNo: string;
  discNo: string;
}

/** Null for blank text; else the whole text as a number cut toward zero, null when it is not finite. */
export function parseOptionalInteger(text: string): number | null {
  if (!text.trim()) return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

const numberText = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export function rescueTexts(track: Track): RescueTexts {
  return {
    title: track.title ?? '',
    artist: track.artist ?? '',
    album: track.album ?? '',
    albumArtist: track.albumArtist ?? '',
    genre: track.genre ?? '',
    year: numberText(track.year),
    trackNo: numberText(track.trackNo),
    discNo: numberText(track.discNo),
  };
}

export function rescuePatch(texts: RescueTexts): MetadataEditPatch {
  return {
    title: texts.title,
    artist: texts.artist,
    album: texts.album,
    albumArtist: texts.albumArtist,
    genre: texts.genre,
    year: parseOptionalInteger(texts.year),
    trackNo: parseOptionalInteger(texts.trackNo),
    discNo: parseOptionalInteger(texts.discNo),
  };
}

export const canSaveRescue = (texts: RescueTexts) => texts.title.trim() !== '' && texts.artist.trim() !== '';

/** "1 MusicBrainz match", "3 MusicBrainz matches", or the no-match sentence. */
export function lookupStatus(count: number): string {
  if (count === 0) return 'No MusicBrainz match found.';
  return `${count} MusicBrainz match${count === 1 ? '' : 'es'}`;
}

export const trackLine = (track: Pick<Track, 'artist' | 'title'>) => `${track.artist} - ${track.title}`;
