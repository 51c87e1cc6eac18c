/*
 * Covers the gap between a rate change and the element's metadata, when the element stands at 0
 * though the source was further on. Both cases open a decoded source at a fixed player position,
 * raise the rate to move it to the element, then feed the metadata by hand to see where the
 * element goes.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeckMedia } from './deck-media.js';
import type { PcmSupport } from './decoding/pcm-support.js';
import type { PcmSourceHandle } from './decoding/pcm-decode-client.js';
import type { PcmPlayer } from './decoding/pcm-player.js';
import { FakeMediaElement } from '../test-support/fake-web-audio.js';
import { flush } from '../test-support/engine-fixture.js';

const URL_A = 'http://127.0.0.1:4000/audio/a.flac';

function decodedDeck(position: number): { media: DeckMedia; el: FakeMediaElement } {
  const source: PcmSourceHandle = { id: 1, duration: 240, lengthFromHeader: true, sampleRate: 44_100, channels: 2, close: vi.fn() };
  const player = { load: vi.fn(), reset: vi.fn(), setRunning: vi.fn(), seek: vi.fn(), rendering: true, ended: false, position, duration: 240 } as unknown as PcmPlayer;
  const pcm: PcmSupport = { createPlayer: async () => player, open: async () => source };
  const el = new FakeMediaElement();
  return { media: new DeckMedia(el as unknown as HTMLAudioElement, pcm), el };
}

describe('a decoded source handed to the element when the rate leaves 1', () => {
  it('reads as the position it left, not 0:00, until the element has its metadata and seeks there', async () => {
    const { media, el } = decodedDeck(42);
    media.src = URL_A;
    await flush();
    expect(media.decodedAhead).toBe(true);
    media.playbackRate = 1.5;
    expect(media.decodedAhead).toBe(false);
    el.currentTime = 0; // a new source stands at 0 until its metadata is in
    expect(media.currentTime).toBe(42);
    el.loadMetadata(240);
    expect(el.currentTime).toBe(42);
    // The pending start was dropped by that seek, so from here the element's own clock is read:
    // 42.5, not 42.
    el.currentTime = 42.5;
    expect(media.currentTime).toBe(42.5);
  });

  it('takes a seek made before the metadata as the start it goes to', async () => {
    const { media, el } = decodedDeck(42);
    media.src = URL_A;
    await flush();
    media.playbackRate = 1.5;
    // Only the pending start moves, from 42 to 90; the element is left alone until its metadata
    // arrives and the waiting listener reads the new value.
    media.currentTime = 90;
    expect(media.currentTime).toBe(90);
    el.loadMetadata(240);
    expect(el.currentTime).toBe(90);
  });
});
