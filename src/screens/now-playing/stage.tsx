import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import type { PlayerTrack } from '../../player/player-track.js';
import { AlbumLink, ArtistLink } from '../../shell/link-buttons.js';
import { useMotionTier } from '../../shell/performance-tier.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { countNoun, formatTime } from '../../transport/formatters.js';
import { startTimerLoop } from '../../widgets/frame-loop.js';
import { CoverCanvas } from '../../widgets/cover-canvas.js';
import { decodedPicture, thumbnailSide, useShownCoverBitmap } from '../../widgets/cover-thumbnail.js';
import { MissingMark, useTrackMissing } from '../../widgets/missing-mark.js';
import { useElementWidth } from '../../widgets/use-element-width.js';
import { usePageVisible } from '../../widgets/use-page-visible.js';
import { useVirtualRows } from '../../widgets/use-virtual-rows.js';
import { albumArtistKey, PULSE_CYCLE_MS, PULSE_STEP_MS, pulseKeyframes, pulseStepAt, queueCounter, stageInitials } from './now-playing-rules.js';
import { useReducedMotion } from '../../widgets/use-reduced-motion.js';

// The left column: the cover on its stage, which opens the fullscreen visualizer, and the play
// queue under it. The cover pulses while playing: through the stylesheet, which the compositor
// runs on its own, or on the low tier, where the browser composites in software and each frame
// costs the cover's area, in four steps a cycle, on a clock of its own. Paused,
// hidden or with reduced motion it stands still.

/** The cover's address, and whether it failed to load; both start again for a new track. */
export function useCover(trackId: number): { src: string; failed: boolean; fail: () => void } {
  const src = windowApi.getArtUrl(trackId);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return { src, failed: failedSrc === src, fail: () => setFailedSrc(src) };
}

// The wash behind the whole screen: the cover blurred by 64 px as shown, saturated and
// darkened. It is drawn once for each cover, into a small picture that the stylesheet stretches
// over the screen, so the browser never blurs it again, however often the meters above it draw.

/** The side of the drawn picture: stretched over a whole screen, it holds no detail a blur would keep. */
export const WASH_SIDE = 64;
const SHOWN_BLUR_PX = 64;

/** The blur, in the picture's own pixels, that shows as 64 px when the picture is stretched to `shownPx`. */
export function washBlurPx(shownPx: number): number {
  return (SHOWN_BLUR_PX * WASH_SIDE) / Math.max(WASH_SIDE, shownPx);
}

/**
 * The cover drawn as the wash, as a picture address; null when it cannot be drawn. The cover
 * reaches past the picture's edges by twice the blur, so that no edge fades to nothing.
 */
function drawWash(image: CanvasImageSource, shownPx: number): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = WASH_SIDE;
  canvas.height = WASH_SIDE;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const blur = washBlurPx(shownPx);
  context.filter = `blur(${blur.toFixed(2)}px) saturate(1.2) brightness(0.34)`;
  context.drawImage(image, -2 * blur, -2 * blur, WASH_SIDE + 4 * blur, WASH_SIDE + 4 * blur);
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** The wash of the cover at `src`, drawn anew whenever the address changes; none while it loads or when it fails. */
function useWash(src: string, shownPx: () => number): string | null {
  const [wash, setWash] = useState<{ src: string; picture: string } | null>(null);
  useEffect(() => {
    if (!src) return undefined;
    let cancelled = false;
    void decodedPicture(src).then((image) => {
      const picture = image && !cancelled ? drawWash(image, shownPx()) : null;
      image?.close();
      if (picture && !cancelled) setWash({ src, picture });
    });
    return () => {
      cancelled = true;
    };
  }, [src, shownPx]);
  return wash?.src === src ? wash.picture : null;
}

const screenSide = () => Math.max(window.innerWidth, window.innerHeight) + 96;

export function ArtWash({ src }: { src: string }) {
  const reduced = useReducedMotion();
  const picture = useWash(src, screenSide);
  const [shown, setShown] = useState<string | null>(null);
  return (
    <div className="np-wash" data-korvel-art-wash="" aria-hidden="true">
      {picture ? <img key={picture} src={picture} alt="" className={`np-wash__img${shown === picture || reduced ? ' is-shown' : ''}${reduced ? ' is-still' : ''}`} onLoad={() => setShown(picture)} /> : null}
    </div>
  );
}

/**
 * Steps the cover's pulse while `moving` holds; the cover stands at rest otherwise. Each step
 * moves a paused animation of the pulse's poses to the step's time: the browser then updates
 * the cover's own layer in place, where a new inline scale would have it build the page's
 * layers anew on every step. The step is written on a timer: the write asks for the one frame
 * that shows it, where writing it in a display frame asked for a second frame after that one.
 */
function useSteppedPulse(image: HTMLElement | null, moving: boolean): void {
  useEffect(() => {
    if (!moving || !image) return undefined;
    let started = -1;
    image.style.willChange = 'transform, opacity';
    const pulse = image.animate(pulseKeyframes(), { duration: PULSE_CYCLE_MS, iterations: Infinity });
    pulse.pause();
    // Cancelled when the pulse stops, as it never finishes otherwise.
    pulse.finished.catch(() => undefined);
    const stop = startTimerLoop((now) => {
      if (started < 0) started = now;
      pulse.currentTime = pulseStepAt(now - started);
    }, PULSE_STEP_MS);
    return () => {
      stop();
      pulse.cancel();
      image.style.willChange = '';
    };
  }, [image, moving]);
}

export const Stage = memo(function Stage({ track, cover }: { track: PlayerTrack; cover: ReturnType<typeof useCover> }) {
  const stage = useRef<HTMLDivElement>(null);
  // A picture of the size the stage draws it: the page's image caches then hold that, not the
  // whole stored art (7.5 MB decoded at 1,400 px), which they kept after the screen was left;
  // drawn into a canvas, so that the covers of past tracks are not kept with it.
  const picture = useShownCoverBitmap(cover.src, thumbnailSide(useElementWidth(stage)));
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const stepped = useMotionTier() === 'low';
  const reduced = useReducedMotion();
  const visible = usePageVisible();
  const [image, setImage] = useState<HTMLElement | null>(null);
  useSteppedPulse(image, stepped && isPlaying && visible && !reduced);
  const albumArtist = albumArtistKey(track);
  const coverClass = `np-stage__cover${isPlaying && !stepped ? ' is-playing' : ''}`;
  const open = () => playerStore.getState().setFullscreenViz(true);
  return (
    <div
      ref={stage}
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
      {cover.failed ? null : typeof picture === 'object' ? (
        <CoverCanvas onElement={setImage} bitmap={picture} className={coverClass} data-korvel-stage-cover="" aria-hidden="true" />
      ) : <img ref={setImage} className={coverClass} data-korvel-stage-cover="" src={picture} alt="" onError={cover.fail} />}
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
  const missing = useTrackMissing(track);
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
        <span className="np-queue__name kv-name-line">
          <span className="kv-line-name" dir="auto">{track.title}</span>
          {track.artist ? <><span className="kv-joint">{' · '}</span><ArtistLink artist={track.artist} /></> : null}
        </span>
        {missing ? <MissingMark why={missing} /> : null}
      </span>
      <span className="np-queue__time">{track.duration ? formatTime(track.duration) : '—'}</span>
    </div>
  );
});

/** The height of one queue row; the stylesheet gives every row this height. */
export const QUEUE_ROW_HEIGHT = 24;

// Only the rows near the visible part of the queue are drawn: a queue of a whole library
// would otherwise take seconds to draw, and again at every change of track.
export function QueueList() {
  const queue = usePlayerStore((state) => state.queue);
  const index = usePlayerStore((state) => state.index);
  const rows = useVirtualRows<HTMLDivElement>({ rowCount: queue.length, rowHeight: QUEUE_ROW_HEIGHT });
  const play = useCallback((position: number) => void playerStore.getState().playQueue(playerStore.getState().queue, position), []);
  return (
    <div className="np-queue" data-korvel-now-playing-queue="" ref={rows.scrollRef} onScroll={rows.onScroll}>
      <div className="np-queue__head">
        <span>{`Queue · ${countNoun(queue.length, 'track')}`}</span>
        <span>{queueCounter(queue.length, index)}</span>
      </div>
      {queue.length === 0 ? <div className="np-muted np-queue__empty">Queue is empty.</div> : (
        <div style={{ paddingTop: rows.topPad, paddingBottom: rows.bottomPad }}>
          {queue.slice(rows.startIndex, rows.endIndex + 1).map((track, offset) => {
            const position = rows.startIndex + offset;
            return <QueueRowItem key={`${position}:${track.id}`} track={track} position={position} current={position === index} onPlay={play} />;
          })}
        </div>
      )}
    </div>
  );
}
