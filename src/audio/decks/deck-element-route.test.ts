/*
 * Checks when the element's source node is connected to the deck's gain, by looking into the fake
 * audio graph. Both cases build a deck through createDeck on fakes, drive its media and read the
 * connection between steps. The first has no PCM support, so the element carries everything; the
 * second starts on a fake PCM player and hands over to the element through the playback rate.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeck, emptyDeck, type Deck } from './deck.js';
import type { PcmSupport } from './decoding/pcm-support.js';
import type { PcmSourceHandle } from './decoding/pcm-decode-client.js';
import type { PcmPlayer } from './decoding/pcm-player.js';
import { FakeAudioContext, FakeMediaElement, type FakeNode } from '../test-support/fake-web-audio.js';
import { flush } from '../test-support/engine-fixture.js';

const URL_A = 'http://127.0.0.1:4000/audio/a.flac';

function deckOn(pcm: PcmSupport | null): Deck {
  const ctx = new FakeAudioContext();
  const output = ctx.createGain();
  const el = new FakeMediaElement() as unknown as HTMLAudioElement;
  return createDeck(0, ctx as unknown as AudioContext, el, 1, output as unknown as AudioNode, pcm ? () => pcm : null);
}

/** Whether the element's source node feeds the deck's gain. */
const joined = (deck: Deck) => (deck.source as unknown as FakeNode).outputs.has(deck.gain as unknown as FakeNode);

function decoding(): PcmSupport {
  const source: PcmSourceHandle = { id: 1, duration: 240, lengthFromHeader: true, sampleRate: 44_100, channels: 2, close: vi.fn() };
  const player = { load: vi.fn(), reset: vi.fn(), setRunning: vi.fn(), rendering: true, ended: false, position: 12, duration: 240 } as unknown as PcmPlayer;
  return { createPlayer: async () => player, open: async () => source };
}

describe("a deck's element output", () => {
  it('joins the deck only while the element plays a source', async () => {
    const deck = deckOn(null);
    expect(joined(deck)).toBe(false);
    deck.media.src = URL_A;
    expect(joined(deck)).toBe(false);
    await deck.media.play();
    expect(joined(deck)).toBe(true);
    deck.media.pause();
    expect(joined(deck)).toBe(false);
    await deck.media.play();
    // The element is still playing here, so the change of source itself must part it:
    // setElementSource routes it off, and the next play joins it again.
    deck.media.src = `${URL_A}?again`;
    expect(joined(deck)).toBe(false);
    await deck.media.play();
    expect(joined(deck)).toBe(true);
    emptyDeck(deck);
    expect(joined(deck)).toBe(false);
  });

  it('stays apart while the deck plays from PCM, and joins when the element takes the source over', async () => {
    const deck = deckOn(decoding());
    deck.media.src = URL_A;
    await flush();
    await deck.media.play();
    expect(deck.media.decodedAhead).toBe(true);
    expect(joined(deck)).toBe(false);
    // A rate other than 1 hands the source to the element, which keeps the pitch.
    deck.media.playbackRate = 1.5;
    // The handover runs inside the rate setter: the deck was playing, so playElement joins the
    // output before el.play() settles, and nothing needs awaiting here.
    expect(deck.media.decodedAhead).toBe(false);
    expect(joined(deck)).toBe(true);
    emptyDeck(deck);
    expect(joined(deck)).toBe(false);
  });
});
