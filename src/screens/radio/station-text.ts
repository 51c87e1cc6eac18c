import { DEFAULT_RADIO_TAGS, type RadioStation, type RadioTag } from '../../api/radio-browser.js';
import type { StationStatus } from './station-connection.js';

// What the radio screen writes about a station, and which tags its bar offers.

const TAG_BAR_SIZE = 18;

const bitrateText = (station: Pick<RadioStation, 'bitrate'>) => (station.bitrate > 0 ? ` · ${station.bitrate} kbps` : '');

/** The first three of the directory's comma-separated tags. */
export function firstTags(tags: string, count = 3): string[] {
  return tags.split(',').map((tag) => tag.trim()).filter(Boolean).slice(0, count);
}

/** The muted line under a station's name: country, codec, bitrate when known, its first tags when it has any. */
export function stationDetail(station: Pick<RadioStation, 'country' | 'codec' | 'bitrate' | 'tags'>): string {
  const tags = firstTags(station.tags);
  return `${station.country || '—'} · ${station.codec}${bitrateText(station)}${tags.length > 0 ? ` · ${tags.join(', ')}` : ''}`;
}

/** The live bar's line after the name: the country, then the bitrate when known. */
export function liveDetail(station: Pick<RadioStation, 'country' | 'bitrate'>): string {
  // The dot as an escape in the expression: the built app's scripts are kept in ASCII.
  return `${station.country}${bitrateText(station)}`.replace(/^ \u00b7 /, '· ');
}

/** The directory's most used tags once they arrive, else the usual ones. */
export function tagBarNames(fetched: readonly RadioTag[]): string[] {
  const names = fetched.map((tag) => (typeof tag.name === 'string' ? tag.name.trim() : '')).filter(Boolean);
  return names.length > 0 ? names.slice(0, TAG_BAR_SIZE) : [...DEFAULT_RADIO_TAGS];
}

/** The live bar's mark for where the current station's stream stands. */
export const LIVE_MARKS: Record<StationStatus, string> = {
  waiting: 'Waiting for the station…',
  live: '● LIVE',
  reconnecting: 'Reconnecting to the station…',
  lost: 'Not playing',
  paused: 'Paused',
};
