// Whether this page can decode tracks ahead and play them from PCM, and the means to: the
// decoding worker, started with the first deck, and each deck's output of scheduled buffers.
import { BufferDeck } from './pcm-buffer-deck.js';
import { PcmDecodeClient, type PcmSourceHandle } from './pcm-decode-client.js';
import { PcmPlayer, type PcmPlayerEvents } from './pcm-player.js';
import { startClock } from './start-clock.js';

/** What a deck needs to play from PCM: its player, and the decoder's opening of a source. */
export interface PcmSupport {
  /** The deck's player. */
  createPlayer(events: PcmPlayerEvents): Promise<PcmPlayer | null>;
  open(url: string): Promise<PcmSourceHandle | null>;
}

async function spawnDecoder(): Promise<Worker> {
  const { default: url } = await import('./pcm-decode-worker.ts?worker&url');
  return new Worker(url);
}

/**
 * Only the app's own audio (library files and the transcoder's streams, served with byte
 * ranges) is decoded ahead; outside addresses (podcast episodes, endless radio streams, hosts
 * without CORS) stay with the element.
 */
function fromThisOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** A maker of each deck's PCM support, or null where the page lacks a decoder or workers. */
export function pcmSupportFor(ctx: AudioContext): ((deckOutput: AudioNode) => PcmSupport) | null {
  if (typeof AudioDecoder === 'undefined' || typeof Worker === 'undefined') return null;
  // The worker loads the decoder as the graph is made rather than when the first track opens.
  const decoder = new PcmDecodeClient(spawnDecoder);
  decoder.start();
  // Set as the graph is made, it has begun long before most starts need it.
  const clock = startClock(ctx);
  return (deckOutput) => ({
    async createPlayer(events) {
      return new PcmPlayer(() => new BufferDeck(ctx, deckOutput, clock), ctx, events, (listener) => decoder.feed(listener));
    },
    open(url) {
      if (!fromThisOrigin(url)) return Promise.resolve(null);
      // The worker resolves addresses against its own script's.
      return decoder.open(new URL(url, location.href).href);
    },
  });
}
