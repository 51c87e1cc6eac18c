import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { ArtistLink } from '../../shell/link-buttons.js';
import { CoverCanvas } from '../../widgets/cover-canvas.js';
import { thumbnailSide, useCoverBitmap } from '../../widgets/cover-thumbnail.js';
import { useElementWidth } from '../../widgets/use-element-width.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import type { HistoryEntry, ListeningInsights } from '../../../shared/records/history.js';
import type { Track } from '../../../shared/records/track.js';
import { libraryScore, newsSentence, scoreLabel, weeklyNumbers } from './home-rules.js';
import { countNoun } from '../../transport/formatters.js';

// The dashboard's top row: the top-rated grid, the news column and this week's numbers, with
// the small tiles and badges they share with the hero.

const GRID_SIZE = 8;
const newsDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** Enter or Space on a focusable tile does what a click does. */
export function activateOnKeys(run: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    run();
  };
}

export function Panel({ className, cell, children }: { className?: string; cell?: string; children: ReactNode }) {
  return <section className={`kv-home-card ${className ?? ''}`.trim()} data-cell={cell}>{children}</section>;
}

export function StatTile({ label, value }: { label: string; value: number }) {
  return (
    <div className="kv-stat-tile">
      <strong style={{ color: value !== 0 ? 'var(--warn)' : 'var(--accent-text)' }}>{value.toLocaleString()}</strong>
      <span>{label}</span>
    </div>
  );
}

export function ScoreBadge({ track, compact = false }: { track: Track; compact?: boolean }) {
  const score = libraryScore(track);
  return (
    <span className={`kv-score-badge ${compact ? 'is-compact' : ''}`.trim()} title={`KorVel score: ${score.toFixed(1)}`} data-korvel-score-badge={Math.round(score)}>
      {scoreLabel(track)}
    </span>
  );
}

/**
 * Cover art, drawn from a picture of the size the box draws it, that hides itself when it cannot
 * be made: the whole stored art (1,400 px and more) kept decoded copies of 7.5 MB each in the
 * page's image caches, which still held them after Home was left. Drawn into a canvas: the hero's
 * cover follows the track, and an <img> left each past track's picture decoded.
 */
function CoverArt({ track, className }: { track: Track; className: string }) {
  const box = useRef<HTMLCanvasElement>(null);
  const thumbnail = useCoverBitmap(windowApi.getArtUrl(track.id), thumbnailSide(useElementWidth(box)));
  const failed = thumbnail === 'failed';
  return <CoverCanvas canvasRef={box} className={className} bitmap={thumbnail && !failed ? thumbnail : undefined} aria-hidden="true" style={failed ? { visibility: 'hidden' } : undefined} />;
}

/** Cover art that hides itself when it fails to load, or the placeholder of a track without art. */
export function Cover({ track, className, placeholder }: { track: Track; className: string; placeholder: string }) {
  if (!track.hasArt) return <div className={`${className} kv-cover-placeholder`}>{placeholder}</div>;
  return <CoverArt track={track} className={className} />;
}

export interface TrackListActions {
  onPlay: (index: number) => void;
  onNext: () => void;
  onQueue: () => void;
}

export function TopRatedCard({ tracks, pending, onPlay, onNext, onQueue, onSave }: TrackListActions & { tracks: Track[]; pending: boolean; onSave: () => void }) {
  const empty = tracks.length === 0;
  return (
    <Panel className="kv-home-rated" cell="RATE-02">
      <div className="kv-home-card__head">
        <div><h3>Your Highest Rated</h3><span className="kv-muted">Sorted by score · top-of-library</span></div>
        <div className="kv-home-buttons">
          <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={() => onPlay(0)}>PLAY</button>
          <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={onNext}>NEXT</button>
          <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={onQueue}>QUEUE</button>
          <button type="button" className="kv-button kv-button--small" disabled={empty} onClick={onSave}>SAVE</button>
        </div>
      </div>
      {empty ? (
        pending ? <ViewSkeleton variant="rails" count={5} /> : <p className="kv-muted">Rate tracks 0–100 and your top picks land here. Cmd/Ctrl-click the score in Now Playing for fine adjustment.</p>
      ) : (
        <div className="kv-home-grid">
          {tracks.slice(0, GRID_SIZE).map((track, index) => (
            <div key={track.id} className="kv-home-grid__card" role="button" tabIndex={0} title={`Play ${track.artist} — ${track.title}`} onClick={() => onPlay(index)} onKeyDown={activateOnKeys(() => onPlay(index))}>
              <div className="kv-home-grid__art">
                <Cover track={track} className="kv-home-grid__img" placeholder="♪" />
                <span className={`kv-home-grid__score ${libraryScore(track) >= 85 ? 'is-high' : ''}`.trim()}>{scoreLabel(track)}</span>
              </div>
              <span className="kv-home-line">{track.title}</span>
              <ArtistLink artist={track.artist} className="kv-home-line" />
              <ScoreBadge track={track} compact />
            </div>
          ))}
        </div>
      )}
    </Panel>
  );
}

/**
 * The lead is a track the user has marked: the best scored, else the first loved. A track with
 * neither is no signal, however new, so a library without them shows the column's own text.
 */
export function LibraryNewsCard({ fresh, loved, topRated }: { fresh: Track[]; loved: Track[]; topRated: Track | undefined }) {
  const lead = topRated ?? loved[0];
  const newest = fresh[0];
  return (
    <Panel className="kv-home-news" cell="NEWS-03">
      <div className="kv-home-card__head"><h3>KorVel News</h3><span className="kv-muted">Field report · {newsDate.format(Date.now())}</span></div>
      {lead ? (
        <>
          <h4 className="kv-home-news__headline" title={`${lead.artist} — “${lead.title}”`}><ArtistLink artist={lead.artist} /> — “{lead.title}”</h4>
          <p><ArtistLink artist={lead.artist} /> is high in your library signals. {newsSentence(lead)}</p>
        </>
      ) : (
        <>
          <h4 className="kv-home-news__headline">KorVel · field report from the desk</h4>
          <p>{newest ? 'Rate or love a few tracks and this column reports on your high-signal picks.' : 'When the library has tracks, this column becomes a compact field report on fresh imports and high-signal picks.'}</p>
        </>
      )}
      {newest ? <p className="kv-home-news__foot"><span className="kv-muted">Most recent import</span> <ArtistLink artist={newest.artist} /> — {newest.title}</p> : null}
    </Panel>
  );
}

export function WeeklyStatsCard({ insights, history, pending }: { insights: ListeningInsights; history: HistoryEntry[]; pending: boolean }) {
  const waiting = pending && insights.generatedAt === 0;
  const week = weeklyNumbers(insights, history, Date.now());
  return (
    <Panel className="kv-home-week">
      <div className="kv-home-card__head"><h3>Listening Stats This Week</h3>{waiting ? null : <span className="kv-muted">{countNoun(week.plays, 'play')}</span>}</div>
      {waiting ? <ViewSkeleton variant="rows" count={3} /> : (
        <div className="kv-home-tiles">
          <StatTile label="Minutes" value={week.minutes} />
          <StatTile label="Artists" value={week.artists} />
          <div className="kv-stat-tile"><strong className="kv-home-line kv-stat-tile__text" title={week.topGenre}>{week.topGenre}</strong><span>Top genre</span></div>
        </div>
      )}
    </Panel>
  );
}
