// The replay ring's copy of an encoded chunk. An encoder's chunk keeps its bytes where the page's
// collector cannot see them, so a ring of them dropped at once would wait for a collection that
// nothing prompts; bytes held in the page's own buffer count towards the next collection, and the
// ring gives them back at once when it stops.

export interface HeldChunk {
  bytes: Uint8Array<ArrayBuffer>;
  /** Microseconds; null when the encoder gave none. */
  duration: number | null;
}

interface EncodedChunkLike {
  readonly byteLength: number;
  readonly duration: number | null;
  copyTo(destination: Uint8Array<ArrayBuffer>): void;
}

export function holdChunk(chunk: EncodedChunkLike): HeldChunk {
  const bytes = new Uint8Array(chunk.byteLength);
  chunk.copyTo(bytes);
  return { bytes, duration: chunk.duration ?? null };
}

type Detachable = ArrayBuffer & { transfer?(length: number): ArrayBuffer };

/** Frees the bytes of every entry now (where the platform can detach a buffer) and empties the list. */
export function releaseHeldChunks(entries: { chunk: HeldChunk }[]): void {
  for (const { chunk } of entries) {
    const buffer = chunk.bytes.buffer as Detachable;
    // A buffer already detached has no bytes left, and detaching it again would throw.
    if (buffer.byteLength > 0) buffer.transfer?.(0);
  }
  entries.length = 0;
}
