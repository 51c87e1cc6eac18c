import type { TrackDna } from '../intelligence/track-dna-types.js';
import type { TagValue } from './values.js';

/** The read-only view of one track that rules are evaluated against. */
export interface TrackContext {
  id: number;
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  genre: string | null;
  year: number | null;
  /** Seconds. */
  duration: number | null;
  /** Bits per second. */
  bitrate: number | null;
  sampleRate: number | null;
  size: number | null;
  mtime: number;
  bpm: number | null;
  key: string | null;
  /** Lower-case file extension without the dot; empty when the path has none. */
  format: string;
  rating: number;
  ratingScore: number | null;
  playCount: number;
  skipCount: number;
  lastPlayed: number | null;
  lastSkipped: number | null;
  loved: boolean;
  avoidAutoPlay: boolean;
  replayGainTrack: number | null;
  replayGainAlbum: number | null;
  dna: TrackDna | null;
  /** Tags matched so far; the evaluator supplies them, whatever the caller put here. */
  tags?: ReadonlySet<string>;
}

type ScalarField = Exclude<keyof TrackContext, 'id' | 'mtime' | 'lastSkipped' | 'dna' | 'tags'>;

/** Rule-language name → context field, in the order `listIdentifiers` reports them. */
const TRACK_FIELD_KEYS: ReadonlyMap<string, ScalarField> = new Map([
  ['title', 'title'],
  ['artist', 'artist'],
  ['album', 'album'],
  ['albumartist', 'albumArtist'],
  ['genre', 'genre'],
  ['year', 'year'],
  ['duration', 'duration'],
  ['bitrate', 'bitrate'],
  ['samplerate', 'sampleRate'],
  ['size', 'size'],
  ['bpm', 'bpm'],
  ['key', 'key'],
  ['format', 'format'],
  ['rating', 'rating'],
  ['ratingscore', 'ratingScore'],
  ['playcount', 'playCount'],
  ['skipcount', 'skipCount'],
  ['lastplayed', 'lastPlayed'],
  ['loved', 'loved'],
  ['avoidautoplay', 'avoidAutoPlay'],
  ['replaygain', 'replayGainTrack'],
  ['replaygainalbum', 'replayGainAlbum'],
]);

const DNA_FIELD_READERS: ReadonlyMap<string, (dna: TrackDna) => number> = new Map([
  ['energy', (dna) => dna.rms],
  ['rms', (dna) => dna.rms],
  ['brightness', (dna) => dna.brightness],
  ['flatness', (dna) => dna.flatness],
  ['dynamicrange', (dna) => dna.dynamicRange],
  ['rolloff', (dna) => dna.rolloff],
  ['onsetdensity', (dna) => dna.onsetDensity],
  ['low', (dna) => dna.bands[0]],
  ['lowmid', (dna) => dna.bands[1]],
  ['mid', (dna) => dna.bands[2]],
  ['highmid', (dna) => dna.bands[3]],
  ['high', (dna) => dna.bands[4]],
]);

export const TRACK_FIELDS: readonly string[] = [...TRACK_FIELD_KEYS.keys()];
export const DNA_FIELDS: readonly string[] = [...DNA_FIELD_READERS.keys()];

/** The 22 track names, then the 12 DNA names, lower case and without prefixes. */
export function listIdentifiers(): string[] {
  return [...TRACK_FIELDS, ...DNA_FIELDS];
}

/** A track name's value (undefined when `lowerName` is no track name); missing fields read as NULL. */
export function readTrackField(context: TrackContext, lowerName: string): TagValue | undefined {
  const key = TRACK_FIELD_KEYS.get(lowerName);
  return key === undefined ? undefined : (context[key] ?? null);
}

/** A DNA name's value, NULL without a fingerprint (undefined when `lowerName` is no DNA name). */
export function readDnaField(context: TrackContext, lowerName: string): TagValue | undefined {
  const read = DNA_FIELD_READERS.get(lowerName);
  if (read === undefined) return undefined;
  return context.dna ? (read(context.dna) ?? null) : null;
}
