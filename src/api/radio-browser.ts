import { KORVEL_USER_AGENT } from '../../shared/app-version.js';
import { fetchText, pageServiceBase, webAddressOrNull } from './page-fetch.js';

// The internet radio directory: station search by name, tag or country, the
// most used tags, and the click report when a station starts to play. Each
// request goes to one of the directory's mirrors, chosen at random.

export interface RadioStation {
  id: string;
  name: string;
  url: string;
  homepage: string;
  favicon: string;
  country: string;
  language: string;
  tags: string;
  bitrate: number;
  codec: string;
}

export interface RadioTag {
  name: string;
  stationcount?: number;
  [field: string]: unknown;
}

export const DEFAULT_RADIO_TAGS = ['lofi', 'jazz', 'ambient', 'metal', 'electronic', 'classical', 'reggae', 'hip-hop', 'rock', 'blues'];

const headers = { 'User-Agent': KORVEL_USER_AGENT };

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** Addresses from the directory are kept only as web addresses; anything else (javascript:, data:) becomes empty. */
const address = (value: unknown) => webAddressOrNull(value) ?? '';

export function toRadioStation(record: Record<string, unknown>): RadioStation {
  return {
    id: text(record.stationuuid),
    name: text(record.name),
    url: address(record.url_resolved),
    homepage: address(record.homepage),
    favicon: address(record.favicon),
    country: text(record.country),
    language: text(record.language),
    tags: text(record.tags),
    bitrate: typeof record.bitrate === 'number' && Number.isFinite(record.bitrate) ? record.bitrate : 0,
    codec: text(record.codec),
  };
}

export interface StationSearch {
  name?: string;
  tag?: string;
  country?: string;
  limit: number;
  order?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

const records = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : [];

export async function searchStations(search: StationSearch): Promise<RadioStation[]> {
  const query = new URLSearchParams();
  for (const key of ['name', 'tag', 'country'] as const) if (search[key]) query.set(key, search[key]!);
  query.set('limit', String(search.limit));
  query.set('order', search.order || 'votes');
  query.set('reverse', 'true');
  query.set('hidebroken', 'true');
  const answer = await fetchText(`${pageServiceBase('radioBrowser')}/json/stations/search?${query.toString()}`, { headers, signal: search.signal, timeoutMs: search.timeoutMs, askedByUser: true });
  if (!answer.ok) throw new Error(`Radio Browser ${answer.status}`);
  return records(JSON.parse(answer.text)).map(toRadioStation);
}

/** The tags with the most stations; an error status gives none. */
export async function fetchRadioTags(limit = 30, signal?: AbortSignal, timeoutMs?: number): Promise<RadioTag[]> {
  const answer = await fetchText(`${pageServiceBase('radioBrowser')}/json/tags?order=stationcount&reverse=true&limit=${limit}`, { headers, signal, timeoutMs });
  if (!answer.ok) return [];
  return records(JSON.parse(answer.text)) as RadioTag[];
}

/** Tells the directory a station was played; playback never waits on it or fails through it. */
export function reportStationClick(stationId: string): void {
  fetchText(`${pageServiceBase('radioBrowser')}/json/url/${encodeURIComponent(stationId)}`, { headers }).catch(() => undefined);
}
