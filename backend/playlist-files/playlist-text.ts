// Extended M3U and PLS text of a playlist's tracks. Both formats are line based, so a line
// break inside a tag becomes a space, and a path holding one (which no reader could take
// back) is left out.

import type { Track } from '../../shared/records/track.js';
import { roundHalfUp } from '../../shared/text/round-half-up.js';

/** Whole seconds, halves upward, never below 0; -1 for an unknown or zero length. */
export function playlistDurationValue(duration: number | null): number {
  if (duration === null || !Number.isFinite(duration) || duration === 0) return -1;
  return Math.max(0, roundHalfUp(duration));
}

const oneLine = (value: string) => value.replace(/[\r\n]+/g, ' ');
const writable = (track: Track) => !/[\r\n]/.test(track.path);
const label = (track: Track) => `${oneLine(track.artist)} - ${oneLine(track.title)}`;

/** Where each track lies: its path, unless the caller spells it otherwise. */
type Location = (trackPath: string) => string;
const asStored: Location = (trackPath) => trackPath;

export function playlistM3uText(name: string, tracks: readonly Track[], location: Location = asStored): string {
  const lines = ['#EXTM3U', `#PLAYLIST:${oneLine(name)}`];
  for (const track of tracks.filter(writable)) {
    lines.push(`#EXTINF:${playlistDurationValue(track.duration)},${label(track)}`, location(track.path));
  }
  return `${lines.join('\n')}\n`;
}

export function playlistPlsText(tracks: readonly Track[], location: Location = asStored): string {
  const kept = tracks.filter(writable);
  const lines = ['[playlist]', `NumberOfEntries=${kept.length}`];
  kept.forEach((track, i) => {
    const n = i + 1;
    lines.push(`File${n}=${location(track.path)}`, `Title${n}=${label(track)}`, `Length${n}=${playlistDurationValue(track.duration)}`);
  });
  lines.push('Version=2');
  return `${lines.join('\n')}\n`;
}
