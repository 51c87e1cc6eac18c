/*
 * Renders a television set whose screen shows the cover or a visualizer, and which plays a burst
 * of static when a new track arrives. RetroTvDeck counts track changes with a small hook, the one
 * piece of state here. That count feeds both the screen, where it restarts the burst, and the
 * channel knob, where it sets the angle. The volume knob and the remaining controls follow the
 * props directly.
 */
import { useState } from 'react';
import { BrandLogo } from '../shell/brand-logo.js';
import { Gradient } from './deck-drawing.js';
import { formatTime } from '../transport/formatters.js';
import type { DeckSkinProps } from './deck-props.js';
import { TV_CHANNEL_STEP_DEG, tvVolumeAngle, twoDigitTrackNo } from './deck-rules.js';
import { ARROW_GLYPHS, DeckCover, DeckSeek, DeckViewButton, DeckVisualizer, DeckVolume, DeckWindowGroup, rootClass, TransportKeys } from './deck-parts.js';

// The retro TV: a walnut CRT set that tunes in to each new track with a burst of static.

const BRAND_WORD = 'TELEVOX';

interface Tuning {
  /** The track id last seen; undefined before the first track. */
  seenId: number | undefined;
  /**
   * Starts at 0 and goes up by one per tuning; it does not reset when the track is unloaded.
   */
  count: number;
}

/** Counts a tuning whenever the track id changes to one not seen last (the first track too). */
function useTuning(trackId: number | undefined): Tuning {
  const [tuning, setTuning] = useState<Tuning>({ seenId: undefined, count: 0 });
  // An absent track is ignored and the last id is kept: 7, none, 7 counts one tuning, while 7, 8,
  // 7 counts three. The comparison also ends the re-render started below, because the id then
  // matches.
  if (trackId !== undefined && trackId !== tuning.seenId) {
    const next = { seenId: trackId, count: tuning.count + 1 };
    // Setting state during render is allowed for the component's own state under such a condition.
    // React renders again at once, before the children, so the old count does not reach the screen
    // as it could with an effect.
    setTuning(next);
    // Returned directly because the tuning variable still holds the old state in this pass.
    return next;
  }
  return tuning;
}

/**
 * Each wood grain curve is derived from its start height: for 80 the control points lie at 70 and
 * 92 and the end at 76.
 */
export function RetroTvCabinetArt() {
  return (
    <svg className="deck-art tv-cabinet" viewBox="0 0 520 402" aria-hidden="true">
      <defs>
        <Gradient id="tv-walnut" diagonal stops={[['0', '#6b3a1e'], ['.6', '#4a2613'], ['1', '#33190c']]} />
        <Gradient id="tv-alu" stops={[['0', '#b8bec5'], ['1', '#8a9098']]} />
      </defs>
      <path d="M260 40 L200 2 M260 40 L330 0" stroke="#c7ccd2" strokeWidth="3" strokeLinecap="round" />
      <ellipse cx="260" cy="42" rx="22" ry="8" fill="#2a2a2a" />
      <rect x="10" y="46" width="500" height="336" rx="26" fill="url(#tv-walnut)" />
      {[80, 140, 220, 300].map((y) => <path key={y} d={`M20 ${y} C 140 ${y - 10}, 260 ${y + 12}, 500 ${y - 4}`} stroke="rgba(0,0,0,.18)" fill="none" />)}
      <rect x="28" y="62" width="336" height="304" rx="22" fill="#141414" />
      <rect x="378" y="62" width="116" height="304" rx="10" fill="url(#tv-alu)" />
      <circle cx="436" cy="106" r="30" fill="#6c7178" />
      <circle cx="436" cy="180" r="30" fill="#6c7178" />
      {[312, 322, 332, 342, 352].map((y) => <rect key={y} x="394" y={y} width="84" height="4" rx="2" fill="#4a4f55" />)}
      <rect x="60" y="382" width="40" height="18" rx="4" fill="#2a160b" />
      <rect x="420" y="382" width="40" height="18" rx="4" fill="#2a160b" />
      {/* The maker's line runs on over the right foot, so it is drawn after the feet. */}
      <text x="436" y="380" textAnchor="middle" fontSize="10" fontWeight="700" fill="#e8d6b0">KORVEL</text>
      <text x="436" y="392" textAnchor="middle" fontSize="6" fill="#e8d6b0">{`${BRAND_WORD} · SOLID STATE`}</text>
    </svg>
  );
}

/**
 * A display without handlers, hidden from assistive technology; the volume itself is changed
 * through DeckVolume.
 */
function Knob({ label, angle, className }: { label: string; angle: number; className: string }) {
  return (
    <span className={`tv-knob ${className}`} aria-hidden="true">
      <span className="tv-knob__dial" style={{ transform: `rotate(${angle}deg)` }} data-korvel-knob-angle={angle} />
      <span className="tv-knob__label">{label}</span>
    </span>
  );
}

function Screen({ props, tuning }: { props: DeckSkinProps; tuning: Tuning }) {
  const { track } = props;
  const screenViz = <DeckVisualizer width={292} height={240} />;
  // The visualizer serves twice: as the chosen view, and as the fallback handed to DeckCover in
  // the cover view.
  const picture = props.vizExpanded ? screenViz : <DeckCover props={props} fallback={screenViz} className="tv-pan" />;
  // The burst is keyed by the count, so a new tuning replaces the element and its CSS animations
  // start afresh; with a fixed key they would not replay. At 0 there is no burst at all. The
  // static or tuned state depends on the track, not on the count.
  return (
    <DeckViewButton props={props} title="Click for screen visualizer, double-click for fullscreen" className="tv-screen">
      <span className="tv-screen__inner" data-korvel-tv-state={track ? 'tuned' : 'static'}>
        {picture}
        <span className="tv-phosphor" />
        <span className="tv-scanlines" />
        <span className="tv-grain" />
        {tuning.count > 0 ? (
          <span key={tuning.count} className="tv-burst" data-korvel-tv-tunings={tuning.count}>
            <span className="tv-burst__flash" />
            <span className="tv-burst__roll" />
            <span className="tv-burst__channel">{`CH ${twoDigitTrackNo(track?.trackNo, '--')}`}</span>
          </span>
        ) : null}
        <span className="tv-vignette" />
        <span className="tv-readout">
          <span className="deck-title">{track?.title || 'NO SIGNAL'}</span>
          <span className="deck-artist">{`${track?.artist || 'tune KorVel to a track'} · ${formatTime(props.currentTime)}/${formatTime(props.duration)}`}</span>
        </span>
      </span>
    </DeckViewButton>
  );
}

export function RetroTvDeck(props: DeckSkinProps) {
  // Called here and not in Screen, since the channel knob needs the same count. Its angle is count
  // times the step with no wrap at a full turn, so the knob keeps turning the same way.
  const tuning = useTuning(props.track?.id);
  return (
    <div className={rootClass('deck-retro-tv', props)}>
      <header className="deck-titlebar">
        <BrandLogo size={15} />
        <button type="button" className="deck-brand no-drag" title="Back to full KorVel" onClick={props.onExitDeck}>{BRAND_WORD}</button>
        <DeckWindowGroup props={props} titles={{ pin: () => 'Pin on top' }} />
      </header>
      <div className="tv-body">
        <RetroTvCabinetArt />
        <Screen props={props} tuning={tuning} />
        <div className="tv-panel">
          <Knob label="CHANNEL" angle={tuning.count * TV_CHANNEL_STEP_DEG} className="tv-knob--channel" />
          <Knob label="VOLUME" angle={tvVolumeAngle(props.volume)} className="tv-knob--volume" />
          <div className="tv-keys">
            <TransportKeys props={props} glyphs={ARROW_GLYPHS} keyClass="deck-key no-drag" playClass="is-accent" />
          </div>
          <DeckVolume props={props} width={96} />
        </div>
        <DeckSeek props={props} className="tv-seek" />
      </div>
    </div>
  );
}
