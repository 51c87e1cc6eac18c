// Messages between the page and its decoding worker. A source is opened under an id the page
// picks. Each deck the page plays decoded tracks on has a feed in the worker, numbered by the
// page, that sends the samples straight to the deck's output over a port of its own; the page
// sends the feed only what to play and from where.

export interface PcmSourceInfo {
  duration: number;
  lengthFromHeader: boolean;
  sampleRate: number;
  channels: number;
  /** The codec found in the file, whatever its name says. */
  codec?: string | null;
}

/**
 * What a deck's feed is told. Keys number the deck's tracks as the page does; `epoch` is the
 * page's count of the output's clears, sent with the clear the feed makes before its samples.
 */
export type FeedCommand =
  /** The deck's output was made: its port, and the context's rate every track is brought to. */
  | { type: 'attach'; port: MessagePort; rate: number }
  /** Plays the open source `source` as `key` from `startSec`, in place of everything queued. */
  | { type: 'load'; key: number; source: number; startSec: number; epoch: number }
  /** Queues the open source `source` as `key` after the current track's last sample; `append`: after the last track queued. */
  | { type: 'continue'; key: number; source: number; append?: boolean }
  | { type: 'withdraw' }
  /** The continuation becomes the current track, running on when the current one `ended`. */
  | { type: 'adopt'; ended: boolean; epoch: number }
  | { type: 'seek'; startSec: number; epoch: number }
  /** Drops every track; `detach` lets the output's port go as well. */
  | { type: 'drop'; epoch: number; detach: boolean };

export type ToDecoder =
  | { type: 'open'; id: number; url: string }
  | { type: 'close'; id: number }
  | { type: 'feed'; deck: number; command: FeedCommand };

export type FromDecoder =
  /** The source is open, or cannot be decoded here (null). */
  | { type: 'opened'; id: number; info: PcmSourceInfo | null }
  /** The deck's current track `key` could not be decoded on. */
  | { type: 'failed'; deck: number; key: number }
  /** The deck's prepared track `key` could not be decoded, and was withdrawn. */
  | { type: 'withdrawn'; deck: number; key: number };

/** Either end's side of the channel: the worker's global scope, or the page's worker. */
export interface DecoderPort {
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
