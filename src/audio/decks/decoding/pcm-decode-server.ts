// The decoding worker's side: opens sources at the page's request and runs each deck's feed,
// which decodes the deck's tracks into its output over the port the page handed over.
import type { DecoderPort, FeedCommand, FromDecoder, ToDecoder } from './pcm-decode-messages.js';
import { PcmFeed } from './pcm-feed.js';
import type { PcmSource } from './pcm-source.js';
import type { PcmFromDeck, PcmToDeck } from './pcm-deck-messages.js';

/**
 * The port is kept beside its feed because the feed only posts to it; closing it is left to the
 * code here.
 */
interface DeckFeed {
  feed: PcmFeed;
  port: MessagePort;
}

export function serveDecoding(port: DecoderPort, open: (url: string) => Promise<PcmSource | null>): void {
  /** Sources open and not yet handed to a feed, which then owns them. */
  const sources = new Map<number, PcmSource>();
  const feeds = new Map<number, DeckFeed>();
  const send = (message: FromDecoder) => port.postMessage(message);

  // Removes the source as it hands it over, so it has one owner at a time: a `close` that comes
  // after a feed took it finds nothing and cannot cut that feed's read short.
  const take = (id: number): PcmSource | null => {
    const source = sources.get(id) ?? null;
    sources.delete(id);
    return source;
  };

  function command(deck: number, data: FeedCommand): void {
    const held = feeds.get(deck);
    if (data.type === 'attach') {
      // a deck's output is made anew only after the old one let its feed go
      if (held) {
        // The drop closes the old feed's tracks and posts a clear, so it has to come before the
        // port is closed.
        held.feed.drop(0);
        held.port.close();
      }
      const output = { postMessage: (message: PcmToDeck, transfer: Transferable[]) => data.port.postMessage(message, transfer) };
      const feed = new PcmFeed(output, data.rate, {
        failed: (key) => send({ type: 'failed', deck, key }),
        withdrawn: (key) => send({ type: 'withdrawn', deck, key }),
      });
      feeds.set(deck, { feed, port: data.port });
      data.port.onmessage = ({ data: report }: MessageEvent<PcmFromDeck>) => feed.receive(report);
      return;
    }
    if (data.type === 'load' || data.type === 'continue') {
      // Taken before the feed is looked at: on a deck with no feed the source would otherwise stay
      // in the map with nobody to close it.
      const source = take(data.source);
      if (!held || !source) {
        source?.close();
        send(data.type === 'load' ? { type: 'failed', deck, key: data.key } : { type: 'withdrawn', deck, key: data.key });
        return;
      }
      if (data.type === 'load') held.feed.load(data.key, source, data.startSec, data.epoch);
      else held.feed.continueWith(data.key, source, data.append === true);
      return;
    }
    if (!held) return;
    if (data.type === 'withdraw') held.feed.withdrawContinuation();
    else if (data.type === 'adopt') held.feed.adoptContinuation(data.ended, data.epoch);
    else if (data.type === 'seek') held.feed.seek(data.startSec, data.epoch);
    else {
      held.feed.drop(data.epoch);
      // Without `detach` the feed and its port stay for the deck's next `load`.
      if (!data.detach) return;
      held.port.close();
      feeds.delete(deck);
    }
  }

  port.onmessage = ({ data }: MessageEvent<ToDecoder>) => {
    if (data.type === 'open') {
      const { id } = data;
      // A rejected open is turned into null, so the page still gets its answer and the promise it
      // waits on settles.
      void open(data.url).catch(() => null).then((source) => {
        // Stored before `opened` goes out, so that a `load` sent in answer to it finds the source.
        if (source) sources.set(id, source);
        const info = source && {
          duration: source.duration, lengthFromHeader: source.lengthFromHeader, sampleRate: source.sampleRate, channels: source.channels,
          codec: source.codec,
        };
        send({ type: 'opened', id, info });
      });
    } else if (data.type === 'close') {
      take(data.id)?.close();
    } else {
      command(data.deck, data.command);
    }
  };
}
