// The UI's small formatters of times, counts, volumes and rates.

const pad2 = (value: number) => String(value).padStart(2, '0');
const grouped = new Intl.NumberFormat('en-US');

export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(rest)}` : `${minutes}:${pad2(rest)}`;
}

export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '—';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`;
}

export function formatGroupedNumber(value: number): string {
  return grouped.format(value);
}

/** A count in the user's locale grouping. */
export function formatCount(value: number): string {
  return value.toLocaleString();
}

/** "s" unless the count is exactly 1. */
export function plural(count: number): string {
  return count === 1 ? '' : 's';
}

/** A count with its noun, singular only for exactly 1: "1 album", "3,200 tracks" (the user's grouping unless told). */
export function countNoun(count: number, singular: string, pluralNoun = `${singular}s`, format: (value: number) => string = formatCount): string {
  return `${format(count)} ${count === 1 ? singular : pluralNoun}`;
}

export function formatVolume(volume: number): string {
  const percent = `${Math.round(volume * 100)}%`;
  if (!(volume > 1.001)) return percent;
  return `${percent} · +${(20 * Math.log10(volume)).toFixed(1)} dB`;
}

export function formatRateLabel(rate: number): string {
  const khz = rate / 1000;
  return `${Number.isInteger(khz) ? khz : khz.toFixed(1)}k`;
}

export interface ScanCounts {
  parsed?: number;
  skipped?: number;
  unreadable?: number;
}

export function formatScanCounts(progress: ScanCounts): string | null {
  const parts: string[] = [];
  const parsed = progress.parsed ?? 0;
  const skipped = progress.skipped ?? 0;
  const unreadable = progress.unreadable ?? 0;
  if (parsed > 0) parts.push(`${formatCount(parsed)} parsed`);
  if (skipped > 0) parts.push(`${formatCount(skipped)} skipped`);
  if (unreadable > 0) parts.push(`${formatCount(unreadable)} could not be read`);
  return parts.length > 0 ? parts.join(' | ') : null;
}

/** What a scan's end says of the roots it could not read: the one by its short path, or how many. */
export function unreadRootsText(roots: readonly string[]): string {
  if (roots.length === 1) return `${shortScanPath(roots[0]!)} could not be read; its tracks are kept.`;
  return `${countNoun(roots.length, 'music folder')} could not be read; their tracks are kept.`;
}

/** What a scan's end says of the library roots that are not there and hold no track. */
export function goneRootsText(roots: readonly string[]): string {
  const which = roots.length === 1 ? `${shortScanPath(roots[0]!)} is not there, and no tracks of the library are stored from it` : `${countNoun(roots.length, 'music folder')} are not there, and no tracks of the library are stored from them`;
  return `${which}: remove ${roots.length === 1 ? 'it' : 'them'} from the music folders in Settings if no longer used.`;
}

/** The last two parts of a path, backslashes read as separators. */
export function shortScanPath(path: string): string {
  return path.split(/[\\/]+/).filter(Boolean).slice(-2).join('/');
}
