/*
 * Renders a turntable whose arm follows the playback position. RecordPlayerDeck turns time and
 * duration into progress, then into an angle, and passes that to the tonearm, while the platter
 * gets the full props for its cover and view switch. The arm and the platter are siblings on the
 * stage, so the arm takes no part in the record's rotation. All changes come in through props; no
 * component here stores anything.
 */
import { BrandLogo } from '../shell/brand-logo.js';
import { CornerScrews, Gradient } from './deck-drawing.js';
import { formatTime } from '../transport/formatters.js';
import type { DeckSkinProps } from './deck-props.js';
import { recordArmAngle, trackProgress } from './deck-rules.js';
import { ARROW_GLYPHS, DeckCover, DeckSeek, DeckViewButton, DeckVisualizer, DeckVolume, DeckWindowGroup, OBJECT_SKIN_TITLES, rootClass, TransportKeys } from './deck-parts.js';

// The record player: a turntable on a brushed plinth whose tonearm travels with the track.

const MODEL = 'KV-1200';

/**
 * The wood base is painted first, then three rectangles of identical size stack the face colour,
 * the brushed lines and a light from the upper left. They have to keep the same geometry and this
 * order, since the face is opaque and would hide the other two.
 */
function Plinth() {
  return (
    <svg className="deck-art" viewBox="0 0 540 540" preserveAspectRatio="none" aria-hidden="true">
      <defs>
        <Gradient id="rp-face" diagonal stops={[['0', '#3b3f45'], ['.5', '#2a2d31'], ['1', '#1d1f22']]} />
        <pattern id="rp-brush" width="540" height="3" patternUnits="userSpaceOnUse">
          <rect width="540" height="1" fill="rgba(255,255,255,.025)" />
        </pattern>
        <radialGradient id="rp-light" cx=".15" cy=".1" r=".6">
          <stop offset="0" stopColor="rgba(255,255,255,.12)" />
          <stop offset="1" stopColor="rgba(255,255,255,0)" />
        </radialGradient>
      </defs>
      <rect width="540" height="540" rx="18" fill="#5a3a22" />
      <rect x="6" y="6" width="528" height="520" rx="14" fill="url(#rp-face)" />
      <rect x="6" y="6" width="528" height="520" rx="14" fill="url(#rp-brush)" />
      <rect x="6" y="6" width="528" height="520" rx="14" fill="url(#rp-light)" />
      <CornerScrews width={540} height={532} inset={22} head="#8d939b" slot="#3a3d41" />
    </svg>
  );
}

/**
 * The angle arrives as finished text and goes unchanged into both the transform and the data
 * attribute, so the two agree. Stopping adds the is-lifted class but leaves the angle alone, which
 * keeps the arm at its place in the track.
 */
function Tonearm({ angle, playing }: { angle: string; playing: boolean }) {
  // The shadow and the arm use the same curve, with the shadow earlier in the source so that it
  // lies underneath. A change to one path has to be made to the other, and the head at the curve's
  // end, near 64 212, must move along with it.
  return (
    <svg
      className={`rp-arm${playing ? '' : ' is-lifted'}`}
      width="190"
      height="252"
      viewBox="0 0 190 252"
      style={{ transform: `rotate(${angle}deg)` }}
      data-korvel-tonearm-angle={angle}
      aria-hidden="true"
    >
      <circle cx="152" cy="40" r="14" fill="#2b2e32" stroke="#9aa1aa" strokeWidth="2" />
      <circle cx="122" cy="34" r="7" fill="#3a3e43" stroke="#777" />
      <circle cx="140" cy="58" r="16" fill="#a8aeb6" />
      <circle cx="140" cy="58" r="6" fill="#2b2e32" />
      <path className="rp-arm__shadow" d="M140 58 C 138 120, 110 170, 64 212" fill="none" stroke="rgba(0,0,0,.45)" strokeWidth="6" strokeLinecap="round" />
      <path d="M140 58 C 138 120, 110 170, 64 212" fill="none" stroke="#d6dbe1" strokeWidth="5" strokeLinecap="round" />
      <rect x="46" y="204" width="26" height="16" rx="3" transform="rotate(-40 60 215)" fill="#1b1c1f" stroke="#c9ced4" />
    </svg>
  );
}

function Platter({ props }: { props: DeckSkinProps }) {
  // Null in the visualizer view, which removes the label element as well as the cover. Otherwise
  // this is an element and hence truthy, whatever DeckCover ends up showing. The fallback tells a
  // loaded track (♪) from an empty platter (—).
  const label = props.vizExpanded ? null : <DeckCover props={props} fallback={<span>{props.track ? '♪' : '—'}</span>} />;
  // The grooves are part of the rotor and remain in both views. The visualizer comes after the
  // rotor, not inside it, so it does not inherit the deck-spins motion.
  return (
    <DeckViewButton props={props} title={props.vizExpanded ? 'Show album label' : 'Show visualizer'} className="rp-platter">
      <span className="rp-platter__shadow" />
      <span className="rp-rotor deck-spins">
        <svg viewBox="0 0 300 300" aria-hidden="true">
          <circle cx="150" cy="150" r="149" fill="#9aa0a8" />
          {[146, 142, 138, 134].map((r) => (
            <circle key={r} cx="150" cy="150" r={r} fill="none" stroke="#2b2d30" strokeWidth="1.6" strokeDasharray="2 3" />
          ))}
          <circle cx="150" cy="150" r="131" fill="#1a1a1c" />
          <circle cx="150" cy="150" r="126" fill="#0c0c0d" />
          {[118, 110, 102, 94, 86, 78, 70].map((r) => (
            <circle key={r} cx="150" cy="150" r={r} fill="none" stroke="rgba(255,255,255,.06)" />
          ))}
          <path d="M60 80 A 110 110 0 0 1 120 44" stroke="rgba(255,255,255,.16)" strokeWidth="8" fill="none" />
        </svg>
        {label ? <span className="rp-label">{label}</span> : null}
      </span>
      {props.vizExpanded ? <DeckVisualizer width={110} height={110} round className="rp-viz" /> : null}
      <span className="rp-spindle" />
    </DeckViewButton>
  );
}

export function RecordPlayerDeck(props: DeckSkinProps) {
  const { track } = props;
  // Worked out anew from the current time on each render, so a seek moves the arm without any
  // extra handling.
  const angle = recordArmAngle(trackProgress(props.currentTime, props.duration));
  // The speed and pitch markings are fixed decoration with no handlers, hidden from assistive
  // technology. In the transport glyphs the spread has to come first: prev, pause, stop and next
  // then replace the shared arrows, and play keeps its own from ARROW_GLYPHS. With the spread
  // last, those replacements would be lost.
  return (
    <div className={rootClass('deck-record-player', props)}>
      <Plinth />
      <header className="deck-titlebar">
        <BrandLogo size={22} />
        <span className="deck-titlebar__name">
          KORVEL <span className="rp-badge">{`${MODEL} · REFERENCE`}</span>
        </span>
        <DeckWindowGroup props={props} titles={OBJECT_SKIN_TITLES} />
      </header>
      <section className="rp-stage">
        <span className="rp-lamp rp-lamp--power is-lit">POWER</span>
        <span className="rp-strobe" />
        <Platter props={props} />
        <span className="rp-target" />
        <Tonearm angle={angle} playing={props.isPlaying} />
        <div className="rp-speed" aria-hidden="true">
          <span>SPEED</span>
          <span className="is-selected">33</span>
          <span>45</span>
        </div>
        <div className="rp-pitch" aria-hidden="true">
          <span>PITCH ADJ.</span>
          <span>+8</span>
          <span className="rp-pitch__slot" />
          <span>0</span>
          <span>−8</span>
        </div>
        <div className="rp-nameplate" aria-hidden="true">
          <strong>KORVEL</strong> {MODEL} <small>QUARTZ DIRECT DRIVE · REFERENCE</small>
        </div>
      </section>
      <section className="rp-info" aria-label="Now playing">
        <div className="deck-title">{track?.title || 'No record loaded'}</div>
        <div className="deck-artist">{track?.artist || 'Drop a track to spin it up.'}</div>
        <DeckSeek props={props} />
        <div className="deck-times">
          <span>{formatTime(props.currentTime)}</span>
          <span>{formatTime(props.duration)}</span>
        </div>
      </section>
      <footer className="rp-footer">
        <div className="rp-transport">
          <TransportKeys props={props} glyphs={{ ...ARROW_GLYPHS, prev: '<<', pause: 'Ⅱ', stop: '■', next: '>>' }} keyClass="deck-key no-drag" playClass="is-always-lit" />
          <span className="deck-legend">START / STOP</span>
        </div>
        <div className="rp-level">
          <span className="deck-legend">OUTPUT LEVEL</span>
          <DeckVolume props={props} width={120} />
        </div>
      </footer>
    </div>
  );
}
