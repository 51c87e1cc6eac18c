/*
 * Turns a library track into a phrase query, sends it through the shared MusicBrainz queue and
 * maps the recordings that come back to candidates. Recordings lacking an id, title or artist are
 * dropped, as are repeats, before the rest are sorted by score and cut to the limit. Fields of the
 * answer are treated as unknown and checked or cleaned before use.
 */
import type { MetadataCandidate } from '../../../shared/network/network-records.js';
import type { Track } from '../../../shared/records/track.js';
import { clampLimit, clampScore, cleanText, creditName, isPlaceholderArtist, musicbrainzSearch, quotePhrase, type SearchOverrides } from './musicbrainz-request.js';

// Candidate tags for a library track from MusicBrainz recordings, ranked by
// the service's match score.

export type TrackForLookup = Pick<Track, 'title' | 'artist' | 'album' | 'duration'>;

/** The search for a track's recording, or empty text when the track names nothing to search by. */
export function buildRecordingQuery(track: TrackForLookup): string {
  const clauses: string[] = [];
  const title = cleanText(track.title);
  const artist = cleanText(track.artist);
  const album = cleanText(track.album);
  if (title) clauses.push(`recording:${quotePhrase(title)}`);
  if (artist && !isPlaceholderArtist(artist)) clauses.push(`artistname:${quotePhrase(artist)}`);
  if (album) clauses.push(`release:${quotePhrase(album)}`);
  // Zero counts as an unknown length. The clause carries half the seconds, rounded: 243 gives 122.
  if (typeof track.duration === 'number' && Number.isFinite(track.duration) && track.duration !== 0) {
    clauses.push(`qdur:${Math.round(track.duration / 2)}`);
  }
  return clauses.join(' AND ');
}

type Json = Record<string, unknown>;
/**
 * Anything but a list becomes an empty one, and entries that are not objects are skipped, so
 * callers can read fields without further checks.
 */
const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((item): item is Json => typeof item === 'object' && item !== null) : []);

function yearOf(...dates: unknown[]): number | null {
  for (const date of dates) {
    const match = /^(\d{4})/.exec(cleanText(date));
    if (!match) continue;
    const year = Number(match[1]);
    // The first date that begins with four digits settles the answer: one out of range gives null,
    // and later dates are not tried.
    return year >= 1877 && year <= 3000 ? year : null;
  }
  return null;
}

function chooseRelease(recording: Json): Json | null {
  const releases = records(recording.releases);
  // A titled release with a date is preferred because it can also supply the year; failing that,
  // the first titled one serves for the album name.
  return releases.find((r) => cleanText(r.title) && cleanText(r.date)) ?? releases.find((r) => cleanText(r.title)) ?? null;
}

export function recordingToCandidate(recording: Json): MetadataCandidate | null {
  const recordingId = cleanText(recording.id);
  const title = cleanText(recording.title);
  const artist = creditName(recording['artist-credit']);
  if (!recordingId || !title || !artist) return null;
  const release = chooseRelease(recording);
  // The service gives milliseconds and candidates hold seconds, so 181,400 becomes 181.
  const length = typeof recording.length === 'number' && recording.length > 0 ? Math.round(recording.length / 1000) : null;
  const score = clampScore(recording.score);
  return {
    source: 'musicbrainz',
    recordingId,
    releaseId: cleanText(release?.id) || null,
    title,
    artist,
    album: cleanText(release?.title),
    albumArtist: creditName(release?.['artist-credit']) || artist,
    year: yearOf(release?.date, recording['first-release-date']),
    trackNo: null,
    discNo: null,
    duration: length,
    score,
    confidence: score >= 90 ? 'high' : score >= 75 ? 'medium' : 'low',
  };
}

/** Up to `limit` (1..10, default 5) candidates, best score first; none without a request when the track gives no query. */
export async function searchMusicBrainzMetadata(track: TrackForLookup, overrides: SearchOverrides = {}): Promise<MetadataCandidate[]> {
  const query = buildRecordingQuery(track);
  if (!query) return [];
  const limit = clampLimit(overrides.limit, 10);
  const answer = await musicbrainzSearch('/ws/2/recording', query, limit, 'MusicBrainz lookup failed', overrides);
  const seen = new Set<string>();
  const candidates: MetadataCandidate[] = [];
  for (const recording of records(answer.recordings)) {
    const candidate = recordingToCandidate(recording);
    if (!candidate) continue;
    // Text is compared in lower case, so a repeat that differs only in capitals is dropped. The
    // release id is part of the key, so the same recording on another release stays.
    const key = [candidate.recordingId, candidate.releaseId ?? '', candidate.title.toLowerCase(), candidate.artist.toLowerCase(), candidate.album.toLowerCase()].join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    candidates.push(candidate);
  }
  // Array sort is stable: equal scores keep the service's order.
  return candidates.sort((a, b) => b.score - a.score).slice(0, limit);
}
