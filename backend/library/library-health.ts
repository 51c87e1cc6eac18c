// The pure part of the library health report: counts, duplicate groups and legacy formats
// over the rows of every track. The store adds totals and the track records.

import { audioExtension, classifyAudioQuality } from '../../shared/playback/audio-quality.js';
import type { LibraryHealth } from '../../shared/records/track.js';
import { isUnknownArtistName } from './values.js';

/**
 * Each entry needs its leading dot: countLibraryHealth puts a dot before the extension it looks
 * up, so an entry without one would never match.
 */
export const LEGACY_FORMATS: readonly string[] = [
  '.wma', '.aiff', '.aif', '.alac', '.dsf', '.dff', '.ape', '.wv', '.mpc', '.tta', '.mka', '.ac3', '.dts',
];

const MAX_DUPLICATE_GROUPS = 12;
/**
 * Limits only the ids listed: a group of 20 still reports a count of 20, with 8 ids.
 */
const MAX_GROUP_TRACKS = 8;

export interface HealthRow {
  id: number;
  path: string;
  title: string;
  artist: string;
  album: string;
  year: number | null;
  duration: number | null;
  bitrate: number | null;
  sample_rate: number | null;
  size: number | null;
  has_art: number;
  replaygain_track_db: number | null;
  replaygain_album_db: number | null;
}

export interface HealthCounts {
  missing: LibraryHealth['missing'];
  quality: LibraryHealth['quality'];
  /** Duplicate groups with the ids of their first tracks, in report order. */
  duplicateGroups: { artist: string; title: string; count: number; exactMatchCount: number; trackIds: number[] }[];
  legacyFormats: LibraryHealth['legacyFormats'];
}

/** Folds "Song" and "song - Remastered 2011" together. */
export function normalizeDuplicateText(text: string): string {
  // Whitespace is folded first because the remaster pattern expects single spaces: "Song  -
  // Remastered 2011" becomes "song - remastered 2011", then "song".
  return text
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/ - remaster(?:ed)?(?:\s*\d{4})?/g, '')
    .trim();
}

/** The largest number of rows sharing a positive duration (whole seconds) and size; 0 below 2. */
export function duplicateExactMatchCount(rows: { duration: number | null; size: number | null }[]): number {
  // Rows of 180.2 s and 179.8 s, both with size 5000, share the key 180|5000, and a row of 180 s
  // with size 6000 stands alone, so the answer is 2.
  const buckets = new Map<string, number>();
  let largest = 0;
  for (const { duration, size } of rows) {
    // Rows without a usable duration or size prove nothing about being the same file; without
    // this, two rows lacking both would count as an exact match. The negated comparisons also drop
    // NaN.
    if (duration === null || size === null || !(duration > 0) || !(size > 0)) continue;
    const key = `${Math.round(duration)}|${size}`;
    const count = (buckets.get(key) ?? 0) + 1;
    buckets.set(key, count);
    largest = Math.max(largest, count);
  }
  return largest >= 2 ? largest : 0;
}

const compareText = new Intl.Collator().compare;

/**
 * Groups rows by normalized artist and title, and reports the artist and title as the group's
 * first row spells them.
 */
function duplicateGroups(rows: HealthRow[]): HealthCounts['duplicateGroups'] {
  const groups = new Map<string, HealthRow[]>();
  for (const row of rows) {
    const artist = normalizeDuplicateText(row.artist);
    const title = normalizeDuplicateText(row.title);
    // Tracks with no known artist would otherwise fall together on the title alone.
    if (artist === '' || title === '' || isUnknownArtistName(artist)) continue;
    // The NUL keeps the two parts apart, so that "ab" with "c" and "a" with "bc" get different
    // keys.
    const key = `${artist}\u0000${title}`;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  // Ids are sorted by album, then path, on a copy, and cut afterwards. Groups with more exact
  // matches lead, whatever their size: a pair with 2 comes before a group of five with 0. The cut
  // to MAX_DUPLICATE_GROUPS comes last, so it drops the lowest ranked.
  return [...groups.values()]
    .filter((group) => group.length > 1)
    .map((group) => ({
      artist: group[0].artist,
      title: group[0].title,
      count: group.length,
      exactMatchCount: duplicateExactMatchCount(group),
      trackIds: [...group]
        .sort((a, b) => compareText(a.album ?? '', b.album ?? '') || compareText(a.path, b.path))
        .slice(0, MAX_GROUP_TRACKS)
        .map((row) => row.id),
    }))
    .sort(
      (a, b) =>
        b.exactMatchCount - a.exactMatchCount ||
        b.count - a.count ||
        compareText(a.artist, b.artist) ||
        compareText(a.title, b.title),
    )
    .slice(0, MAX_DUPLICATE_GROUPS);
}

/**
 * Walks the rows once for the counts, then hands them to duplicateGroups. The counters are not
 * exclusive: one track can add to several. No rows give zeros and empty lists.
 */
export function countLibraryHealth(rows: HealthRow[]): HealthCounts {
  const missing = { artist: 0, album: 0, year: 0, art: 0, duration: 0 };
  const quality = {
    lossless: 0, lossy: 0, hiRes: 0, dsd: 0, ffmpegFallback: 0, lowBitrate: 0,
    replayGainReady: 0, replayGainMissing: 0, unknown: 0,
  };
  const legacy = new Map<string, number>();
  for (const row of rows) {
    if (isUnknownArtistName(row.artist)) missing.artist += 1;
    if (row.album.trim() === '') missing.album += 1;
    if (row.year === null) missing.year += 1;
    if (!row.has_art) missing.art += 1;
    // A duration of zero or below counts as missing, just as null does.
    if (row.duration === null || row.duration <= 0) missing.duration += 1;

    const signal = classifyAudioQuality({
      path: row.path,
      bitrate: row.bitrate,
      sampleRate: row.sample_rate,
      duration: row.duration,
      size: row.size,
      replayGainTrackDb: row.replaygain_track_db,
      replayGainAlbumDb: row.replaygain_album_db,
    });
    if (signal.isLossless) quality.lossless += 1;
    if (signal.family === 'lossy') quality.lossy += 1;
    if (signal.isHiRes) quality.hiRes += 1;
    if (signal.isDsd) quality.dsd += 1;
    if (signal.decodePath === 'ffmpeg-pcm-fallback') quality.ffmpegFallback += 1;
    if (signal.isLowBitrate) quality.lowBitrate += 1;
    // Each row lands in exactly one of these two, so together they equal the number of rows.
    if (signal.hasReplayGain) quality.replayGainReady += 1;
    else quality.replayGainMissing += 1;
    if (signal.family === 'unknown') quality.unknown += 1;

    const ext = `.${audioExtension(row.path)}`;
    if (LEGACY_FORMATS.includes(ext)) legacy.set(ext, (legacy.get(ext) ?? 0) + 1);
  }
  // Most frequent first, with ties ordered by plain string comparison, not the collator: .wv 5,
  // .wma 3 and .ape 3 come out as .wv, .ape, .wma.
  const legacyFormats = [...legacy]
    .map(([ext, count]) => ({ ext, count }))
    .sort((a, b) => b.count - a.count || (a.ext < b.ext ? -1 : a.ext > b.ext ? 1 : 0));
  return { missing, quality, duplicateGroups: duplicateGroups(rows), legacyFormats };
}
