/*
 * Draws the cassette skin from the props the compact player hands it; it keeps no state of its
 * own. The play position becomes a progress value, then two pack radii, which the shell passes to
 * the supply and take-up packs. The handwriting or the visualizer lies over the shell inside one
 * view button, and the seek bar, keys and volume below it pass the same props on to the shared
 * deck parts.
 */
import { BrandLogo } from '../shell/brand-logo.js';
import { Screw } from './deck-drawing.js';
import { formatTime } from '../transport/formatters.js';
import type { DeckSkinProps } from './deck-props.js';
import { cassettePackRadii, cassetteNoteLine, trackProgress } from './deck-rules.js';
import { ARROW_GLYPHS, DeckSeek, DeckViewButton, DeckVisualizer, DeckVolume, DeckWindowGroup, OBJECT_SKIN_TITLES, rootClass, TransportKeys } from './deck-parts.js';

// The cassette deck: a Type IV shell whose tape packs wind from left to right as the track plays.

const TAPE_MARK = 'KV-90X';
/**
 * Each entry is x, y and slot angle in the shell's 672 by 426 units. Four screws sit 24 units in
 * from the edges (672 - 24 = 648, 426 - 24 = 402) and the fifth on the middle line at 336. The x
 * and y pair serves as the React key, so no two screws may share a position.
 */
const SCREWS: ReadonlyArray<[number, number, number]> = [
  [24, 24, 20],
  [648, 24, -32],
  [24, 402, 64],
  [648, 402, -8],
  [336, 366, 42],
];

export function CassetteScrew({ x, y, angle }: { x: number; y: number; angle: number }) {
  return <Screw x={x} y={y} angle={angle} head="#9ea3a8" slot="#3a3d40" radius={9} />;
}

/**
 * Drawn around the origin, so the caller has to move it into place. One tooth is drawn at the top,
 * from y -13 to -8, and turned about the centre in steps of 60 degrees: 0, 60, 120 and so on to
 * 300.
 */
export function CassetteHub({ takeUp }: { takeUp: boolean }) {
  return (
    <g className={`cs-hub deck-spins ${takeUp ? 'cs-hub--take-up' : 'cs-hub--supply'}`}>
      <circle r="20" fill="#f3efe6" />
      <circle r="12" fill="#1a1a1a" />
      {Array.from({ length: 6 }, (_, i) => (
        <rect key={i} x="-2" y="-13" width="4" height="5" fill="#f3efe6" transform={`rotate(${i * 60})`} />
      ))}
    </g>
  );
}

/**
 * Both packs sit at y 308, the middle of the tape window (264 + 88 / 2). The highlight runs
 * between two points at 0.7 of the radius on each axis, which is almost on the rim since 0.7 times
 * the root of 2 is about 0.99: radius 40 gives an arc from (-28, -28) to (28, -28), 3.2 wide. The
 * hub comes last so that the tape does not cover it.
 */
function TapePack({ cx, radius, takeUp }: { cx: number; radius: number; takeUp: boolean }) {
  return (
    <g transform={`translate(${cx} 308)`}>
      <circle r={radius} fill="#3a2618" data-korvel-tape-pack={takeUp ? 'take-up' : 'supply'} data-radius={radius.toFixed(2)} />
      <path d={`M ${-radius * 0.7} ${-radius * 0.7} A ${radius} ${radius} 0 0 1 ${radius * 0.7} ${-radius * 0.7}`} stroke="rgba(255,255,255,.18)" strokeWidth={radius * 0.08} fill="none" />
      <CassetteHub takeUp={takeUp} />
    </g>
  );
}

/**
 * Takes the two radii in viewBox units, so the packs scale with the rest of the drawing. SVG
 * paints in document order: the packs must follow the dark window rectangle or it would hide them,
 * and the screws come last to lie on top. The pack centres, 256 and 416, are each 80 units from
 * the middle at 336. The drawing is decoration and is hidden from screen readers.
 */
export function CassetteShell({ supply, takeUp }: { supply: number; takeUp: number }) {
  return (
    <svg className="cs-shell" viewBox="0 0 672 426" aria-hidden="true">
      <rect width="672" height="426" rx="22" fill="#1b1d21" />
      <rect x="6" y="6" width="660" height="200" rx="18" fill="rgba(255,255,255,.04)" />
      <text x="336" y="26" textAnchor="middle" fontSize="11" letterSpacing="2" fill="#5d6168">POSITION METAL · TYPE IV · 70µs EQ</text>
      <g transform="rotate(-0.55 336 160)">
        <rect x="60" y="40" width="552" height="210" rx="8" fill="#efe6cf" />
        <rect x="60" y="40" width="552" height="22" fill="#d9463b" />
        <rect x="60" y="62" width="552" height="8" fill="#f1a33a" />
        <text x="80" y="56" fontSize="14" fontWeight="700" fill="#fff">KORVEL</text>
        <text x="520" y="56" fontSize="13" fill="#fff">{TAPE_MARK}</text>
        <text x="590" y="110" fontSize="34" fontWeight="800" fill="#d9463b" textAnchor="end">90</text>
        {[120, 152, 184].map((y) => <line key={y} x1="80" x2="540" y1={y} y2={y} stroke="#bdb39c" />)}
        <text x="80" y="238" fontSize="8" fill="#7d7361">HIGH BIAS · METAL POSITION · IEC IV — SOUND YOU CAN LEAN ON</text>
        <text x="470" y="238" fontSize="9" fill="#7d7361">NR □ ON □ OFF</text>
        <circle cx="574" cy="200" r="20" fill="none" stroke="#7d7361" />
        <text x="574" y="186" fontSize="7" textAnchor="middle" fill="#7d7361">SIDE</text>
      </g>
      <rect x="176" y="264" width="320" height="88" rx="10" fill="#0d0e10" stroke="#444" />
      <TapePack cx={256} radius={supply} takeUp={false} />
      <TapePack cx={416} radius={takeUp} takeUp />
      <path d="M120 380 H552 L580 420 H92 Z" fill="#15171a" />
      {[160, 250, 422, 512].map((x) => <circle key={x} cx={x} cy={400} r="7" fill="#050505" />)}
      {SCREWS.map(([x, y, angle]) => <CassetteScrew key={`${x}-${y}`} x={x} y={y} angle={angle} />)}
    </svg>
  );
}

function Handwriting({ props }: { props: DeckSkinProps }) {
  const { track } = props;
  // An empty album name falls back to the title, so a single without an album still gets a first
  // line. With no track loaded all three lines show fixed text.
  const first = track ? track.album || track.title : 'mixtape, vol. 1';
  return (
    <span className="cs-writing" aria-hidden="true">
      <span className="cs-writing__line cs-writing__line--1">{first}</span>
      <span className="cs-writing__line cs-writing__line--2">{track ? track.artist : 'for whoever finds this'}</span>
      <span className="cs-writing__line cs-writing__line--3">{track ? cassetteNoteLine(track.year) : 'dubbed with love'}</span>
      <span className="cs-writing__side">A</span>
    </span>
  );
}

export function CassetteDeck(props: DeckSkinProps) {
  // Worked out again on each render, so the packs follow currentTime without a timer or an
  // animation here.
  const radii = cassettePackRadii(trackProgress(props.currentTime, props.duration));
  return (
    <div className={rootClass('deck-cassette', props)}>
      <header className="deck-titlebar">
        <BrandLogo size={15} />
        <span className="deck-titlebar__name">{`${TAPE_MARK} · TYPE IV`}</span>
        <DeckWindowGroup props={props} titles={OBJECT_SKIN_TITLES} />
      </header>
      <DeckViewButton props={props} title="Click to swap the label for a visualizer · double-click for fullscreen viz" className="cs-view">
        <CassetteShell supply={radii.supply} takeUp={radii.takeUp} />
        {props.vizExpanded ? <DeckVisualizer width={560} height={230} className="cs-viz" /> : <Handwriting props={props} />}
      </DeckViewButton>
      <DeckSeek props={props} className="cs-seek" />
      <footer className="cs-footer">
        <div className="deck-lcd cs-lcd">
          <span className="cs-lcd__title">{props.track?.title || 'NO TAPE'}</span>
          <span>{`${props.isPlaying ? '▶' : '‖'} ${formatTime(props.currentTime)} / ${formatTime(props.duration)}`}</span>
        </div>
        <div className="cs-keys">
          <TransportKeys props={props} glyphs={ARROW_GLYPHS} keyClass="deck-key deck-key--piano no-drag" playClass="is-accent" />
        </div>
        <DeckVolume props={props} width={110} />
      </footer>
    </div>
  );
}
