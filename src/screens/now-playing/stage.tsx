import { memo, useEffect, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { AlbumLink, ArtistLink } from '../../shell/link-buttons.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { countNoun, formatTime } from '../../transport/formatters.js';
import { albumArtistKey, queueCounter, stageInitials } from './now-playing-rules.js';
import { useReducedMotion } from './use-reduced-motion.js';

// The left column: the cover on its stage, which opens the fullscreen visualizer, and the play
// queue under it. The blurred wash behind the whole screen is the same cover.

/** The cover's address, and whether it failed to load; both start again for a new track. */
export function useCover(trackId: number): { src: string; failed: boolean; fail: () => void } {
  const src = windowApi.getArtUrl(trackId);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return { src, failed: failedSrc === src, fail: () => setFailedSrc(src) };
}

export function ArtWash({ src }: { src: string }) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(false), [src]);
  if (!src) return <div className="np-wash" data-korvel-art-wash="" aria-hidden="true" />;
  return (
    <div className="np-wash" data-korvel-art-wash="" aria-hidden="true">
      <img key={src} src={src} alt="" className={`np-wash__img${shown || reduced ? ' is-shown' : ''}${reduced ? ' is-still' : ''}`} onLoad={() => setShown(true)} onError={(event) => (event.currentTarget.style.display = 'none')} />
    </div>
  );
}

export const Stage = memo(function Stage({ track, cover }: { track: PlayerTrack; cover: ReturnType<typeof useCover> }) {
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const albumArtist = albumArtistKey(track);
  const open = () => playerStore.getState().setFullscreenViz(true);
  return (
    <div
      className="np-stage"
      role="button"
      tabIndex={0}
      title="Open fullscreen visualizer"
      data-korvel-open-visualizer=""
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        open();
      }}
    >
      <div className="np-stage__placeholder" aria-hidden="true">{stageInitials(track.album || track.title)}</div>
      <div className="np-spotlight" data-korvel-stage-spotlight="" aria-hidden="true" />
      {cover.failed ? null : <img className={`np-stage__cover${isPlaying ? ' is-playing' : ''}`} src={cover.src} alt="" onError={cover.fail} />}
      <div className="np-stage__caption">
        <div className="np-stage__line">
          {`${track.year ?? '—'} · `}
          <ArtistLink artist={albumArtist} />
        </div>
        <div className="np-stage__album">
          {track.album ? <AlbumLink album={track.album} albumArtist={albumArtist} /> : 'Unknown Album'}
        </div>
      </div>
    </div>
  );
});

const QueueRowItem = memo(function QueueRowItem({ track, position, current, onPlay }: { track: PlayerTrack; position: number; current: boolean; onPlay: (position: number) => void }) {
  return (
    <div
      className={`np-queue__row${current ? ' is-current' : ''}`}
      role="button"
      tabIndex={0}
      title={track.artist ? `${track.title} — ${track.artist}` : track.title}
      onClick={() => onPlay(position)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onPlay(position);
      }}
    >
      <span className="np-queue__no">{current ? '▶' : String(position + 1).padStart(2, '0')}</span>
      <span className="np-queue__title">
        {track.title}
        {track.artist ? <>{' · '}<ArtistLink artist={track.artist} /></> : null}
      </span>
      <span className="np-queue__time">{track.duration ? formatTime(track.duration) : '—'}</span>
    </div>
  );
});

export function QueueList() {
  const queue = usePlayerStore((state) => state.queue);
  const index = usePlayerStore((state) => state.index);
  const play = (position: number) => void playerStore.getState().playQueue(playerStore.getState().queue, position);
  return (
    <div className="np-queue" data-korvel-now-playing-queue="">
      <div className="np-queue__head">
        <span>{`Queue · ${countNoun(queue.length, 'track')}`}</span>
        <span>{queueCounter(queue.length, index)}</span>
      </div>
      {queue.length === 0 ? <div className="np-muted np-queue__empty">Queue is empty.</div> : queue.map((track, position) => (
        <QueueRowItem key={`${position}:${track.id}`} track={track} position={position} current={position === index} onPlay={play} />
      ))}
    </div>
  );
}
