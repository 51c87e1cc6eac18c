// ReplayGain gains as each format's taggers spell them. The gain is always in decibels, with or
// without its unit ("-6.48 dB", "-6.48dB", "-6.48"); the tag reader took text without " dB" for
// a ratio, which lost a negative gain and made "+2.50" into +3.98 dB. It also left out the
// three-letter TXX frames of ID3v2.2. Opus files carry R128 gains instead: 1/256 dB steps over
// the header's gain, towards -23 LUFS, which is 5 dB below the ReplayGain reference.

import type { IAudioMetadata } from 'music-metadata';

export interface Gains {
  trackDb: number | null;
  albumDb: number | null;
}

/** Opus's loudness target (-23 LUFS) against ReplayGain's (-18 LUFS). */
const R128_TO_REPLAYGAIN_DB = 5;

const GAIN_TEXT = /^\s*([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+))\s*(?:db)?\s*$/i;

/** The decibels of a gain's text, or null for text that is no gain. */
export function gainTextDb(text: string): number | null {
  const match = GAIN_TEXT.exec(text);
  if (!match) return null;
  const db = Number(match[1]!.replace(',', '.'));
  return Number.isFinite(db) ? db : null;
}

/** The name of an MP4 item given by its key's number (four bytes, from 1), among `keys`. */
function keyName(id: string, keys: readonly string[]): string {
  const number = [...id].reduce((n, char) => n * 256 + char.charCodeAt(0), 0);
  return keys[number - 1] ?? id;
}

/**
 * A field's name without its frame or atom prefix, or a Matroska tag's target ("track:", "album:"),
 * or an MP4 item's key name for its number (`keys`), upper-cased, and its text; a TXX frame
 * holds "name\0text".
 */
function nameAndText(type: string, id: string, value: unknown, keys: readonly string[]): [string, string] | null {
  if (typeof value !== 'string') return null;
  if (id === 'TXX') {
    const split = value.indexOf('\0');
    return split < 0 ? null : [value.slice(0, split).toUpperCase(), value.slice(split + 1)];
  }
  if (type === 'iTunes' && id.length === 4 && id.startsWith('\0')) return [keyName(id, keys).toUpperCase(), value];
  const prefix = type === 'matroska' ? /^[^:]*:/ : /^(?:TXXX:|----:com\.apple\.iTunes:)/i;
  return [id.replace(prefix, '').toUpperCase(), value];
}

/** The first value of each named field in the file's tags, in the reader's order. */
function fieldTexts(meta: IAudioMetadata, names: readonly string[], keys: readonly string[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [type, tags] of Object.entries(meta.native)) {
    for (const tag of tags) {
      const field = nameAndText(type, tag.id, tag.value, keys);
      if (field && names.includes(field[0]) && !texts.has(field[0])) texts.set(field[0], field[1]);
    }
  }
  return texts;
}

const GAIN_FIELDS = ['REPLAYGAIN_TRACK_GAIN', 'REPLAYGAIN_ALBUM_GAIN', 'R128_TRACK_GAIN', 'R128_ALBUM_GAIN'] as const;

function r128Db(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number(text) / 256 + R128_TO_REPLAYGAIN_DB;
}

/**
 * The track and album gains a file's tags give, in dB towards the ReplayGain reference; a
 * ReplayGain field comes before an R128 one. `mdtaKeys` names an MP4 file's numbered items.
 */
export function tagGains(meta: IAudioMetadata, mdtaKeys: readonly string[] = []): Gains {
  const texts = fieldTexts(meta, GAIN_FIELDS, mdtaKeys);
  const replayGain = (name: string) => {
    const text = texts.get(name);
    return text === undefined ? null : gainTextDb(text);
  };
  const opus = meta.format.codec?.toLowerCase() === 'opus';
  return {
    trackDb: replayGain('REPLAYGAIN_TRACK_GAIN') ?? (opus ? r128Db(texts.get('R128_TRACK_GAIN')) : null),
    albumDb: replayGain('REPLAYGAIN_ALBUM_GAIN') ?? (opus ? r128Db(texts.get('R128_ALBUM_GAIN')) : null),
  };
}
