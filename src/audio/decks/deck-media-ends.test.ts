import { describe, expect, it } from 'vitest';
import { DeckMedia } from './deck-media.js';
import { FakeMediaElement } from '../test-support/fake-web-audio.js';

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
  el.ended = true;
  el.paused = true;
  el.emit('timeupdate');
  el.emit('ended');
  return { media, el, ended };
}

describe('an element source at its end', () => {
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
    void media.play();
    el.ended = false;
    el.currentTime = 0;
    expect(media.duration).toBe(5387);
    expect(media.currentTime).toBe(0);
  });

  it('of an address outside the app, which played nothing, ends where it started', () => {
    const { media, ended } = playedThrough(224, []);
    expect(ended).toEqual(['ended']);
    expect(media.currentTime).toBe(0);
    expect(media.duration).toBe(0);
  });
});
