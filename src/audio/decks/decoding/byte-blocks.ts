// A track's bytes for the demuxer, read over range requests of whole blocks. The demuxer asks
// for a few kilobytes at a time; each read is answered from the blocks that hold it, and only
// the last few blocks used are kept. The demuxer's own reader kept what it read ahead, up to
// 16 MiB a track, so a long track held most of its file in the page while it played, on each
// deck; a track now holds a few blocks however long it plays.

/** The bytes one range request asks for. */
export const BLOCK_BYTES = 512 * 1024;
/** Blocks kept: the one being read, the one before (a read may straddle them) and a spare for a second reader. */
export const KEPT_BLOCKS = 3;

/** The bytes of one answered range, and the length of the whole file its answer gave. */
export interface RangeAnswer {
  bytes: Uint8Array;
  total: number;
  /** The back-end's transcoder made the bytes (its WAV stream or FLAC copy of the file), not the file itself. */
  transcoded: boolean;
}

/** Bytes [`start`, `end`) of the file, or fewer at its end; rejects when the server does not answer the range. */
export type RangeFetch = (url: string, start: number, end: number, signal: AbortSignal) => Promise<RangeAnswer>;

export interface ByteBlocks {
  /** The file's length. */
  size: number;
  /** Whether the bytes are the transcoder's (RangeAnswer). */
  transcoded: boolean;
  /** A copy of the file's first bytes, as many as asked for at the opening: the kept blocks let the first block go. */
  head: Uint8Array;
  /** Bytes [`start`, `end`), within the file. */
  read(start: number, end: number): Promise<Uint8Array>;
  /** Drops the kept blocks and stops the requests under way. */
  dispose(): void;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
/** How the back-end names the way it serves a file; FFmpeg's ways start with "ffmpeg". */
const PLAYBACK_HEADER = 'X-Korvel-Playback';

/** One range request, checked: a partial answer for exactly the start asked, with the file's length. */
export async function fetchByteRange(url: string, start: number, end: number, signal: AbortSignal): Promise<RangeAnswer> {
  // Past the browser's HTTP cache, which holds a second request for an address until the first one's answer is in.
  const response = await fetch(url, { cache: 'no-store', signal, headers: { Range: `bytes=${start}-${end - 1}` } });
  const range = CONTENT_RANGE.exec(response.headers.get('Content-Range') ?? '');
  if (response.status !== 206 || !range || Number(range[1]) !== start) {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`the server did not answer bytes ${start}-${end - 1} of ${url} (${response.status})`);
  }
  const bytes = await readBody(response, Number(range[2]) - start + 1);
  if (!bytes) throw new Error(`the answer for bytes ${start}-${end - 1} of ${url} was not as long as its range`);
  return { bytes, total: Number(range[3]), transcoded: response.headers.get(PLAYBACK_HEADER)?.startsWith('ffmpeg') ?? false };
}

/**
 * A body of a known length, read straight into one array of that length: the stream fills it in
 * place, so a block leaves no chunks of its own behind for the collector (read whole by the
 * browser, it would grow a buffer of its own on the way); null when it is longer or shorter.
 */
async function readBody(response: Response, length: number): Promise<Uint8Array | null> {
  if (!response.body) return length === 0 ? new Uint8Array(0) : null;
  const reader = response.body.getReader({ mode: 'byob' });
  // Each read hands the array to the stream and back, as a view on the same memory.
  let bytes = new Uint8Array(length);
  let filled = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read(bytes.subarray(filled));
      if (done || !value) return null;
      bytes = new Uint8Array(value.buffer);
      filled += value.length;
    }
    // Anything after the range's last byte is an answer longer than it said.
    const after = await reader.read(new Uint8Array(1));
    return after.done ? bytes : null;
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

/**
 * Opens a file's bytes in blocks, its first block read at once; null when the server does not
 * answer ranges with the file's length, and the file is to be read another way.
 */
export async function openByteBlocks(url: string, headBytes: number, fetchRange: RangeFetch = fetchByteRange): Promise<ByteBlocks | null> {
  const requests = new AbortController();
  const first = await fetchRange(url, 0, BLOCK_BYTES, requests.signal).catch(() => null);
  if (!first) return null;
  const size = first.total;
  /** Each block asked for, by index, the latest used last. */
  const blocks = new Map<number, Promise<Uint8Array>>([[0, Promise.resolve(first.bytes)]]);
  const block = (index: number): Promise<Uint8Array> => {
    let pending = blocks.get(index);
    if (pending) {
      blocks.delete(index);
    } else {
      const start = index * BLOCK_BYTES;
      pending = fetchRange(url, start, Math.min(size, start + BLOCK_BYTES), requests.signal).then((answer) => answer.bytes);
      // A block whose request failed is asked for again by the next read that needs it.
      const asked = pending;
      asked.catch(() => {
        if (blocks.get(index) === asked) blocks.delete(index);
      });
    }
    blocks.set(index, pending);
    while (blocks.size > KEPT_BLOCKS) blocks.delete(blocks.keys().next().value!);
    return pending;
  };
  return {
    size,
    transcoded: first.transcoded,
    head: first.bytes.slice(0, headBytes),
    async read(start, end) {
      const firstIndex = Math.floor(start / BLOCK_BYTES);
      const lastIndex = Math.floor((end - 1) / BLOCK_BYTES);
      const parts = await Promise.all(Array.from({ length: lastIndex - firstIndex + 1 }, (_, at) => block(firstIndex + at)));
      const bytes = new Uint8Array(end - start);
      parts.forEach((part, at) => {
        const partStart = (firstIndex + at) * BLOCK_BYTES;
        const from = Math.max(start, partStart);
        const to = Math.min(end, partStart + part.length);
        if (to < Math.min(end, partStart + BLOCK_BYTES)) throw new Error(`bytes ${from}-${end - 1} are past the end of the file`);
        bytes.set(part.subarray(from - partStart, to - partStart), from - start);
      });
      return bytes;
    },
    dispose() {
      requests.abort();
      blocks.clear();
    },
  };
}
