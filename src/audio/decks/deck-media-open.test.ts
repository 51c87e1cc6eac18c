/*
 * Pins down the order of work when a source opens: what is asked for at once, what waits and what
 * is released. Promises resolved by hand hold the player or a source back, so the moments in
 * between can be checked, and flush lets settled ones run on. The last case leaves DeckMedia aside
 * and calls openPcmSource directly against a stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeckMedia } from './deck-media.js';
import type { PcmSupport } from './decoding/pcm-support.js';
import { BLOCK_BYTES } from './decoding/byte-blocks.js';
import type { PcmSourceHandle } from './decoding/pcm-decode-client.js';
import type { PcmPlayer } from './decoding/pcm-player.js';
import { openPcmSource } from './decoding/pcm-source.js';
import { FakeMediaElement } from '../test-support/fake-web-audio.js';
import { flush } from '../test-support/engine-fixture.js';

const URL_A = 'http://127.0.0.1:4000/audio/a.flac';

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function fakeSource(): PcmSourceHandle {
  return { id: 1, duration: 10, lengthFromHeader: true, sampleRate: 44_100, channels: 2, close: vi.fn() };
}

function fakePlayer(): PcmPlayer & { load: ReturnType<typeof vi.fn> } {
  return { load: vi.fn(), reset: vi.fn(), setRunning: vi.fn(), rendering: true, ended: false, position: 0 } as never;
}

describe('a deck that decodes ahead', () => {
  it('asks for the source as soon as it is set, while its player is still being made', async () => {
    const player = deferred<PcmPlayer | null>();
    const source = fakeSource();
    const pcm: PcmSupport = { createPlayer: () => player.promise, open: vi.fn(async () => source) };
    const media = new DeckMedia(new FakeMediaElement() as unknown as HTMLAudioElement, pcm);
    media.src = URL_A;
    // Nothing is awaited since src was set: open must be called within the setter, not after the
    // pending player.
    expect(pcm.open).toHaveBeenCalledWith(URL_A);
    const made = fakePlayer();
    player.resolve(made);
    await flush();
    expect(made.load).toHaveBeenCalledWith(URL_A, source, 0);
    expect(media.decodedAhead).toBe(true);
  });

  it('lets the track playing go the moment another is set, while the new source is still opening', async () => {
    const made = fakePlayer();
    const next = deferred<PcmSourceHandle | null>();
    // The second open hangs until `next` is resolved, which holds the deck between its two
    // sources.
    const open = vi.fn<PcmSupport['open']>().mockResolvedValueOnce(fakeSource()).mockReturnValueOnce(next.promise);
    const media = new DeckMedia(new FakeMediaElement() as unknown as HTMLAudioElement, { createPlayer: async () => made, open });
    media.src = URL_A;
    await flush();
    expect(made.load).toHaveBeenCalledTimes(1);
    // its glide out runs beside the new file's opening and first decode, not after them
    media.src = 'http://127.0.0.1:4000/audio/b.flac';
    // Setting the first source reset nothing, as the deck holds its player only once a source has
    // opened; this one call belongs to the change.
    expect(made.reset).toHaveBeenCalledTimes(1);
    await flush();
    expect(made.load).toHaveBeenCalledTimes(1);
    next.resolve(fakeSource());
    await flush();
    expect(made.load).toHaveBeenCalledTimes(2);
  });

  it('closes the opened source and lets the element play when no player can be made', async () => {
    const source = fakeSource();
    const el = new FakeMediaElement();
    const media = new DeckMedia(el as unknown as HTMLAudioElement, { createPlayer: async () => null, open: async () => source });
    media.src = URL_A;
    await flush();
    // Player and source are awaited together, so the source is already open when the player turns
    // out null; the deck must close it, as no player takes it over.
    expect(source.close).toHaveBeenCalled();
    expect(media.decodedAhead).toBe(false);
    expect(el.getAttribute('src')).toBe(URL_A);
  });
});

describe('opening a source in the decoding worker', () => {
  afterEach(() => {
    // Without this the fake fetch and AudioDecoder would stay in place for whatever runs next in
    // this file.
    vi.unstubAllGlobals();
  });

  it('sends the first byte-range request, past the HTTP cache, before open returns', () => {
    const fetch = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('AudioDecoder', { isConfigSupported: async () => ({ supported: false }) });
    void openPcmSource(URL_A);
    // The end of an HTTP byte range is inclusive, so a first block of BLOCK_BYTES bytes ends at
    // BLOCK_BYTES - 1.
    expect(fetch).toHaveBeenCalledWith(URL_A, expect.objectContaining({ cache: 'no-store', headers: { Range: `bytes=0-${BLOCK_BYTES - 1}` } }));
  });
});
