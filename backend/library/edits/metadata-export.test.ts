/*
 * Checks the text of a metadata export in both formats and the refusal of unknown format names.
 * JSON is parsed back and compared with the rows, while CSV is examined as raw text, because its
 * quoting, line ends and byte-order mark are what matter.
 */
import { describe, expect, it } from 'vitest';
import type { TrackMetadataExportRow } from '../../../shared/records/track.js';
import { formatMetadataExport, metadataExportFormat } from './metadata-export.js';

const row = (over: Partial<TrackMetadataExportRow>): TrackMetadataExportRow =>
  ({
    path: '/m/a.flac',
    title: 'Song',
    artist: 'Artist',
    album: '',
    albumArtist: '',
    trackNo: 1,
    discNo: null,
    year: 1999,
    genre: null,
    duration: 200.5,
    bitrate: null,
    sampleRate: 44100,
    size: 10,
    loved: 0,
    rating: 0,
    ratingScore: null,
    playCount: 0,
    lastPlayed: null,
    skipCount: 0,
    bpm: null,
    key: null,
    replaygainTrackDb: null,
    replaygainAlbumDb: null,
    ...over,
  }) as TrackMetadataExportRow;

describe('metadata export', () => {
  it('writes JSON rows as they are', () => {
    const rows = [row({ title: 'A "quoted" <b>title</b>' })];
    expect(JSON.parse(formatMetadataExport(rows, 'json'))).toEqual(rows);
  });

  it('writes CSV with a header, quoting and defused formulas', () => {
    const text = formatMetadataExport([row({ title: 'Hello, "World"', artist: '=HYPERLINK("x")' }), row({ loved: 1 })], 'csv');
    // The byte-order mark has to go first, or it would stick to the first column name.
    const [header, quoted, plain] = text.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    const columns = header!.split(',');
    expect(columns.slice(0, 3)).toEqual(['path', 'title', 'artist']);
    expect(quoted).toContain('"Hello, ""World"""');
    // Two steps show here: the leading = gets an apostrophe, then the quotes inside the cell are
    // doubled and the whole cell is wrapped.
    expect(quoted).toContain(`"'=HYPERLINK(""x"")"`);
    expect(plain!.split(',')[columns.indexOf('loved')]).toBe('1');
  });

  it('writes an empty library as a file with no rows', () => {
    // Columns come from the first row's keys, so with no rows the header is an empty line after
    // the byte-order mark.
    expect(formatMetadataExport([], 'csv')).toBe('\uFEFF\r\n');
    expect(formatMetadataExport([], 'json')).toBe('[]\n');
  });

  it.each(['xml', '', null, 3])('refuses the format %s', (format) => {
    expect(() => metadataExportFormat(format)).toThrow('Choose "json" or "csv" for the metadata export.');
  });
});
