/*
 * Renders a jukebox-shaped music player as React markup, with SVG art behind live controls.
 * JukeboxDeck takes the deck props and hands them on to the chamber, window buttons, transport,
 * volume and seek parts; nothing here keeps state of its own. Playback time becomes a progress
 * value, then an arm value, and reaches the tonearm as a rotation on each render. The bubble
 * styles are worked out once, when the module loads.
 */
import type { CSSProperties } from 'react';
import { BrandLogo } from '../shell/brand-logo.js';
import { Gradient } from './deck-drawing.js';
import { formatTime } from '../transport/formatters.js';
import type { DeckSkinProps } from './deck-props.js';
import { jukeboxArmValue, jukeboxKeyIndex, trackProgress, twoDigitTrackNo } from './deck-rules.js';
import { ARROW_GLYPHS, DeckCover, DeckSeek, DeckViewButton, DeckVisualizer, DeckVolume, DeckWindowGroup, OBJECT_SKIN_TITLES, rootClass, TransportKeys } from './deck-parts.js';

// The jukebox: a wooden arch with chrome, bubble tubes and a 45 in a glass chamber.

/** Bubble k of a side: its delay, ride time and size (every second one small, every third large). */
function bubbles(side: 'left' | 'right') {
  return Array.from({ length: 6 }, (_, k) => {
    // The right side counts on from 6, a multiple of both 2 and 3, so it repeats the left side's
    // sizes: 9, 6, 11, 6, 9, 11.
    const overall = side === 'left' ? k : k + 6;
    // The test for every third bubble has to come first: index 5 is odd as well, and would get 6
    // instead of 11 if the tests were swapped.
    const size = overall % 3 === 2 ? 11 : overall % 2 === 1 ? 6 : 9;
    // Left delays run from 0 to 3800 ms, right ones from 380 to 4480 ms. Both last delays are
    // shorter than their side's ride, so the sixth bubble sets off before the first has finished.
    const delay = side === 'left' ? k * 760 : k * 820 + 380;
    const ride = side === 'left' ? 4200 : 4700;
    return { key: `${side}-${k}`, style: { width: size, height: size, animationDelay: `${delay}ms`, animationDuration: `${ride}ms` } as CSSProperties };
  });
}

/**
 * Built outside the component, so a re-render caused by playback time passes the same style
 * objects again.
 */
const LEFT_BUBBLES = bubbles('left');
const RIGHT_BUBBLES = bubbles('right');

/**
 * Takes no props, so the drawing is the same for each track. Shapes paint in source order, wood
 * first and chrome fittings last. The crown path sits in the defs and is not painted itself; it
 * only guides the marquee text. The jb- ids are shared by the whole page, so a renamed id must
 * change in its url() or href references too.
 */
export function JukeboxCabinetArt() {
  return (
    <svg className="deck-art jb-cabinet" viewBox="0 0 420 534" aria-hidden="true">
      <defs>
        <Gradient id="jb-wood" stops={[['0', '#4a2412'], ['.5', '#7a3d1c'], ['1', '#4a2412']]} />
        <Gradient id="jb-chrome" stops={[['0', '#8d949c'], ['.5', '#f1f4f7'], ['1', '#8d949c']]} />
        <Gradient id="jb-gel" vertical stops={[['0', '#ff5a7a'], ['.5', '#ffb347'], ['1', '#5ad1ff']]} />
        <path id="jb-crown" d="M70 150 A 140 130 0 0 1 350 150" />
      </defs>
      <path d="M20 534 V180 A 190 170 0 0 1 400 180 V534 Z" fill="url(#jb-wood)" />
      <path d="M20 534 V180 A 190 170 0 0 1 400 180 V534" fill="none" stroke="rgba(0,0,0,.35)" strokeWidth="2" strokeDasharray="1 9" />
      <path className="jb-gel" d="M46 534 V186 A 164 150 0 0 1 374 186 V534 h-16 V188 A 148 136 0 0 0 62 188 V534 Z" fill="url(#jb-gel)" opacity=".75" />
      <path d="M70 534 V196 A 140 128 0 0 1 350 196 V534" fill="none" stroke="url(#jb-chrome)" strokeWidth="8" />
      <path d="M84 534 V204 A 126 116 0 0 1 336 204 V534" fill="none" stroke="#f2b35a" strokeWidth="5" opacity=".8" />
      <text className="jb-marquee" fontSize="15" letterSpacing="3" fill="#ffe2a8">
        <textPath href="#jb-crown" startOffset="50%" textAnchor="middle">KORVEL · BANDSTAND</textPath>
      </text>
      <rect x="96" y="196" width="228" height="176" rx="10" fill="#140c08" stroke="url(#jb-chrome)" strokeWidth="4" />
      <rect x="112" y="382" width="196" height="44" rx="4" fill="#f4ead2" stroke="url(#jb-chrome)" strokeWidth="3" />
      <rect x="40" y="438" width="340" height="60" rx="6" fill="url(#jb-chrome)" opacity=".85" />
      <rect x="40" y="500" width="340" height="34" fill="#3b1d10" />
      {Array.from({ length: 12 }, (_, i) => (
        <rect key={i} x={52 + i * 27} y="504" width="10" height="26" rx="3" fill="url(#jb-chrome)" />
      ))}
    </svg>
  );
}

/**
 * The arm turns 0.4 degrees per unit of value: 50 gives rotate(20.00deg), while the data attribute
 * holds the unscaled "50.00".
 */
export function JukeboxTonearm({ value }: { value: number }) {
  return (
    <svg className="jb-arm" width="110" height="160" viewBox="0 0 110 160" style={{ transform: `rotate(${(0.4 * value).toFixed(2)}deg)` }} data-korvel-jukebox-arm={value.toFixed(2)} aria-hidden="true">
      <circle cx="92" cy="138" r="10" fill="#c9ced4" />
      <path d="M92 138 L40 62" stroke="#e6eaee" strokeWidth="5" strokeLinecap="round" />
      <rect x="30" y="50" width="16" height="12" rx="2" fill="#222" transform="rotate(-35 38 56)" />
    </svg>
  );
}

function Chamber({ props }: { props: DeckSkinProps }) {
  const armValue = jukeboxArmValue(trackProgress(props.currentTime, props.duration));
  // The tooltip names the view a switch would bring, not the present one. The tonearm belongs to
  // the record view and goes away with it; the glass stays over both.
  return (
    <DeckViewButton props={props} title={props.vizExpanded ? 'Show the 45' : 'Show visualizer'} className="jb-chamber">
      {props.vizExpanded ? (
        <DeckVisualizer width={220} height={220} round />
      ) : (
        <>
          <span className="jb-45 deck-spins">
            <span className="jb-45__label"><DeckCover props={props} fallback="45" /></span>
            <span className="jb-45__hole" />
          </span>
          <JukeboxTonearm value={armValue} />
        </>
      )}
      <span className="jb-glass" />
    </DeckViewButton>
  );
}

export function JukeboxDeck(props: DeckSkinProps) {
  const { track } = props;
  // False for a missing track, a missing number, zero or a negative one. The strip then adds the
  // DEMO tag beside the number, for which '01' is passed as the fallback.
  const numbered = Boolean(track?.trackNo && track.trackNo > 0);
  // Compared with the zero-based key position, while the printed labels start at 1: an index of 4
  // lights the key marked 5, and one outside 0 to 11 lights none.
  const lit = jukeboxKeyIndex(track?.trackNo);
  return (
    <div className={rootClass('deck-jukebox', props)}>
      <header className="deck-titlebar">
        <BrandLogo size={15} />
        <span className="deck-titlebar__name">BANDSTAND · 45 RPM</span>
        <DeckWindowGroup props={props} titles={OBJECT_SKIN_TITLES} />
      </header>
      <div className="jb-body">
        <JukeboxCabinetArt />
        <span className="jb-tube jb-tube--left" aria-hidden="true">
          {LEFT_BUBBLES.map((bubble) => <span key={bubble.key} className="jb-bubble" style={bubble.style} />)}
        </span>
        <span className="jb-tube jb-tube--right" aria-hidden="true">
          {RIGHT_BUBBLES.map((bubble) => <span key={bubble.key} className="jb-bubble" style={bubble.style} />)}
        </span>
        <Chamber props={props} />
        <div className="jb-strip">
          <span className="jb-strip__number">
            {`A–${twoDigitTrackNo(track?.trackNo, '01')}`}
            {numbered ? null : <span className="jb-strip__demo">DEMO</span>}
          </span>
          <span className="jb-strip__title" title={track?.title}>{track?.title || 'NO SELECTION'}</span>
          <span className="jb-strip__artist" title={track?.artist}>{track?.artist || 'insert coin'}</span>
        </div>
        <div className="jb-keys" aria-hidden="true">
          {Array.from({ length: 12 }, (_, i) => (
            <span key={i} className={`jb-key${i === lit ? ' is-lit' : ''}`} data-korvel-jukebox-key={i + 1}>{i + 1}</span>
          ))}
        </div>
        <div className="jb-plate">
          <span className="jb-coin">10¢</span>
          <TransportKeys props={props} glyphs={ARROW_GLYPHS} keyClass="deck-key deck-key--round no-drag" playClass="is-accent" />
          <DeckVolume props={props} width={104} />
        </div>
        <div className="jb-seek">
          <span>{formatTime(props.currentTime)}</span>
          <DeckSeek props={props} />
          <span>{formatTime(props.duration)}</span>
        </div>
        <span className="jb-lamp" aria-hidden="true" />
      </div>
    </div>
  );
}
