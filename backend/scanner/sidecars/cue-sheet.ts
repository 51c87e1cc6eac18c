import { createHash } from 'node:crypto';
import { FILE_TOO_LARGE, readRegularFile } from '../../storage/regular-file.js';
import path from 'node:path';
import type { Track } from '../../../shared/records/track.js';
import { decodeText } from '../../../shared/text/decode-text.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { textLines } from '../../../shared/text/text-helpers.js';
import { UNKNOWN_ARTIST } from '../audio-files.js';
import { cueFileFinder } from './cue-file-lookup.js';

const FRAMES_PER_SECOND = 75;

/** One track of a sheet: a stretch of an audio file. */
export interface CueEntry {
  cuePath: string;
  filePath: string;
  album: string;
  albumArtist: string;
  title: string;
  artist: string;
  trackNo: number;
  /** Seconds into the file. */
  start: number;
  /** Seconds into the file; null runs to its end. */
  end: number | null;
  year: number | null;
  genre: string | null;
}

/** A sheet entry played as a track: the file's library track with the entry's tags and stretch. */
export interface CueSheetTrack extends Track {
  /** The file's library track, whose cover the entry shows (the entry's own id is no library row). */
  artFromTrackId: number;
  cuePath: string;
  cueStart: number;
  cueEnd: number | null;
}

interface OpenTrack {
  filePath: string | null;
  album: string;
  albumArtist: string;
  title: string;
  artist: string;
  trackNo: number;
  start: number | null;
  year: number | null;
  genre: string | null;
}

const clean = (value: string) => value.replace(/\s+/g, ' ').trim();

function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) return trimmed.slice(1, -1);
  return trimmed.replace(/(?<!\s)\s+(?:BINARY|MOTOROLA|AIFF|WAVE|MP3)$/i, '').trim();
}

function sheetYear(value: string): number | null {
  const match = /\b(?:19|20)\d{2}\b/.exec(unquote(value));
  return match ? Number(match[0]) : null;
}

/** The entries of a sheet whose audio files exist, ordered by file and start. Never throws on bad content. */
export function parseCueSheet(content: string, cuePath: string): CueEntry[] {
  const sheetPath = path.resolve(cuePath);
  const folder = path.dirname(sheetPath);
  const sheet = {
    album: path.basename(sheetPath).replace(/\.cue$/i, ''),
    albumArtist: UNKNOWN_ARTIST,
    year: null as number | null,
    genre: null as string | null,
  };
  const findFile = cueFileFinder(folder);
  let currentFile: string | null = null;
  let current: OpenTrack | null = null;
  const entries: CueEntry[] = [];

  const finish = () => {
    if (!current || current.filePath === null || current.start === null) return;
    entries.push({
      cuePath: sheetPath,
      filePath: current.filePath,
      title: clean(current.title) || `Track ${current.trackNo}`,
      artist: clean(current.artist) || sheet.albumArtist,
      album: clean(current.album) || sheet.album,
      albumArtist: clean(current.albumArtist) || sheet.albumArtist,
      trackNo: current.trackNo,
      start: Math.max(0, current.start),
      end: null,
      year: current.year ?? sheet.year,
      genre: current.genre ?? sheet.genre,
    });
  };

  // A run of blanks is only ever taken whole (a blank may not follow it, none may come before it):
  // taken at every length in turn, a long run inside a line was read again for each.
  for (const raw of textLines(content)) {
    const line = raw.trim();
    if (!line) continue;
    let match: RegExpExecArray | null;
    if ((match = /^REM\s+(\w+)\s+(?!\s)(.*)$/i.exec(line))) {
      // Inside a track a REM belongs to that track (a compilation's sheet dates each), not to the tracks after it.
      const key = match[1]!.toUpperCase();
      const into = current ?? sheet;
      if (key === 'DATE' || key === 'YEAR') into.year = sheetYear(match[2]!);
      else if (key === 'GENRE') into.genre = clean(unquote(match[2]!)) || null;
    } else if ((match = /^FILE\s+(?!\s)(.+)$/i.exec(line))) {
      const text = match[1]!.trim();
      // A quoted name is the name, its type word after it or not.
      const quoted = /^"(.*)"(?:\s+[^\s"]+)?$/.exec(text);
      const name = quoted ? quoted[1]! : unquote(/\s/.test(text) ? text.replace(/(?<!\s)\s+\S+$/, '') : text);
      currentFile = name ? findFile(name) : null;
      // Times count from the start of the current file: a track whose INDEX 01 is still to come
      // (its pregap kept at the end of the file before) starts in this one.
      if (current && current.start === null) current.filePath = currentFile;
    } else if ((match = /^TRACK\s+(\d+)\s+AUDIO$/i.exec(line))) {
      finish();
      current = {
        filePath: currentFile, album: sheet.album, albumArtist: sheet.albumArtist, title: '',
        artist: sheet.albumArtist, trackNo: Number(match[1]), start: null, year: sheet.year, genre: sheet.genre,
      };
    } else if ((match = /^TITLE\s+(?!\s)(.*)$/i.exec(line))) {
      if (current) current.title = unquote(match[1]!);
      else sheet.album = clean(unquote(match[1]!)) || sheet.album;
    } else if ((match = /^PERFORMER\s+(?!\s)(.*)$/i.exec(line))) {
      if (current) current.artist = unquote(match[1]!);
      else sheet.albumArtist = clean(unquote(match[1]!)) || sheet.albumArtist;
    } else if ((match = /^INDEX\s+01\s+(\d+):(\d+):(\d+)$/i.exec(line))) {
      if (current) current.start = Number(match[1]) * 60 + Number(match[2]) + Number(match[3]) / FRAMES_PER_SECOND;
    }
  }
  finish();

  entries.sort((a, b) => a.filePath.localeCompare(b.filePath) || a.start - b.start || a.trackNo - b.trackNo);
  endAtNextStart(entries);
  return entries;
}

/**
 * Each entry ends where a later one of its file starts: two entries at one start (a sheet that
 * repeats an INDEX) both end at the next later start, not at the file's end over the rest. The
 * entries are in order of file and start, so one walk from the last finds every end: a sheet of
 * thousands of tracks at one start is no longer searched again for each of them.
 */
function endAtNextStart(entries: CueEntry[]): void {
  let laterStart: number | null = null;
  for (let at = entries.length - 1; at >= 0; at -= 1) {
    const entry = entries[at]!;
    const next = entries[at + 1];
    if (next === undefined || next.filePath !== entry.filePath) laterStart = null;
    else if (next.start > entry.start) laterStart = next.start;
    entry.end = laterStart;
  }
}

/**
 * A sheet of a whole CD, every track with its titles, flags and indexes, is some tens of KB; a
 * file past this is no sheet, and read whole as text one of some hundreds of MB ended the process.
 */
export const MAX_CUE_SHEET_BYTES = 2 * 1024 * 1024;
export const CUE_SHEET_TOO_LARGE = 'This CUE sheet is larger than 2 MB, more than any CUE sheet KorVel reads.';

/** The sheet's entries, its text read in the encoding it was written in; fails only when the file cannot be read or is too large to be a sheet. */
export async function readCueSheet(cuePath: string): Promise<CueEntry[]> {
  const bytes = await readRegularFile(cuePath, MAX_CUE_SHEET_BYTES).catch((error: unknown) => {
    throw (error as NodeJS.ErrnoException).code === FILE_TOO_LARGE ? new UserFacingError(CUE_SHEET_TOO_LARGE) : error;
  });
  return parseCueSheet(decodeText(bytes).text, cuePath);
}

/** The audio files the entries name, each once, in order of first appearance. */
export function cueAudioPaths(entries: readonly CueEntry[]): string[] {
  return [...new Set(entries.map((entry) => entry.filePath))];
}

/** A stable negative id per sheet, file, track and start: the same sheet gives the same ids at every opening. */
function cueEntryId(entry: CueEntry, position: number): number {
  const trackNo = Number.isFinite(entry.trackNo) ? entry.trackNo : position;
  const key = [entry.cuePath, entry.filePath, String(trackNo), String(entry.start)].join('\0');
  const digest = createHash('sha1').update(key, 'utf8').digest();
  return -Math.max(1, digest.readUInt32BE(0) & 0x7fffffff);
}

const trackKey = (filePath: string) => path.resolve(filePath).toLowerCase();

/** One virtual track per entry whose file is in the library, in entry order. */
export function cueEntriesToTracks(entries: readonly CueEntry[], libraryTracks: readonly Track[]): CueSheetTrack[] {
  const byPath = new Map(libraryTracks.map((track) => [trackKey(track.path), track]));
  return entries.flatMap((entry, position) => {
    const fileTrack = byPath.get(trackKey(entry.filePath));
    if (!fileTrack) return [];
    const fileEnd = fileTrack.duration;
    // A next start beyond the file (a sheet written for another rip) ends the entry with the file;
    // an entry that starts where the file has ended holds no audio, and has no stretch.
    const bound = entry.end !== null && fileEnd !== null ? Math.min(entry.end, fileEnd) : entry.end ?? fileEnd;
    const end = bound !== null && bound > entry.start ? bound : null;
    return [{
      ...fileTrack,
      id: cueEntryId(entry, position),
      artFromTrackId: fileTrack.id,
      title: entry.title,
      artist: entry.artist,
      trackNo: entry.trackNo,
      album: entry.album || fileTrack.album,
      albumArtist: entry.albumArtist || fileTrack.albumArtist,
      year: entry.year ?? fileTrack.year,
      genre: entry.genre ?? fileTrack.genre,
      duration: end !== null ? end - entry.start : null,
      playCount: 0,
      skipCount: 0,
      lastPlayed: null,
      lastSkipped: null,
      cuePath: entry.cuePath,
      cueStart: entry.start,
      cueEnd: end,
    }];
  });
}
