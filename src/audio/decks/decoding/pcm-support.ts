/// <reference path="../../worklet-url.d.ts" />
// Whether this page can decode tracks ahead and play them from PCM, and the means to: the
// deck worklet, loaded once per context, and the decoding worker, started beside it.
import { PcmDecodeClient, type PcmSourceHandle } from './pcm-decode-client.js';
import { PcmPlayer, type PcmPlayerEvents } from './pcm-player.js';

/** What a deck needs to play from PCM: its player, and the decoder's opening of a source. */
export interface PcmSupport {
  /** The deck's player once the worklet is loaded, or null when it cannot be. */
  createPlayer(events: PcmPlayerEvents): Promise<PcmPlayer | null>;
  open(url: string): Promise<PcmSourceHandle | null>;
}

const PROCESSOR_NAME = 'korvel-pcm-deck';

async function loadWorklet(ctx: AudioContext): Promise<boolean> {
  try {
    const { default: url } = await import('./pcm-worklet.ts?worker&url');
    await ctx.audioWorklet.addModule(url);
    return true;
  } catch (error) {
    console.warn('[korvel] decoding ahead is unavailable; tracks play through the media element.', error);
    return false;
  }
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

/** A maker of each deck's PCM support, or null where the page lacks a decoder or worklets. */
export function pcmSupportFor(ctx: AudioContext): ((deckOutput: AudioNode) => PcmSupport) | null {
  if (typeof AudioDecoder === 'undefined' || typeof Worker === 'undefined' || typeof AudioWorkletNode === 'undefined' || !ctx.audioWorklet) {
    return null;
  }
  const loaded = loadWorklet(ctx);
  // The worker loads the decoder beside the worklet rather than when the first track opens.
  const decoder = new PcmDecodeClient(spawnDecoder);
  decoder.start();
  return (deckOutput) => ({
    async createPlayer(events) {
      if (!(await loaded)) return null;
      const createNode = (): AudioWorkletNode => {
        const node = new AudioWorkletNode(ctx, PROCESSOR_NAME, {
          numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2],
        });
        node.connect(deckOutput);
        return node;
      };
      return new PcmPlayer(createNode, ctx, events, (listener) => decoder.feed(listener));
    },
    open(url) {
      if (!fromThisOrigin(url)) return Promise.resolve(null);
      // The worker resolves addresses against its own script's.
      return decoder.open(new URL(url, location.href).href);
    },
  });
}
