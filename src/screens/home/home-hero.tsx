import { useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { BrandLogo } from '../../shell/brand-logo.js';
import { AlbumLink, ArtistLink } from '../../shell/link-buttons.js';
import { coverTrackId } from '../../player/player-track.js';
import { useMotionTier } from '../../shell/performance-tier.js';
import { useFollowWhileShown, useShownPlayerValue } from '../../shell/player.js';
import { formatTime } from '../../transport/formatters.js';
import { scrubDrawing, scrubPosition, scrubStepSeconds } from '../../transport/scrub-step.js';
import { CoverCanvas } from '../../widgets/cover-canvas.js';
import { thumbnailSide, useShownCoverBitmap } from '../../widgets/cover-thumbnail.js';
import { useElementWidth } from '../../widgets/use-element-width.js';
import { writeClock } from '../../widgets/rolling-clock.js';
import { levelStepsPerSecond } from '../../widgets/widget-rules.js';
import type { LibraryStats, Track } from '../../../shared/records/track.js';
import { activateOnKeys, Cover, ScoreBadge } from './home-cards.js';
import { greeting, libraryCounts, queueNote, type TodaysPick } from './home-rules.js';

// The top of the dashboard: greeting, the loaded track with its transport, the running station
// and today's pick.

export interface HomeHeroProps {
  current: Track | null;
  isPlaying: boolean;
  queueLength: number;
  index: number;
  station: string | null;
  autoDjTarget: number;
  stats: LibraryStats;
  pick: TodaysPick | null;
  onTogglePlay: () => void;
  onNowPlaying: () => void;
  onQueue: () => void;
  onStopStation: () => void;
  onPlayPick: (track: Track) => void;
}

/**
 * The loaded track's progress: the bar moves in the transport scrubber's steps (a pixel of the
 * bar, in whole steps of the level bars) and the time on each whole second, so the hero changes
 * in the frames the transport does, not on every position tick. Both are drawn straight into
 * their elements: the bar's fill slides by its transform on a layer of its own, and no component
 * renders for a tick.
 */
function Progress({ queueLength, index }: { queueLength: number; index: number }) {
  const bar = useRef<HTMLDivElement | null>(null);
  const fill = useRef<HTMLSpanElement>(null);
  const elapsed = useRef<HTMLSpanElement>(null);
  const duration = useShownPlayerValue((state) => state.duration);
  const step = scrubStepSeconds(duration, useElementWidth(bar), levelStepsPerSecond(useMotionTier()));
  useFollowWhileShown((state) => scrubPosition(state.currentTime, step), (position) => {
    if (fill.current) fill.current.style.transform = scrubDrawing(position, duration, 0).fill;
  }, [step, duration]);
  useFollowWhileShown((state) => Math.floor(Math.max(0, state.currentTime)), (second) => {
    if (elapsed.current) writeClock(elapsed.current, formatTime(second));
  }, []);
  return (
    <div className="kv-home-hero__progress">
      <div className="kv-home-hero__bar" ref={bar}><span ref={fill} /></div>
      <div className="kv-home-hero__times"><span ref={elapsed} className="kv-home-hero__elapsed" role="timer" /><span className="kv-muted">{queueNote(queueLength, index)}</span><span>{formatTime(duration)}</span></div>
    </div>
  );
}

function PickTile({ pick, onPlay }: { pick: TodaysPick; onPlay: (track: Track) => void }) {
  const { track } = pick;
  return (
    <div className="kv-home-pick" role="button" tabIndex={0} data-korvel-home-pick="" title={`Today's pick: ${track.artist} — ${track.title}`} onClick={() => onPlay(track)} onKeyDown={activateOnKeys(() => onPlay(track))}>
      <span className="kv-eyebrow">Today’s Pick</span>
      <Cover track={track} className="kv-home-pick__art" placeholder="♪" />
      <strong className="kv-home-line" dir="auto">{track.title}</strong>
      <ArtistLink artist={track.artist} className="kv-home-line" />
      <ScoreBadge track={track} compact />
      <span className="kv-home-pick__reason">Why this pick? {pick.reason}</span>
    </div>
  );
}

/** The backdrop is drawn from a picture of one pixel for this many CSS pixels it is stretched over. */
const BACKDROP_STRETCH = 8;
/** How far the backdrop is blurred, in CSS pixels. */
const BACKDROP_BLUR = 24;

/**
 * The loaded track's cover behind the hero, blurred by 24 px and nine tenths covered: drawn from
 * a picture an eighth of its width, which shows the same under that blur, so that the page's
 * image caches hold a few kilobytes and not the whole stored art (7.5 MB decoded at 1,400 px).
 */
function HeroBackdrop({ address }: { address: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Drawn into a canvas once made (an <img> or CSS picture of each past track's cover stayed
  // decoded), blurred as it is drawn: a CSS filter over a canvas is run again by the compositor
  // for every frame the hero changes in (its clock and progress, each second while a track plays).
  // The stored art itself, blurred by the stylesheet, behind the box where none can be made.
  const width = useElementWidth(box);
  const shown = useShownCoverBitmap(address, thumbnailSide(width / BACKDROP_STRETCH));
  if (typeof shown !== 'object') return <div ref={box} className="kv-home-hero__backdrop is-filtered" style={shown ? { backgroundImage: `url("${shown}")` } : undefined} />;
  return (
    <div ref={box} className="kv-home-hero__backdrop">
      <CoverCanvas className="kv-home-hero__backdrop-picture" bitmap={shown} blur={width > 0 ? (BACKDROP_BLUR * shown.width) / width : 0} aria-hidden="true" />
    </div>
  );
}

export function HomeHero(props: HomeHeroProps) {
  const { current, isPlaying, queueLength, index, station, stats, pick } = props;
  const [hello] = useState(() => greeting(new Date().getHours()));
  const counts = libraryCounts(stats, ' · ');
  const heading = current ? current.title : 'KorVel · ready when you are';
  return (
    <section className="kv-home-hero" data-cell="HOME-01">
      {current?.hasArt ? <HeroBackdrop address={windowApi.getArtUrl(coverTrackId(current))} /> : <div className="kv-home-hero__glow" />}
      <div className="kv-home-hero__main">
        <div className="kv-home-hero__top">
          <BrandLogo size={38} />
          <div><h2 className="kv-home-hero__greeting" data-korvel-home-greeting="">{hello}</h2><span className="kv-muted">{counts}</span></div>
          {station ? (
            <div className="kv-home-station" data-korvel-home-station="">
              <span className="kv-home-accent">ON AIR</span><strong>{station}</strong>
              <button type="button" className="kv-button kv-button--small" onClick={props.onStopStation}>STOP</button>
              <span className="kv-muted">target {props.autoDjTarget}</span>
            </div>
          ) : null}
        </div>
        <div className="kv-home-hero__track">
          {current ? <Cover track={current} className="kv-home-hero__art" placeholder="♪" /> : <div className="kv-home-hero__art kv-cover-placeholder">NEW</div>}
          <div className="kv-home-hero__text">
            <span className="kv-eyebrow">{current ? 'Continue listening' : 'Nothing loaded'}</span>
            <h3 className="kv-home-line" dir={current ? 'auto' : undefined} title={heading}>{heading}</h3>
            {current ? (
              <span className="kv-home-line kv-home-names" title={`${current.artist} / ${current.album || 'Unknown album'}`}><ArtistLink artist={current.artist} /><span className="kv-joint">{' / '}</span><AlbumLink album={current.album} albumArtist={current.albumArtist || current.artist} color="var(--ink)">{current.album || 'Unknown album'}</AlbumLink></span>
            ) : <span className="kv-muted">Drop a folder, pick a playlist, or pop into the Library.</span>}
            <Progress queueLength={queueLength} index={index} />
            <div className="kv-home-buttons">
              <button type="button" className="kv-button is-active" disabled={!current} onClick={props.onTogglePlay}>{isPlaying ? 'PAUSE' : 'PLAY'}</button>
              <button type="button" className="kv-button" disabled={!current} onClick={props.onNowPlaying}>NOW PLAYING</button>
              <button type="button" className="kv-button" disabled={queueLength === 0} onClick={props.onQueue}>QUEUE</button>
            </div>
          </div>
        </div>
      </div>
      {pick ? <PickTile pick={pick} onPlay={props.onPlayPick} /> : null}
    </section>
  );
}
