// Messages between the page and its decoding worker. A source is opened under an id the page
// picks; each read of it is a stream of its own, which the worker decodes only as far as the
// page has asked for: it starts with some credit, and each chunk the page takes gives one more.

export interface PcmSourceInfo {
  duration: number;
  lengthFromHeader: boolean;
  sampleRate: number;
  channels: number;
}

export type ToDecoder =
  | { type: 'open'; id: number; url: string }
  | { type: 'read'; id: number; stream: number; startSec: number; credit: number }
  /** The page took a chunk of the stream: one more may be decoded. */
  | { type: 'pull'; stream: number }
  /** The page reads no further: the stream stops where it is. */
  | { type: 'stop'; stream: number }
  | { type: 'close'; id: number };

export type FromDecoder =
  /** The source is open, or cannot be decoded here (null). */
  | { type: 'opened'; id: number; info: PcmSourceInfo | null }
  | { type: 'chunk'; stream: number; planes: Float32Array[] }
  | { type: 'end'; stream: number }
  | { type: 'failed'; stream: number };

/** Either end's side of the channel: the worker's global scope, or the page's worker. */
export interface DecoderPort {
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
