// Lyrics as the Now Playing screen holds them: records from the back-end or the web lookup read
// into lines or plain text, the current line at a position, LRC stamps and the text scale.

import { readLrc, type LrcLine } from '../../api/lrc.js';
import { countNoun } from '../../transport/formatters.js';

export type LyricLine = LrcLine;

export interface NowPlayingLyrics {
  lines: LyricLine[] | null;
  plain: string | null;
  /** The LRC text whole, where its lines could not hold all of it: the editor starts from it. */
  whole?: string;
}

/** `none`: the service answered that it has no lyrics; `failed`: it could not be asked. */
export type LyricsStatus = 'idle' | 'loading' | 'ok' | 'none' | 'failed';
export type LyricsSource = 'sidecar' | 'custom' | 'lrclib';

export const NO_LYRICS: NowPlayingLyrics = Object.freeze({ lines: null, plain: null });

export interface LyricsRecord {
  syncedLyrics?: string | null;
  plainLyrics?: string | null;
  instrumental?: boolean;
}

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

export function normalizeLyricsResult(record: LyricsRecord | null | undefined): { lyrics: NowPlayingLyrics; status: 'ok' | 'none' } {
  if (record && filled(record.syncedLyrics)) {
    const { lines, cut } = readLrc(record.syncedLyrics);
    const plain = filled(record.plainLyrics) ? record.plainLyrics : null;
    if (lines.length > 0) return { lyrics: cut ? { lines, plain, whole: record.syncedLyrics } : { lines, plain }, status: 'ok' };
  }
  if (record && filled(record.plainLyrics)) return { lyrics: { lines: null, plain: record.plainLyrics }, status: 'ok' };
  // Words saved from the synced editor without a single time stamp are still the user's lyrics.
  if (record && filled(record.syncedLyrics)) return { lyrics: { lines: null, plain: record.syncedLyrics }, status: 'ok' };
  if (record?.instrumental === true) return { lyrics: { lines: null, plain: '(instrumental)' }, status: 'ok' };
  return { lyrics: NO_LYRICS, status: 'none' };
}

/**
 * The stretch of a file's timed lyrics that a CUE sheet entry cut from the file plays, timed from
 * the entry's start (`start` to `end`, seconds into the file; no end: to the file's end); null
 * where the lyrics are not timed, or time no line in the stretch. Lyrics that are not timed say
 * nothing of where an entry's words are.
 */
export function lyricsOfStretch<T extends LyricsRecord>(record: T, start: number, end: number | null): T | null {
  if (!filled(record.syncedLyrics)) return null;
  const within = (line: LyricLine) => line.time >= start && (end === null || line.time < end);
  const fromStart = (time: number) => Math.round((time - start) * 1000) / 1000;
  const lines = readLrc(record.syncedLyrics).lines.filter(within).map((line) => ({
    ...line,
    time: fromStart(line.time),
    ...(line.words ? { words: line.words.map((word) => ({ ...word, time: Math.max(0, fromStart(word.time)) })) } : {}),
  }));
  return lines.length === 0 ? null : { ...record, syncedLyrics: serializeLrc(lines), plainLyrics: null };
}

/** The last line at or before the position, or -1 before the first. */
export function currentLyricIndex(lines: readonly LyricLine[] | null, position: number): number {
  let index = -1;
  if (!lines) return index;
  for (let at = 0; at < lines.length && lines[at]!.time <= position; at += 1) index = at;
  return index;
}

export const lyricLineState = (line: number, current: number) => (line === current ? 'current' : line < current ? 'past' : 'upcoming');

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "MM:SS.hh": 72.999 gives "01:13.00"; from 100 minutes on "H:MM:SS.hh", which reads back. */
export function formatLrcStamp(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  let hundredths = Math.round((t - Math.trunc(t)) * 100);
  let whole = Math.floor(t);
  if (hundredths === 100) {
    whole += 1;
    hundredths = 0;
  }
  const minutes = Math.floor(whole / 60);
  const clock = minutes < 100 ? pad2(minutes) : `${Math.floor(minutes / 60)}:${pad2(minutes % 60)}`;
  return `${clock}:${pad2(whole % 60)}.${pad2(hundredths)}`;
}

/** One stamped line each; timed words keep their stamps, so the editor loses none of them. */
export function serializeLrc(lines: readonly LyricLine[]): string {
  const body = (line: LyricLine) => (line.words ? line.words.map((word) => `<${formatLrcStamp(word.time)}>${word.text}`).join('') : line.text);
  return lines.map((line) => `[${formatLrcStamp(line.time)}]${body(line)}`).join('\n');
}

export const MIN_LYRIC_SCALE = 0.75;
export const MAX_LYRIC_SCALE = 2.4;

export function normalizeLyricTextScale(value: number): number {
  return Math.min(MAX_LYRIC_SCALE, Math.max(MIN_LYRIC_SCALE, Math.round(value * 20) / 20));
}

export const LYRICS_SERVICE_HOST = 'lrclib.net';

export function lyricsSourceLabel(source: LyricsSource | null): string {
  if (source === 'sidecar') return 'Local Lyrics';
  if (source === 'custom') return 'Saved Lyrics';
  return `LRC Lyrics · ${LYRICS_SERVICE_HOST}`;
}

export function lyricsStatusText(status: LyricsStatus, lyrics: NowPlayingLyrics): string {
  if (status === 'loading') return 'syncing…';
  if (status === 'none') return 'no match';
  if (status === 'failed') return 'not reached';
  if (status === 'ok') return lyrics.lines ? `${countNoun(lyrics.lines.length, 'line')} · synced` : 'plain text';
  return '';
}

/** What the lyrics panel says while it shows no lyrics. */
export function lyricsEmptyText(status: LyricsStatus): string {
  if (status === 'loading') return 'fetching lyrics…';
  if (status === 'failed') return 'LRCLIB could not be reached.';
  return `No lyrics found on LRCLIB. Contribute synced lyrics at ${LYRICS_SERVICE_HOST}.`;
}

export const lyricsMode = (lyrics: NowPlayingLyrics) => (lyrics.lines ? 'synced' : lyrics.plain !== null ? 'plain' : 'empty');

/** The editor's start: LRC text of the lines (the whole text where they hold less), else the plain text. */
export function editorSeed(lyrics: NowPlayingLyrics): { mode: 'plain' | 'synced'; text: string } {
  if (lyrics.whole !== undefined) return { mode: 'synced', text: lyrics.whole };
  if (lyrics.lines && lyrics.lines.length > 0) return { mode: 'synced', text: serializeLrc(lyrics.lines) };
  return { mode: 'plain', text: lyrics.plain ?? '' };
}
