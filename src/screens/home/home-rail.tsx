/*
 * Draws one panel for a list of tracks: heading, count and total time, buttons, then the head of
 * the list as rows. It keeps no state; the parent owns the tracks and does the work behind the
 * callbacks. PLAY and a row both go through onPlay, with an index that is valid in the whole list
 * because the rows are cut from its start.
 */
import type { ReactNode } from 'react';
import { countNoun, formatDuration, formatTime } from '../../transport/formatters.js';
import { ArtistLink } from '../../shell/link-buttons.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import type { Track } from '../../../shared/records/track.js';
import { activateOnKeys, Panel, type TrackListActions } from './home-cards.js';
import { totalSeconds } from './home-rules.js';

// One titled rail of tracks: a few rows shown, the buttons acting on the whole list.

export interface HomeRailProps extends TrackListActions {
  title: string;
  subtitle: ReactNode;
  /**
   * May hold the same track twice: rows are keyed by id plus position, so repeats don't clash.
   */
  tracks: Track[];
  /**
   * Shows up to 5 rows instead of 7, and 3 placeholder rows instead of 4.
   */
  compact?: boolean;
  /**
   * Read only while tracks is empty, to choose placeholders over the empty text. Tracks already
   * there stay on screen during a reload.
   */
  pending: boolean;
  /**
   * Without a label the extra button isn't drawn, even when onAction is given.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export function HomeRail({ title, subtitle, tracks, compact = false, pending, actionLabel, onAction, onPlay, onNext, onQueue }: HomeRailProps) {
  // Also disables the buttons while the first load is pending, so PLAY can't ask for index 0 of an
  // empty list.
  const empty = tracks.length === 0;
  return (
    <Panel className="kv-home-rail">
      <div className="kv-home-card__head">
        <div className="kv-home-rail__title"><h3>{title}</h3><span className="kv-muted kv-home-line" title={typeof subtitle === 'string' ? subtitle : undefined}>{subtitle}</span></div>
        <div className="kv-home-rail__count"><span>{countNoun(tracks.length, 'track')}</span><span className="kv-muted">{formatDuration(totalSeconds(tracks))}</span></div>
      </div>
      <div className="kv-home-buttons">
        <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={() => onPlay(0)}>PLAY</button>
        <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={onNext}>NEXT</button>
        <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={onQueue}>QUEUE</button>
        {actionLabel ? <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={onAction}>{actionLabel}</button> : null}
      </div>
      {empty ? (
        pending ? <ViewSkeleton variant="rows" count={compact ? 3 : 4} /> : <p className="kv-muted">No tracks available yet.</p>
      ) : (
        <ol className="kv-home-rail__rows">
          {tracks.slice(0, compact ? 5 : 7).map((track, index) => (
            <li key={`${track.id}-${index}`} className="kv-home-rail__row" tabIndex={0} title={`${track.artist} - ${track.title}`} onClick={() => onPlay(index)} onKeyDown={activateOnKeys(() => onPlay(index))}>
              <span className="kv-home-line" dir="auto">{track.title}</span>
              <ArtistLink artist={track.artist} className="kv-home-line" />
              <span className="kv-muted">{formatTime(track.duration ?? 0)}</span>
            </li>
          ))}
        </ol>
      )}
    </Panel>
  );
}
