import type { PodcastEpisode } from '../../../shared/network/podcast-records.js';
import { episodeDetail, formatDownloadSize, playLabel, progressPercent } from './episode-text.js';

// One episode: play (or continue), download or remove its file, and what is
// known of it. Feed texts are shown as text, never as markup.

export interface EpisodeRowProps {
  episode: PodcastEpisode;
  busy: boolean;
  onPlay: () => void;
  onDownload: () => void;
  onRemoveFile: () => void;
}

export function EpisodeRow({ episode, busy, onPlay, onDownload, onRemoveFile }: EpisodeRowProps) {
  const downloaded = episode.downloadPath !== null;
  const fileLabel = downloaded ? (busy ? 'Removing…' : 'Remove file') : busy ? 'Downloading…' : 'Download';
  const percent = progressPercent(episode);
  return (
    <li className="kv-podcasts__episode" data-korvel-episode={episode.id}>
      <div className="kv-podcasts__episode-actions">
        <button type="button" className="kv-button kv-button--small" aria-label={`${playLabel(episode) === '▶' ? 'Play' : 'Continue'} ${episode.title}`} onClick={onPlay}>
          {playLabel(episode)}
        </button>
        <button type="button" className="kv-button kv-button--small" disabled={busy} onClick={downloaded ? onRemoveFile : onDownload}>
          {fileLabel}
        </button>
      </div>
      <div className="kv-podcasts__episode-text">
        <div className="kv-podcasts__episode-title">{episode.title}</div>
        <p className="kv-podcasts__clamp" title={episode.description || episode.audioUrl}>{episode.description || episode.audioUrl}</p>
        {downloaded ? <div className="kv-podcasts__downloaded">Downloaded {formatDownloadSize(episode.downloadBytes)}</div> : null}
        <div className="kv-podcasts__muted">{episodeDetail(episode)}</div>
        {percent !== null ? (
          <div className="kv-podcasts__progress" role="progressbar" aria-label="Listening progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
            <div className="kv-podcasts__progress-fill" style={{ width: `${percent}%` }} />
          </div>
        ) : null}
      </div>
    </li>
  );
}
