import type { TrackMetadataExportRow } from '../../../shared/records/track.js';

export type MetadataExportFormat = 'json' | 'csv';

export function metadataExportFormat(value: unknown): MetadataExportFormat {
  if (value === 'json' || value === 'csv') return value;
  throw new Error('Choose "json" or "csv" for the metadata export.');
}

// A spreadsheet runs a cell that starts with one of these as a formula; tag
// text is outside input, so such a cell is written with a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as a file: pretty JSON, or CSV with a header row (UTF-8 with a byte-order mark, for spreadsheets). */
export function formatMetadataExport(rows: readonly TrackMetadataExportRow[], format: MetadataExportFormat): string {
  if (format === 'json') return `${JSON.stringify(rows, null, 2)}\n`;
  const columns = rows.length > 0 ? (Object.keys(rows[0]!) as Array<keyof TrackMetadataExportRow>) : [];
  const lines = [columns.join(','), ...rows.map((row) => columns.map((column) => csvCell(row[column])).join(','))];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
