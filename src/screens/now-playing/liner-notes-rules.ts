// What the On Air page builds from local data: the score text, the lyric lines worth quoting,
// the preview and the context lines sent with a request for notes.

import type { Track } from '../../../shared/records/track.js';
import { countNoun, formatTime } from '../../transport/formatters.js';
import type { NowPlayingLyrics } from './lyrics-rules.js';

export function scoreText(track: Pick<Track, 'rating' | 'ratingScore'>): string {
  const raw = track.ratingScore ?? (Number(track.rating) || 0) * 20;
  return `${Math.round(Math.min(100, Math.max(0, raw)))}/100`;
}

/** Each text once, in order of first appearance: the rows of a line sung again share its text. */
function candidateLines(lyrics: NowPlayingLyrics): string[] {
  const parts = lyrics.lines ? lyrics.lines.map((line) => line.text) : (lyrics.plain ?? '').split(/[\r\n]+/);
  return [...new Set(parts)].map((part) => part.trim()).filter((part) => part !== '' && part !== '♪');
}

function lineScore(line: string): number {
  const distinct = new Set(line.toLowerCase().split(/[^a-z0-9_]+/).filter(Boolean)).size;
  const words = line.split(/\s+/).filter(Boolean).length;
  return distinct * (words >= 4 && words <= 14 ? 1.5 : 0.6);
}

/**
 * The three best lines, each once (in any letter case or spacing), the earlier of equals first.
 * A line is scored once however often it is sung: its repeats score alike, and a line of 60 KB
 * sung at 20,000 stamps took the page 51 s to score row by row.
 */
export function pickLyricHighlights(lyrics: NowPlayingLyrics): string[] {
  const firsts = new Map<string, string>();
  for (const line of candidateLines(lyrics)) {
    const key = line.toLowerCase().replace(/\s+/g, ' ');
    if (!firsts.has(key)) firsts.set(key, line);
  }
  return [...firsts.values()]
    .map((line, order) => ({ line, order, score: lineScore(line) }))
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, 3)
    .map(({ line }) => line);
}

export function lyricsPreviewText(lyrics: NowPlayingLyrics): string | null {
  if (lyrics.lines) {
    const texts = lyrics.lines.map((line) => line.text.trim()).filter(Boolean).slice(0, 18);
    return texts.length > 0 ? texts.join('\n') : null;
  }
  const plain = (lyrics.plain ?? '').trim().slice(0, 1200);
  return plain === '' ? null : plain;
}

type ContextTrack = Pick<Track, 'artist' | 'title' | 'album' | 'albumArtist' | 'genre' | 'year' | 'duration' | 'bpm' | 'key' | 'playCount' | 'skipCount'>;

export function linerNotesContext(track: ContextTrack, score: string): string[] {
  const lines = [`${track.artist || 'Unknown Artist'} - ${track.title || 'Unknown Title'}`];
  if (track.album) lines.push(`Album: ${track.album}`);
  if (track.albumArtist && track.albumArtist !== track.artist) lines.push(`Album artist: ${track.albumArtist}`);
  if (track.genre) lines.push(`Genre tag: ${track.genre}`);
  if (track.year) lines.push(`Year tag: ${track.year}`);
  if (track.duration) lines.push(`Length: ${formatTime(track.duration)}`);
  lines.push(`KorVel rating: ${score}`);
  if (typeof track.bpm === 'number' && Number.isFinite(track.bpm)) lines.push(`BPM: ${track.bpm.toFixed(1)}`);
  if (track.key) lines.push(`Key: ${track.key}`);
  lines.push(`${countNoun(track.playCount, 'play')} / ${countNoun(track.skipCount, 'skip')}`);
  return lines;
}

export const LINER_TRACK_FIELDS = ['id', 'title', 'artist', 'album', 'albumArtist', 'genre', 'year', 'duration', 'rating', 'ratingScore', 'bpm', 'key', 'playCount', 'skipCount'] as const;

export function linerNotesRequest(track: Track, lyrics: NowPlayingLyrics) {
  const fields = Object.fromEntries(LINER_TRACK_FIELDS.map((field) => [field, track[field]]));
  return { track: fields, lyricHighlights: pickLyricHighlights(lyrics), lyricsPreview: lyricsPreviewText(lyrics), localContext: linerNotesContext(track, scoreText(track)) };
}
