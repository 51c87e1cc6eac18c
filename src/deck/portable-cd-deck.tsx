/*
 * Renders a portable CD player: a drawn case, a disc that doubles as the view switch, a
 * segment-style display and the control keys. PortableCdDeck spreads the deck props over these
 * parts and turns the playback time into a percentage for the seek bar. The case needs to know
 * just whether music is playing, and the disc whether the visualizer is expanded. No state is kept
 * here, so each change arrives through new props.
 */
import type { CSSProperties } from 'react';
import { formatTime } from '../transport/formatters.js';
import type { DeckSkinProps } from './deck-props.js';
import { DECK_MODE_LABELS, shuffleTarget, trackProgress, twoDigitTrackNo } from './deck-rules.js';
import { DeckCover, DeckSeek, DeckViewButton, DeckVisualizer, DeckVolume, DeckWindowGroup, rootClass, TransportKeys } from './deck-parts.js';
import { BrandLogo } from '../shell/brand-logo.js';
import { CornerScrews } from './deck-drawing.js';

// The portable CD player: a brushed lid with a disc in its well and a segment display.

const MODEL_MARK = 'D-KV10 · G-PROTECT';

/**
 * The drawing stretches to whatever box it is given, because preserveAspectRatio is "none"; at
 * proportions other than 620 to 460 circles and lettering are distorted as well. Playing affects
 * the small lamp alone: it takes the theme's accent colour, or #00ff66 where --accent is not set,
 * and grey when idle. Its data-lit attribute carries the same state as the text 'true' or 'false'.
 */
function Body({ playing }: { playing: boolean }) {
  return (
    <svg className="deck-art" viewBox="0 0 620 460" preserveAspectRatio="none" aria-hidden="true">
      <defs>
        <radialGradient id="cd-lid" cx=".5" cy=".45" r=".7">
          <stop offset="0" stopColor="#d9dde2" />
          <stop offset="1" stopColor="#8e959d" />
        </radialGradient>
      </defs>
      <rect x="4" y="4" width="612" height="452" rx="60" fill="#6e757d" />
      <rect x="12" y="12" width="596" height="424" rx="54" fill="url(#cd-lid)" />
      <rect x="12" y="420" width="596" height="16" rx="8" fill="#5a6068" />
      <rect x="40" y="36" width="120" height="6" rx="3" fill="#9ba2aa" />
      <CornerScrews width={620} height={460} inset={34} slot="#50565c" />
      <text x="40" y="66" fontSize="13" fontWeight="700" fill="#2d3136">KORVEL</text>
      <text x="40" y="82" fontSize="9" fill="#3c4147">{MODEL_MARK}</text>
      <circle cx="566" cy="66" r="18" fill="none" stroke="#3c4147" />
      <text x="566" y="69" fontSize="8" textAnchor="middle" fill="#3c4147">DISC</text>
      <text x="566" y="98" fontSize="7" textAnchor="middle" fill="#3c4147">COMPACT DISC</text>
      <text x="566" y="108" fontSize="7" textAnchor="middle" fill="#3c4147">DIGITAL AUDIO</text>
      <text x="40" y="412" fontSize="7" fill="#3c4147">DC IN 4.5V</text>
      <text x="110" y="412" fontSize="7" fill="#3c4147">PHONES</text>
      <text x="250" y="412" fontSize="7" fill="#3c4147">HOLD</text>
      <rect x="40" y="110" width="70" height="22" rx="4" fill="#b9bfc6" stroke="#6b7178" />
      <circle cx="52" cy="121" r="4" className="cd-shock-lamp" fill={playing ? 'var(--accent, #00ff66)' : '#555'} data-lit={String(playing)} />
      <text x="62" y="125" fontSize="9" fill="#2d3136">10 SEC</text>
      <text x="520" y="412" fontSize="8" fill="#3c4147">OPEN ›</text>
    </svg>
  );
}

/**
 * Swaps what lies on the disc according to vizExpanded. The printed cover is inside the deck-spins
 * element and so shares its motion, while the visualizer is placed beside that element and stays
 * out of it. Moving it inside would make it subject to the disc's styles. The rainbow, lens and
 * hub are there in both views.
 */
function Disc({ props }: { props: DeckSkinProps }) {
  return (
    <DeckViewButton props={props} title="Click for deck visualizer, double-click for fullscreen" className="cd-well">
      <span className="cd-disc deck-spins">
        {props.vizExpanded ? null : (
          <span className="cd-print">
            <DeckCover
              props={props}
              fallback={
                <span className="cd-noart">
                  <small>KORVEL</small>
                  <strong>CD</strong>
                </span>
              }
            />
          </span>
        )}
        <span className="cd-rainbow" />
      </span>
      {props.vizExpanded ? <DeckVisualizer width={210} height={210} round className="cd-viz" /> : null}
      <span className="cd-lens" />
      <span className="cd-hub" />
    </DeckViewButton>
  );
}

export function PortableCdDeck(props: DeckSkinProps) {
  // Two different blanks meet in the track readout: without a track it shows 'TR --', while a
  // loaded track goes through twoDigitTrackNo with '01' as the fallback. The title and artist
  // lines fall back on empty strings too, but their tooltips use the raw values. The mode picks
  // the display label and lights the RND key in shuffle.
  const { track, mode } = props;
  // Progress is treated as a fraction and kept to one decimal: 0.25 becomes "25.0" and reaches the
  // seek bar as '25.0%'.
  const fill = (trackProgress(props.currentTime, props.duration) * 100).toFixed(1);
  // The fill goes to the stylesheet as the custom property --seek-fill, a name CSSProperties does
  // not list, hence the cast at that element. The data attribute repeats the same string, so both
  // change together. The key glyphs are fragments with a symbol and a caption, which is why the
  // shuffle key copies that b and small structure and the same key class.
  return (
    <div className={rootClass('deck-discman', props)}>
      <Body playing={props.isPlaying} />
      <header className="deck-titlebar">
        <BrandLogo size={18} />
        <button type="button" className="deck-brand no-drag" title="Back to full KorVel" onClick={props.onExitDeck}>KORVEL</button>
        <DeckWindowGroup props={props} />
      </header>
      <Disc props={props} />
      <section className="cd-display deck-lcd" aria-label="CD player display">
        <div className="cd-display__top">
          <span>{DECK_MODE_LABELS[mode]}</span>
          <span className="cd-icon" aria-hidden="true">◔</span>
          <span>{`TR ${track ? twoDigitTrackNo(track.trackNo, '01') : '--'}`}</span>
        </div>
        <div className="deck-title" title={track?.title}>{track?.title || 'NO DISC'}</div>
        <div className="deck-artist" title={track?.artist}>{track?.artist || 'LOAD AUDIO'}</div>
        <div className="cd-display__times">
          <span>ELAPSED {formatTime(props.currentTime)}</span>
          <span>/</span>
          <span>TOTAL {formatTime(props.duration)}</span>
        </div>
        <div className="cd-seek" style={{ '--seek-fill': `${fill}%` } as CSSProperties} data-korvel-seek-fill={`${fill}%`}>
          <DeckSeek props={props} ariaLabel="Seek through track" />
        </div>
      </section>
      <div className="cd-transport">
        <TransportKeys
          props={props}
          glyphs={{
            prev: <><b>◀◀</b><small>PREV</small></>,
            play: <><b>▶</b><small>PLAY</small></>,
            pause: <><b>❚❚</b><small>PAUSE</small></>,
            stop: <><b>■</b><small>STOP</small></>,
            next: <><b>▶▶</b><small>NEXT</small></>,
          }}
          keyClass="deck-key deck-key--labelled no-drag"
        />
        <button
          type="button"
          className={`deck-key deck-key--labelled no-drag${mode === 'shuffle' ? ' is-lit' : ''}`}
          title="Shuffle"
          aria-pressed={mode === 'shuffle'}
          onClick={() => props.onSetMode(shuffleTarget(mode))}
        >
          <b>RND</b>
          <small>SHUF</small>
        </button>
      </div>
      <div className="cd-volume">
        <span className="deck-legend">VOLUME</span>
        <span className="deck-legend">MIN · MAX</span>
        <span className="cd-wheel" aria-hidden="true" />
        <DeckVolume props={props} width={112} />
      </div>
    </div>
  );
}
