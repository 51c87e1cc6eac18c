import type { PodcastEpisode } from '../../../shared/network/podcast-records.js';
import { formatTime } from '../../transport/formatters.js';

// What an episode row writes: its download size, its play button, the line of
// date, length and progress, and how far its progress bar is filled.

const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count as "1.0 MB", "2 KB" or "512 B"; non-numbers and negatives read as 0. */
export function formatDownloadSize(bytes: unknown): string {
  const count = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (count >= MIB) return `${(count / MIB).toFixed(1)} MB`;
  if (count >= KIB) return `${Math.round(count / KIB)} KB`;
  return `${Math.round(count)} B`;
}

type Progress = Pick<PodcastEpisode, 'progressSeconds' | 'completed' | 'duration'>;

const started = (episode: Progress) => episode.progressSeconds > 0 && !episode.completed;

export function playLabel(episode: Progress): string {
  return started(episode) ? 'Continue' : '▶';
}

/** The muted line: publication date (or "Undated"), length when known, then "Played" or the progress. */
export function episodeDetail(episode: Progress & Pick<PodcastEpisode, 'publishedAt'>, formatDate: (at: number) => string = (at) => new Date(at).toLocaleDateString()): string {
  const parts = [episode.publishedAt !== null && Number.isFinite(episode.publishedAt) ? formatDate(episode.publishedAt) : 'Undated'];
  if (episode.duration !== null && episode.duration > 0) parts.push(formatTime(episode.duration));
  if (episode.completed) parts.push('Played');
  else if (episode.progressSeconds > 0) parts.push(`Progress ${formatTime(episode.progressSeconds)}`);
  return parts.join(' · ');
}

/** Per cent of the progress bar, or null when the row shows none. */
export function progressPercent(episode: Progress): number | null {
  if (!started(episode) || episode.duration === null || !(episode.duration > 0)) return null;
  return Math.min(100, Math.max(0, (episode.progressSeconds / episode.duration) * 100));
}
