/*
 * Checks where a source stands and how long it reads once it has run out, on both paths of
 * DeckMedia. For an element source, time updates leave the last position reached, and the end
 * event compares it with the claimed length to settle position and duration. For a decoded source,
 * the player's end callback is fired by hand, and what counts is whether a continuation follows:
 * without one the deck turns paused, with one it keeps running.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeckMedia } from './deck-media.js';
import type { PcmSourceHandle } from './decoding/pcm-decode-client.js';
import type { PcmPlayer, PcmPlayerEvents } from './decoding/pcm-player.js';
import type { PcmSupport } from './decoding/pcm-support.js';
import { FakeMediaElement } from '../test-support/fake-web-audio.js';
import { flush } from '../test-support/engine-fixture.js';

const URL_A = 'http://127.0.0.1:4000/audio/a.flac';

/** An element deck playing a source whose header claims `claimed` s, through time updates at `times`, then run out. */
function playedThrough(claimed: number, times: number[]): { media: DeckMedia; el: FakeMediaElement; ended: string[] } {
  const el = new FakeMediaElement();
  const media = new DeckMedia(el as unknown as HTMLAudioElement, null);
  const ended: string[] = [];
  media.addEventListener('ended', () => ended.push('ended'));
  media.src = URL_A;
  el.loadMetadata(claimed);
  void media.play();
  for (const time of times) {
    el.currentTime = time;
    el.emit('timeupdate');
  }
  // the element reports its claimed end as where it stands once it ran out
  el.currentTime = claimed;
  // Set before the last two events: with `ended` true, the timeupdate at the claimed length no
  // longer moves the position reached, which stays at the last of `times`.
  el.ended = true;
  el.paused = true;
  el.emit('timeupdate');
  el.emit('ended');
  return { media, el, ended };
}

describe('an element source at its end', () => {
  // The margin is 1.5 s: 180 - 179.8 leaves 0.2, so the claim stands; 271.77 - 1.95 leaves 269.82,
  // so position and duration both become 1.95.
  it.each([
    ['at its claimed length: that length', 180, [179.6, 179.8], 180],
    ['long before its claimed length: where it stopped playing', 271.77, [0.5, 1.0, 1.5, 1.95], 1.95],
  ])('%s', (_case, claimed, times, length) => {
    const { media, ended } = playedThrough(claimed, times);
    expect(ended).toEqual(['ended']);
    expect(media.currentTime).toBe(length);
    expect(media.duration).toBe(length);
  });

  it('takes its claimed length again once played from the start', () => {
    const { media, el } = playedThrough(5387, [3, 5.1]);
    // play() clears the early end of 5.1 s at once, so both getters read the element again without
    // awaiting.
    void media.play();
    el.ended = false;
    el.currentTime = 0;
    expect(media.duration).toBe(5387);
    expect(media.currentTime).toBe(0);
  });

  it('of an address outside the app, which played nothing, ends where it started', () => {
    const { media, ended } = playedThrough(224, []);
    // Nothing was reached, so recovery is tried first and declines this address; the early end is
    // then stored as 0, which `??` keeps instead of falling through to 224.
    expect(ended).toEqual(['ended']);
    expect(media.currentTime).toBe(0);
    expect(media.duration).toBe(0);
  });
});

describe('a decoded source at its end', () => {
  /** A deck playing URL_A from PCM, the player's events in hand, and the events the deck sent. */
  async function decodedDeck(continuation: string | null) {
    // Filled while DeckMedia is being constructed, as its constructor calls createPlayer, so it is
    // set before events.ended() runs.
    let events!: PcmPlayerEvents;
    const player = {
      load: vi.fn(), reset: vi.fn(), setRunning: vi.fn(), seek: vi.fn(), rendering: true, ended: false, position: 0, continuationUrl: continuation,
    };
    const source: PcmSourceHandle = { id: 1, duration: 10, lengthFromHeader: true, sampleRate: 44_100, channels: 2, close: vi.fn() };
    const pcm: PcmSupport = {
      createPlayer: async (given) => {
        events = given;
        return player as unknown as PcmPlayer;
      },
      open: async () => source,
    };
    const media = new DeckMedia(new FakeMediaElement() as unknown as HTMLAudioElement, pcm);
    const sent: string[] = [];
    for (const type of ['play', 'pause', 'ended']) media.addEventListener(type, () => sent.push(type));
    media.src = URL_A;
    await flush();
    await media.play();
    player.ended = true;
    events.ended();
    return { media, player, sent };
  }

  it('stands paused, as the element does, and a play of it from another start is a play again', async () => {
    const { media, player, sent } = await decodedDeck(null);
    expect(media.paused).toBe(true);
    expect(player.setRunning).toHaveBeenLastCalledWith(false);
    media.currentTime = 4;
    // The mocked seek leaves `ended` alone; left true, play would seek back to 0 first.
    player.ended = false;
    await media.play();
    expect(sent).toEqual(['play', 'ended', 'play']);
    expect(media.paused).toBe(false);
    expect(player.setRunning).toHaveBeenLastCalledWith(true);
  });

  it('with a continuation queued behind it runs on into it', async () => {
    const { media, player, sent } = await decodedDeck('http://127.0.0.1:4000/audio/b.flac');
    expect(media.paused).toBe(false);
    expect(player.setRunning).not.toHaveBeenCalledWith(false);
    expect(sent).toEqual(['play', 'ended']);
  });
});
