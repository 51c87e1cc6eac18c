// One deck: a media element, or the same source decoded ahead into PCM, feeding the graph through
// its own gain. Plain functions over the record so the engine can hand a deck from one role
// (active, idle, prepared) to another.
import { normalizeStartPosition } from '../../../shared/playback/audio-engine-rules.js';
import { glideParamTo, transportGlideEnd } from '../graph/audio-params.js';
import { DeckMedia } from './deck-media.js';
import { ElementFader, type MakeFaderNode } from './element-fader.js';
import type { PcmSupport } from './decoding/pcm-support.js';

export interface PendingSeek {
  handler: () => void;
}

export interface Deck {
  id: 0 | 1;
  /** The deck's media element; the engine plays through `media`, which may use it. */
  el: HTMLAudioElement;
  media: DeckMedia;
  source: MediaElementAudioSourceNode;
  gain: GainNode;
  pendingSeek?: PendingSeek;
}

export function createDeck(
  id: 0 | 1, ctx: AudioContext, el: HTMLAudioElement, rate: number, output: AudioNode,
  pcm: ((deckOutput: AudioNode) => PcmSupport) | null, faderNodes: Promise<MakeFaderNode | null> | null = null,
): Deck {
  el.crossOrigin = 'anonymous';
  el.preload = 'auto';
  el.preservesPitch = true;
  const source = ctx.createMediaElementSource(el);
  // The deck folds its source to stereo by the speaker layouts' rules, whatever the other deck
  // holds: mixed first, a quad file readied on the other deck made the mix four channels wide,
  // which the stereo output then folded to half the level of the track playing.
  const gain = ctx.createGain();
  Object.assign(gain, { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
  gain.gain.value = 0;
  gain.connect(output);
  // The element reaches the deck through a fader of its own, which its transport glides; it
  // joins the deck only while the element plays. Joined directly while the fader was still
  // loading, it moves to the fader as it plays again.
  const fader = new ElementFader(ctx, faderNodes);
  let part: (() => void) | null = null;
  let faded = false;
  const routeElement = (on: boolean): void => {
    if (on && part && (faded || !fader.ready)) return;
    part?.();
    part = on ? fader.join(source, gain) : null;
    faded = on && fader.ready;
  };
  const media = new DeckMedia(el, pcm ? pcm(gain) : null, routeElement, fader);
  setElementRate(media, rate);
  return { id, el, media, source, gain };
}

/** The default rate survives a new source (loading resets the rate to it). */
export function setElementRate(el: Pick<HTMLAudioElement, 'defaultPlaybackRate' | 'playbackRate'>, rate: number): void {
  el.defaultPlaybackRate = rate;
  el.playbackRate = rate;
}

export function hasSource(deck: Deck): boolean {
  return !!deck.media.getAttribute('src');
}

/** Whether the element holds `src`, as it was set or as the element resolved it. */
export function deckHolds(deck: Deck, src: string): boolean {
  const el = deck.media;
  return !!src && (el.getAttribute('src') === src || el.src === src || el.currentSrc === src);
}

export function cancelPendingSeek(deck: Deck): void {
  if (!deck.pendingSeek) return;
  deck.media.removeEventListener('loadedmetadata', deck.pendingSeek.handler);
  delete deck.pendingSeek;
}

function knownDuration(el: DeckMedia): number | null {
  return Number.isFinite(el.duration) && el.duration > 0 ? el.duration : null;
}

/**
 * Waits for the metadata of the source the deck holds now; a later source on the deck voids it.
 * A start set while an older one waits replaces it.
 */
export function scheduleMetadataSeek(deck: Deck, start: number): void {
  cancelPendingSeek(deck);
  const forSrc = deck.media.getAttribute('src') ?? '';
  const handler = (): void => {
    delete deck.pendingSeek;
    deck.media.removeEventListener('loadedmetadata', handler);
    if (!deckHolds(deck, forSrc)) return;
    const duration = knownDuration(deck.media);
    deck.media.currentTime = duration === null ? start : Math.min(start, duration);
  };
  deck.pendingSeek = { handler };
  deck.media.addEventListener('loadedmetadata', handler);
}

export function applyStartPosition(deck: Deck, startAt: unknown): void {
  cancelPendingSeek(deck);
  const start = normalizeStartPosition(startAt);
  if (start === 0) {
    deck.media.currentTime = 0;
    return;
  }
  const duration = knownDuration(deck.media);
  if (duration !== null) deck.media.currentTime = Math.min(start, duration);
  else scheduleMetadataSeek(deck, start);
}

export function emptyDeck(deck: Deck): void {
  deck.media.removeAttribute('src');
  deck.media.load();
}

/**
 * Pause, rewind and mute a deck; emptying also lets the element drop its source. Its gain glides
 * to silence, so what a decoded source still plays out is not cut off mid-glide.
 */
export function silenceDeck(deck: Deck, empty: boolean, now: number): void {
  cancelPendingSeek(deck);
  try {
    deck.media.pause();
    deck.media.currentTime = 0;
    if (empty) emptyDeck(deck);
  } catch {
    // an element that refuses is reset by its next source
  }
  try {
    glideParamTo(deck.gain.gain, 0, now, transportGlideEnd(deck.gain.context, now));
  } catch {
    // a closed context has nothing left to hear
  }
}
