// One deck: a media element feeding the graph through its own gain. Plain functions over the
// record so the engine can hand a deck from one role (active, idle, prepared) to another.
import { normalizeStartPosition } from '../../shared/audio-engine-rules.js';
import { setParamNow } from './audio-params.js';

export interface PendingSeek {
  handler: () => void;
}

export interface Deck {
  id: 0 | 1;
  el: HTMLAudioElement;
  source: MediaElementAudioSourceNode;
  gain: GainNode;
  pendingSeek?: PendingSeek;
}

export function createDeck(id: 0 | 1, ctx: AudioContext, el: HTMLAudioElement, rate: number, output: AudioNode): Deck {
  el.crossOrigin = 'anonymous';
  el.preload = 'auto';
  el.preservesPitch = true;
  setElementRate(el, rate);
  const source = ctx.createMediaElementSource(el);
  const gain = ctx.createGain();
  gain.gain.value = 0;
  source.connect(gain);
  gain.connect(output);
  return { id, el, source, gain };
}

/** The default rate survives a new source (loading resets the rate to it). */
export function setElementRate(el: HTMLAudioElement, rate: number): void {
  el.defaultPlaybackRate = rate;
  el.playbackRate = rate;
}

export function hasSource(deck: Deck): boolean {
  return !!deck.el.getAttribute('src');
}

/** Whether the element holds `src`, as it was set or as the element resolved it. */
export function deckHolds(deck: Deck, src: string): boolean {
  const el = deck.el;
  return !!src && (el.getAttribute('src') === src || el.src === src || el.currentSrc === src);
}

export function cancelPendingSeek(deck: Deck): void {
  if (!deck.pendingSeek) return;
  deck.el.removeEventListener('loadedmetadata', deck.pendingSeek.handler);
  delete deck.pendingSeek;
}

function knownDuration(el: HTMLAudioElement): number | null {
  return Number.isFinite(el.duration) && el.duration > 0 ? el.duration : null;
}

/**
 * Waits for the metadata of the source the deck holds now; a later source on the deck voids it.
 * A start set while an older one waits replaces it.
 */
export function scheduleMetadataSeek(deck: Deck, start: number): void {
  cancelPendingSeek(deck);
  const forSrc = deck.el.getAttribute('src') ?? '';
  const handler = (): void => {
    delete deck.pendingSeek;
    deck.el.removeEventListener('loadedmetadata', handler);
    if (!deckHolds(deck, forSrc)) return;
    const duration = knownDuration(deck.el);
    deck.el.currentTime = duration === null ? start : Math.min(start, duration);
  };
  deck.pendingSeek = { handler };
  deck.el.addEventListener('loadedmetadata', handler);
}

export function applyStartPosition(deck: Deck, startAt: unknown): void {
  cancelPendingSeek(deck);
  const start = normalizeStartPosition(startAt);
  if (start === 0) {
    deck.el.currentTime = 0;
    return;
  }
  const duration = knownDuration(deck.el);
  if (duration !== null) deck.el.currentTime = Math.min(start, duration);
  else scheduleMetadataSeek(deck, start);
}

export function emptyDeck(deck: Deck): void {
  deck.el.removeAttribute('src');
  deck.el.load();
}

/** Pause, rewind and mute a deck at once; emptying also lets the element drop its source. */
export function silenceDeck(deck: Deck, empty: boolean, now: number): void {
  cancelPendingSeek(deck);
  try {
    deck.el.pause();
    deck.el.currentTime = 0;
    if (empty) emptyDeck(deck);
  } catch {
    // an element that refuses is reset by its next source
  }
  try {
    setParamNow(deck.gain.gain, 0, now);
  } catch {
    // a closed context has nothing left to hear
  }
}
