/*
 * Renders one compact player window in two looks, grey or industrial, from the same markup. The
 * variant picks the class suffix, brand text, hazard strip and bank label, while the controls and
 * their handlers stay the same. The component holds no state: clicks go out through the callbacks
 * in the props, and the new mode or time comes back with the next render.
 */
import { BrandLogo } from '../shell/brand-logo.js';
import { formatTime } from '../transport/formatters.js';
import type { DeckSkinProps } from './deck-props.js';
import { pixelStatusLine, repeatTarget, shuffleTarget } from './deck-rules.js';
import type { DeckSkinId } from './deck-skins.js';
import { DeckCover, DeckSeek, DeckVisualizer, DeckVolume, DeckWindowGroup, rootClass, TransportKeys } from './deck-parts.js';

// The pixel deck: a classic skinnable player's main window at twice its size, in grey metal or
// in dark industrial steel.

export type PixelVariant = 'classic' | 'industrial';

/**
 * currentSkin is separate from variant: it is passed to the window group as its current skin and
 * has no effect on the look drawn here.
 */
export function PixelClassicDeck(props: DeckSkinProps & { currentSkin: DeckSkinId; variant: PixelVariant }) {
  // The mode drives both the key lights and the next mode requested. SHUF is lit in shuffle alone,
  // REP in each mode except 'normal', shuffle included. A click hands the present mode to
  // shuffleTarget or repeatTarget and sends the result to onSetMode; the lights change once the
  // parent passes the new mode down.
  const { track, mode, variant } = props;
  const industrial = variant === 'industrial';
  // The display is a plain button that goes straight to the fullscreen visualizer, so vizExpanded
  // is not read here. Empty strings count as missing for title, artist and album, because the
  // fallbacks use ||. The album is uppercased after its fallback is chosen, which turns 'No album'
  // into 'NO ALBUM'.
  return (
    <div className={rootClass('deck-winamp-classic', props, `deck-winamp-classic--${variant}`)}>
      <header className="deck-titlebar px-titlebar">
        <BrandLogo size={18} />
        <button type="button" className="deck-brand no-drag" title="Back to full KorVel" onClick={props.onExitDeck}>
          {industrial ? 'KORVEL INDUSTRIAL' : 'KORVEL 2.X'}
        </button>
        <DeckWindowGroup props={props} current={props.currentSkin} closeGlyph="X" />
      </header>
      {industrial ? <div className="px-hazard" aria-hidden="true" /> : null}
      <section className="px-main">
        <button type="button" className="px-display no-drag" title="Open fullscreen visualizer" data-korvel-open-visualizer="" onClick={props.onOpenFullscreenViz}>
          <span className="px-elapsed">{formatTime(props.currentTime)}</span>
          <span className="px-text">
            <span className="px-title" title={track?.title}>{track?.title || 'No track loaded'}</span>
            <span className="px-artist" title={track?.artist}>{track?.artist || 'Drop music into KorVel'}</span>
          </span>
          <DeckVisualizer width={96} height={42} className="px-viz" />
        </button>
        <div className="px-controls">
          <TransportKeys props={props} glyphs={{ prev: '<<', play: '>', pause: '▮▮', stop: '[]', next: '>>' }} keyClass="deck-key px-key no-drag" />
          <button
            type="button"
            className={`deck-key px-key no-drag${mode === 'shuffle' ? ' is-lit' : ''}`}
            aria-pressed={mode === 'shuffle'}
            onClick={() => props.onSetMode(shuffleTarget(mode))}
          >
            SHUF
          </button>
          <button
            type="button"
            className={`deck-key px-key no-drag${mode !== 'normal' ? ' is-lit' : ''}`}
            aria-pressed={mode !== 'normal'}
            data-korvel-pixel-repeat=""
            onClick={() => props.onSetMode(repeatTarget(mode))}
          >
            REP
          </button>
        </div>
        <div className="px-seek">
          <DeckSeek props={props} />
          <span>{formatTime(props.duration)}</span>
        </div>
      </section>
      <section className="px-bank">
        <span className="px-art"><DeckCover props={props} fallback="KV" /></span>
        <span className="px-status">
          <span>{industrial ? 'RACK' : 'MAIN'}</span>
          <span title={track?.album}>{(track?.album || 'No album').toUpperCase()}</span>
          <span data-korvel-pixel-status="">{pixelStatusLine(props.isPlaying, mode).toUpperCase()}</span>
        </span>
        <DeckVolume props={props} width={116} />
      </section>
    </div>
  );
}
