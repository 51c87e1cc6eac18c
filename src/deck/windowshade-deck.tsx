/*
 * Draws a compact player skin from the props alone: playback, mode and window state come in
 * through DeckSkinProps, and clicks go back out through its callbacks. The one piece of state kept
 * here is the art address that last failed to load. The art slot, transport keys, seek bar and
 * volume are handed the whole props object, while the visualizers get just their size and, in one
 * place, a class.
 */
import { useState } from 'react';
import { BrandLogo } from '../shell/brand-logo.js';
import { formatTime } from '../transport/formatters.js';
import type { DeckSkinProps } from './deck-props.js';
import { shuffleTarget } from './deck-rules.js';
import { DeckSeek, DeckSkinPicker, DeckVisualizer, DeckVolume, TransportKeys } from './deck-parts.js';

// The Windowshade bar: one slim bar of art slot, track display with controls, and a visualizer.

function ArtSlot({ props }: { props: DeckSkinProps }) {
  // Holds the address that failed rather than a yes/no flag, so a failure counts against that
  // address alone. Art with another address is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // With both values at 'a.jpg' the image is left out and the NP placeholder stays; once artUrl
  // becomes 'b.jpg' it is drawn again. A null or empty artUrl gives no image at all.
  const showImage = Boolean(props.artUrl) && failedUrl !== props.artUrl;
  // A double click arrives as two clicks and then the double click, so onToggleVizExpanded runs
  // twice before onOpenFullscreenViz.
  return (
    <button
      type="button"
      className="shade-art no-drag"
      title={props.vizExpanded ? 'Show album art' : 'Show visualizer'}
      aria-label={props.vizExpanded ? 'Show album art' : 'Show visualizer'}
      data-korvel-open-visualizer=""
      onClick={props.onToggleVizExpanded}
      onDoubleClick={props.onOpenFullscreenViz}
    >
      {props.vizExpanded ? (
        <DeckVisualizer width={72} height={72} />
      ) : (
        <>
          <span className="shade-art__placeholder">NP</span>
          {showImage ? (
            <img src={props.artUrl!} alt={props.track?.album || 'cover'} draggable={false} onError={() => setFailedUrl(props.artUrl)} />
          ) : null}
        </>
      )}
    </button>
  );
}

/**
 * The class and data-lit come from the same boolean, so they cannot disagree; data-lit holds the
 * text "true" or "false".
 */
function Lamp({ lit, label }: { lit: boolean; label: string }) {
  return <span className={`shade-lamp${lit ? ' is-lit' : ''}`} title={label} aria-label={label} data-lit={String(lit)} />;
}

export function WindowshadeDeck(props: DeckSkinProps) {
  // The mode feeds two lamps and the SHUF key: 'shuffle' lights all three, 'normal' none, and any
  // other mode just the "Repeat or shuffle" lamp.
  const { track, mode } = props;
  const line = track ? `${track.artist} - ${track.title}` : 'Drop in a library and press play';
  // The root carries drag-region, so each button written here carries no-drag itself or sits in
  // shade-window, which does. A button added elsewhere in the bar needs the same class.
  return (
    <div className={`compact-root deck-skin drag-region${props.isPlaying ? ' is-playing' : ''}`}>
      <ArtSlot props={props} />
      <div className="shade-main">
        <div className="shade-top">
          <button type="button" className="shade-brand no-drag" title="Back to full library" onClick={props.onExitDeck}>
            <BrandLogo size={16} />
            <span>KORVEL</span>
          </button>
          <span className="shade-lamps">
            <Lamp lit={props.isPlaying} label="Playing" />
            <Lamp lit={mode === 'shuffle'} label="Shuffle" />
            <Lamp lit={mode !== 'normal'} label="Repeat or shuffle" />
          </span>
          <span className="shade-window no-drag">
            <DeckSkinPicker current={props.deckSkin} onPick={props.onPickSkin} />
            <button type="button" className="deck-key deck-key--small" title="Minimize" aria-label="Minimize" onClick={props.onMinimize}>_</button>
            <button
              type="button"
              className={`deck-key deck-key--small${props.alwaysOnTop ? ' is-lit' : ''}`}
              title={props.alwaysOnTop ? 'Unpin window' : 'Pin window on top'}
              aria-pressed={props.alwaysOnTop}
              onClick={() => props.onSetAlwaysOnTop(!props.alwaysOnTop)}
            >
              PIN
            </button>
            <button type="button" className="deck-key deck-key--small" title="Full library" aria-label="Full library" onClick={props.onExitDeck}>FULL</button>
            <button type="button" className="deck-key deck-key--small deck-key--close" title="Close" aria-label="Close" onClick={props.onClose}>x</button>
          </span>
        </div>
        <button type="button" className="shade-display no-drag" title="Open fullscreen visualizer" onClick={props.onOpenFullscreenViz}>
          <span className="shade-time">{formatTime(props.currentTime)}</span>
          <span className="shade-line">{line}</span>
          <span className="shade-time">{formatTime(props.duration)}</span>
        </button>
        <div className="shade-controls">
          <TransportKeys props={props} glyphs={{ prev: '<<', play: '>', pause: '||', stop: '[]', next: '>>' }} keyClass="deck-key no-drag" />
          <DeckSeek props={props} className="shade-seek" />
          <button
            type="button"
            className={`deck-key no-drag${mode === 'shuffle' ? ' is-lit' : ''}`}
            title="Shuffle"
            aria-pressed={mode === 'shuffle'}
            onClick={() => props.onSetMode(shuffleTarget(mode))}
          >
            SHUF
          </button>
          <DeckVolume props={props} width={92} />
        </div>
      </div>
      <DeckVisualizer width={96} height={96} className="shade-viz" />
    </div>
  );
}
