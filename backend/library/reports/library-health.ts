// The pure part of the library health report: counts, duplicate groups and legacy formats
// over the rows of every track, taken a row at a time. The store adds the counts it reads in
// SQL (missing years, art and durations), totals and the track records. Of each row only its
// duplicate key and id are kept; what a duplicate group shows is looked up afterwards for the
// few tracks in one, so that a report over 100,000 tracks does not hold them all meanwhile.

import { audioExtension, classifyAudioQuality } from '../../../shared/playback/audio-quality.js';
import type { LibraryHealth } from '../../../shared/records/track.js';
import { isUnknownArtistName } from '../values.js';
import { withoutAccents } from '../../../shared/text/text-helpers.js';

export const LEGACY_FORMATS: readonly string[] = [
  '.wma', '.aiff', '.aif', '.alac', '.dsf', '.dff', '.ape', '.wv', '.mpc', '.tta', '.mka', '.ac3', '.dts',
];

const MAX_DUPLICATE_GROUPS = 12;
const MAX_GROUP_TRACKS = 8;

/** What the report reads of each track; what it shows of a duplicate is looked up afterwards. */
export interface HealthRow {
  id: number;
  path: string;
  title: string;
  artist: string;
  album: string;
  bitrate: number | null;
  sampleRate: number | null;
  hasReplayGain: boolean;
}

/** A track in a duplicate group: its names and path for the group's order, its duration and size for the exact-match count. */
export type DuplicateTrack = Pick<HealthRow, 'title' | 'artist' | 'album' | 'path'> & { duration: number | null; size: number | null };

export interface HealthCounts {
  missing: Pick<LibraryHealth['missing'], 'artist' | 'album'>;
  quality: LibraryHealth['quality'];
  /** Duplicate groups with the ids of their first tracks, in report order. */
  duplicateGroups: { artist: string; title: string; count: number; exactMatchCount: number; trackIds: number[] }[];
  /** Every duplicate group, also those past the report's first. */
  duplicateGroupCount: number;
  /** The exact matches of every duplicate group, also those past the report's first. */
  duplicateExactCount: number;
  legacyFormats: LibraryHealth['legacyFormats'];
}

/** Folds "Song", "song - Remastered 2011" and "Sóng" together. */
export function normalizeDuplicateText(text: string): string {
  return withoutAccents(text)
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/ - remaster(?:ed)?(?:\s*\d{4})?/g, '')
    .trim();
}

/** The largest number of rows sharing a positive duration (whole seconds) and size; 0 below 2. */
export function duplicateExactMatchCount(rows: { duration: number | null; size: number | null }[]): number {
  const buckets = new Map<string, number>();
  let largest = 0;
  for (const { duration, size } of rows) {
    if (duration === null || size === null || !(duration > 0) || !(size > 0)) continue;
    const key = `${Math.round(duration)}|${size}`;
    const count = (buckets.get(key) ?? 0) + 1;
    buckets.set(key, count);
    largest = Math.max(largest, count);
  }
  return largest >= 2 ? largest : 0;
}

const compareText = new Intl.Collator().compare;

/** The groups with more than one track still found; each holds its track ids in the order they were read. */
function foundGroups(groups: number[][], tracks: ReadonlyMap<number, DuplicateTrack>): (DuplicateTrack & { id: number })[][] {
  return groups
    .map((ids) => ids.flatMap((id) => {
      const track = tracks.get(id);
      return track ? [{ id, ...track }] : [];
    }))
    .filter((group) => group.length > 1);
}

/** Every group found, in the report's order; the first track of each names it. */
function duplicateGroups(found: (DuplicateTrack & { id: number })[][]): HealthCounts['duplicateGroups'] {
  return found
    .map((group) => ({
      artist: group[0]!.artist,
      title: group[0]!.title,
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
    );
}

type QualityCounts = HealthCounts['quality'];
type QualityKey = keyof QualityCounts;

/** The quality counters a row adds to. */
function qualityKeys(row: HealthRow): QualityKey[] {
  // Gains only count as present or not here.
  const signal = classifyAudioQuality({ path: row.path, bitrate: row.bitrate, sampleRate: row.sampleRate, replayGainTrackDb: row.hasReplayGain ? 0 : null });
  const keys: QualityKey[] = [];
  if (signal.isLossless) keys.push('lossless');
  if (signal.family === 'lossy') keys.push('lossy');
  if (signal.isHiRes) keys.push('hiRes');
  if (signal.isDsd) keys.push('dsd');
  if (signal.decodePath === 'ffmpeg-pcm-fallback') keys.push('ffmpegFallback');
  if (signal.isLowBitrate) keys.push('lowBitrate');
  keys.push(signal.hasReplayGain ? 'replayGainReady' : 'replayGainMissing');
  if (signal.family === 'unknown') keys.push('unknown');
  return keys;
}

export interface HealthTally {
  add(row: HealthRow): void;
  /** The ids of the tracks in a duplicate group, whose records `finish` needs. */
  duplicateIds(): number[];
  finish(tracks: ReadonlyMap<number, DuplicateTrack>): HealthCounts;
}

/**
 * The report's counts, taken a row at a time, so that a large library can be read in slices.
 * Rows of the same extension, bitrate, sample rate and ReplayGain presence share one
 * classification, which is all the quality counters read of it.
 */
export function healthTally(): HealthTally {
  const missing = { artist: 0, album: 0 };
  const quality: QualityCounts = {
    lossless: 0, lossy: 0, hiRes: 0, dsd: 0, ffmpegFallback: 0, lowBitrate: 0,
    replayGainReady: 0, replayGainMissing: 0, unknown: 0,
  };
  const legacy = new Map<string, number>();
  const classified = new Map<string, QualityKey[]>();
  // The id of the one track of a key, or the ids of all once it has several.
  const groups = new Map<string, number | number[]>();
  const repeated = () => [...groups.values()].filter((ids): ids is number[] => typeof ids !== 'number');
  return {
    add(row) {
      if (isUnknownArtistName(row.artist)) missing.artist += 1;
      if (row.album.trim() === '') missing.album += 1;

      const ext = audioExtension(row.path);
      const key = `${ext}|${typeof row.bitrate}${row.bitrate}|${typeof row.sampleRate}${row.sampleRate}|${row.hasReplayGain}`;
      let keys = classified.get(key);
      if (keys === undefined) {
        keys = qualityKeys(row);
        classified.set(key, keys);
      }
      for (const counter of keys) quality[counter] += 1;

      if (LEGACY_FORMATS.includes(`.${ext}`)) legacy.set(`.${ext}`, (legacy.get(`.${ext}`) ?? 0) + 1);

      const artist = normalizeDuplicateText(row.artist);
      const title = normalizeDuplicateText(row.title);
      if (artist === '' || title === '' || isUnknownArtistName(artist)) return;
      const groupKey = `${artist}\u0000${title}`;
      const ids = groups.get(groupKey);
      if (ids === undefined) groups.set(groupKey, row.id);
      else if (typeof ids === 'number') groups.set(groupKey, [ids, row.id]);
      else ids.push(row.id);
    },
    duplicateIds: () => repeated().flat(),
    finish(tracks) {
      const legacyFormats = [...legacy]
        .map(([ext, count]) => ({ ext, count }))
        .sort((a, b) => b.count - a.count || (a.ext < b.ext ? -1 : a.ext > b.ext ? 1 : 0));
      const groups = duplicateGroups(foundGroups(repeated(), tracks));
      return {
        missing,
        quality,
        duplicateGroups: groups.slice(0, MAX_DUPLICATE_GROUPS),
        duplicateGroupCount: groups.length,
        duplicateExactCount: groups.reduce((sum, group) => sum + group.exactMatchCount, 0),
        legacyFormats,
      };
    },
  };
}
