import type { AudioExportResult, DnaAnalysisBatchResult, ReplayGainResult } from '../../../bridge/window-api.js';
import { formatCount, plural } from '../../../transport/formatters.js';

// The status texts of the selection bar's actions.

export type ExportFormat = 'wav' | 'mp3' | 'flac' | 'opus';

const skippedPart = (skipped: readonly unknown[] | undefined) => (skipped && skipped.length > 0 ? `; ${formatCount(skipped.length)} skipped` : '');

export function exportStatus(format: ExportFormat, result: AudioExportResult | null): string {
  const name = format.toUpperCase();
  if (!result) return `${name} export canceled.`;
  return `Exported ${formatCount(result.exported)} ${name} file${plural(result.exported)} to ${result.path}${skippedPart(result.skipped)}.`;
}

export function replayGainStatus(result: ReplayGainResult, album: boolean): string {
  const count = `${formatCount(result.analyzed)} selected track${plural(result.analyzed)}`;
  if (!album) return `Analyzed ReplayGain for ${count}${skippedPart(result.skipped)}.`;
  const groups = typeof result.albumGroups === 'number' ? ` across ${formatCount(result.albumGroups)} album group${plural(result.albumGroups)}` : '';
  return `Analyzed album ReplayGain for ${count}${groups}${skippedPart(result.skipped)}.`;
}

export function dnaStatus(result: DnaAnalysisBatchResult): string {
  return `Analyzed DNA for ${formatCount(result.analyzed)} selected track${plural(result.analyzed)}${skippedPart(result.skipped)}.`;
}

export function bulkTagStatus(count: number): string {
  return `Updated metadata for ${formatCount(count)} selected track${plural(count)}.`;
}

export function autoNumberStatus(count: number): string {
  return `Numbered ${formatCount(count)} selected track${plural(count)} in visible order.`;
}

/** The selected tracks went into the queue: at its end, or to play `next`. */
export function queuedStatus(count: number, next: boolean): string {
  const tracks = `${formatCount(count)} track${plural(count)}`;
  return next ? `${tracks} will play next.` : `Queued ${tracks}.`;
}

/**
 * What an append of `sent` tracks to the playlist `name` did, by its length before and after:
 * the library appends only the tracks it still holds.
 */
export function appendedStatus(name: string, sent: number, before: number, after: number): string {
  const added = Math.max(0, Math.min(sent, after - before));
  if (added === sent) return `Added ${formatCount(added)} track${plural(added)} to ${name}.`;
  if (added === 0) return `Nothing was added to ${name}: these tracks are no longer in your library.`;
  return `Added ${formatCount(added)} of ${formatCount(sent)} tracks to ${name}; the others are no longer in your library.`;
}
