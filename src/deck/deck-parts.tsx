/*
 * Builds the shared controls of the deck skins as stateless wrappers around one DeckSkinProps
 * record: values come in through `props`, and presses and slider moves go out through its
 * callbacks. Nothing here changes player or window state itself, so a lit key or a moved slider
 * follows only once the owner passes new props. The one piece of local state is DeckCover's memory
 * of an address that failed to load. Glyphs, titles and class names are parameters, which lets
 * skins differ in look while sharing behaviour.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { SeekSlider } from '../transport/seek-slider.js';
import { VolumeSlider } from '../transport/volume-slider.js';
import type { DeckSkinProps } from './deck-props.js';
import { DECK_SKINS, type DeckSkinId } from './deck-skins.js';
import { Visualizer } from '../visualizer/visualizer.js';

// Parts every deck skin is built from: the skin picker, the window buttons, the transport keys,
// the cover, the view element that swaps art for the visualizer, and the sliders.

export function DeckSkinPicker({ current, onPick }: { current: DeckSkinId; onPick: (id: DeckSkinId) => void }) {
  // A controlled select: it shows `current` until the owner answers onPick with a new value. The
  // cast of the event value holds because the options are built from DECK_SKINS, whose ids are
  // typed DeckSkinId.
  return (
    <label className="deck-skin-picker no-drag" data-korvel-deck-skin-picker="" draggable={false}>
      <span className="deck-skin-picker__caption">Skin</span>
      <select
        aria-label="Deck skin"
        value={current}
        draggable={false}
        data-korvel-deck-skin-select=""
        onChange={(event) => onPick(event.currentTarget.value as DeckSkinId)}
      >
        {DECK_SKINS.map((skin) => (
          <option key={skin.id} value={skin.id}>{`${skin.shortLabel} - ${skin.label}`}</option>
        ))}
      </select>
    </label>
  );
}

/** Tooltips of the window buttons; a skin that names none shows none. */
export interface WindowButtonTitles {
  /**
   * A function, unlike the other titles, because the wording depends on whether the window is
   * pinned at that moment.
   */
  pin?: (lit: boolean) => string;
  full?: string;
  minimize?: string;
  close?: string;
}

/**
 * The titles are optional one by one, so a skin can also pass a partial set. A title left out
 * reaches the button as undefined and React then omits the attribute, while the aria-labels of the
 * other three buttons stay in place.
 */
export const OBJECT_SKIN_TITLES: WindowButtonTitles = {
  pin: (lit) => (lit ? 'Unpin window' : 'Pin window on top'),
  full: 'Back to full library',
  minimize: 'Minimize',
  close: 'Close',
};

/** The skin picker, then PIN, FULL, "_" and the close button. */
export function DeckWindowGroup({ props, titles = {}, closeGlyph = '×', current }: { props: DeckSkinProps; titles?: WindowButtonTitles; closeGlyph?: string; current?: DeckSkinId }) {
  // `current` overrides the skin shown in the picker; left out, the picker shows props.deckSkin.
  // PIN sends the opposite of the alwaysOnTop value it was drawn with, so it depends on fresh
  // props after each press.
  return (
    <div className="deck-window-group no-drag">
      <DeckSkinPicker current={current ?? props.deckSkin} onPick={props.onPickSkin} />
      <button
        type="button"
        className={`deck-key deck-key--small${props.alwaysOnTop ? ' is-lit' : ''}`}
        aria-pressed={props.alwaysOnTop}
        title={titles.pin?.(props.alwaysOnTop)}
        onClick={() => props.onSetAlwaysOnTop(!props.alwaysOnTop)}
      >
        PIN
      </button>
      <button type="button" className="deck-key deck-key--small" title={titles.full} aria-label="Full library" onClick={props.onExitDeck}>FULL</button>
      <button type="button" className="deck-key deck-key--small" title={titles.minimize} aria-label="Minimize" onClick={props.onMinimize}>_</button>
      <button type="button" className="deck-key deck-key--small deck-key--close" title={titles.close} aria-label="Close" onClick={props.onClose}>{closeGlyph}</button>
    </div>
  );
}

/**
 * ReactNode rather than string, so a skin can pass SVG drawings as well as characters.
 */
export interface TransportGlyphs {
  prev: ReactNode;
  play: ReactNode;
  pause: ReactNode;
  stop: ReactNode;
  next: ReactNode;
}

export const ARROW_GLYPHS: TransportGlyphs = { prev: '◀◀', play: '▶', pause: '▮▮', stop: '◼', next: '▶▶' };

/** Previous, play or pause, stop, next; the play key carries `is-lit` while playing. */
export function TransportKeys({ props, glyphs, keyClass = 'deck-key', playClass = '' }: { props: DeckSkinProps; glyphs: TransportGlyphs; keyClass?: string; playClass?: string }) {
  // The play key is one button for both states: the glyph and aria-label name what a press will
  // do, so while playing it shows the pause glyph and reads "Pause", though its lit class marks
  // the current state.
  return (
    <>
      <button type="button" className={keyClass} title="Previous" aria-label="Previous" onClick={props.onPrev}>{glyphs.prev}</button>
      <button
        type="button"
        className={`${keyClass} ${playClass}${props.isPlaying ? ' is-lit' : ''}`}
        title="Play / Pause"
        aria-label={props.isPlaying ? 'Pause' : 'Play'}
        onClick={props.onTogglePlay}
      >
        {props.isPlaying ? glyphs.pause : glyphs.play}
      </button>
      <button type="button" className={keyClass} title="Stop" aria-label="Stop" onClick={props.onStop}>{glyphs.stop}</button>
      <button type="button" className={keyClass} title="Next" aria-label="Next" onClick={props.onNext}>{glyphs.next}</button>
    </>
  );
}

/**
 * An unknown length (0, negative or NaN) fails the `> 0` test and gives a maximum of 1, so the
 * slider never gets an empty or invalid range. A 240 second track gives 0 to 240, in the seconds
 * onSeek expects.
 */
export function DeckSeek({ props, className, ariaLabel }: { props: DeckSkinProps; className?: string; ariaLabel?: string }) {
  return (
    <SeekSlider
      className={`deck-seek no-drag ${className ?? ''}`}
      value={props.currentTime}
      max={props.duration > 0 ? props.duration : 1}
      onSeek={props.onSeek}
      ariaLabel={ariaLabel}
    />
  );
}

export function DeckVolume({ props, width }: { props: DeckSkinProps; width: number }) {
  return <VolumeSlider className="deck-volume no-drag" value={props.volume} onChange={props.onSetVolume} width={width} showLabel={false} compact title="Volume" />;
}

/** The cover, or the skin's own face without one: no address, or an address that gives no image. */
export function DeckCover({ props, fallback, className }: { props: DeckSkinProps; fallback: ReactNode; className?: string }) {
  // Holds the failing address rather than a plain flag, so a new track with another address is
  // tried at once without any reset. The same address stays on the fallback for as long as this
  // component is mounted.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = props.artUrl;
  if (!url || failedUrl === url) return <>{fallback}</>;
  return <img className={`deck-cover ${className ?? ''}`} src={url} alt={props.track?.album ?? ''} draggable={false} onError={() => setFailedUrl(url)} />;
}

/** Where a skin shows the mini visualizer, at the skin's fixed size. */
export function DeckVisualizer({ width, height, round = false, className }: { width: number; height: number; round?: boolean; className?: string }) {
  // Clipping is needed for the round form: the border radius alone would leave the visualizer's
  // square corners showing.
  const style: CSSProperties = { width, height, borderRadius: round ? '50%' : undefined, overflow: 'hidden' };
  return (
    <span className={`deck-viz ${className ?? ''}`} style={style} aria-hidden="true" data-korvel-deck-viz="">
      <Visualizer mode="mini" width={width} height={height} />
    </span>
  );
}

/** The part of a skin's art that stands for its record, tape, disc or screen. */
export function DeckViewButton({ props, title, className, style, children }: { props: DeckSkinProps; title: string; className?: string; style?: CSSProperties; children: ReactNode }) {
  // A browser sends two clicks before a double click, so a double click runs onToggleVizExpanded
  // twice and then onOpenFullscreenViz. The toggle has to undo itself on the second call for the
  // view to end where it began.
  return (
    <button
      type="button"
      className={`deck-view no-drag ${className ?? ''}`}
      style={style}
      title={title}
      aria-label={title}
      data-korvel-open-visualizer=""
      onClick={props.onToggleVizExpanded}
      onDoubleClick={props.onOpenFullscreenViz}
    >
      {children}
    </button>
  );
}

/**
 * Empty parts are filtered out before joining: a playing skin "x" gives "deck-skin x is-playing
 * drag-region", a paused one "deck-skin x drag-region". The root is the drag region, which is why
 * the picker, window group, sliders and view button above carry `no-drag`.
 */
export function rootClass(skinClass: string, props: DeckSkinProps, extra = ''): string {
  return ['deck-skin', skinClass, props.isPlaying ? 'is-playing' : '', 'drag-region', extra].filter(Boolean).join(' ');
}
