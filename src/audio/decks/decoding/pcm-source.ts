// Decoding a track ahead into PCM: the container is read over byte ranges, packets go through
// the platform's audio decoder, and each chunk is trimmed to the track's real audio (no encoder
// priming at the start, no padding at the end). The player brings it to the context's rate.
// Runs in the decoding worker (no AudioBuffer there: samples are copied out as planes).
import {
  ALL_FORMATS, AudioSampleSink, BufferSource, CustomSource, FLAC, Input, MP3, OGG, UrlSource, type AudioSample, type InputAudioTrack, type Source,
} from 'mediabunny';
import {
  flacTotalSamples, id3v2Size, lastOggGranule, mp3AudioSamples, opusPreSkip, readMp3GaplessInfo,
} from '../../../../shared/playback/gapless-trim.js';
import { isMpegCountHeld, mpegStart } from '../../../../shared/playback/mpeg-header.js';
import { isRelayedEpisode } from '../../../../shared/network/podcast-relay.js';
import { boundedRangeFetch } from './bounded-range-fetch.js';
import { openByteBlocks } from './byte-blocks.js';
import { takePlane } from './pcm-plane-pool.js';

/** Bytes read at each end of a file for its gapless fields. */
const PROBE_BYTES = 16 * 1024;
/**
 * The demuxer's byte cache where the server gives no file length for a range (its read-ahead
 * reaches 8 MiB, and nothing read ahead may be dropped before it is used).
 */
const READ_CACHE_BYTES = 16 * 1024 * 1024;
/** Its cache over blocks: the bytes of its last reads, copied out of the blocks. */
const BLOCK_READ_CACHE_BYTES = 1024 * 1024;
/**
 * Past the browser's HTTP cache, which holds a second request for an address until the first
 * one's answer is in: the first bytes and the demuxer's first range go out together.
 */
const UNCACHED: RequestInit = { cache: 'no-store' };

export interface PcmSource {
  /** Length of the real audio in seconds. */
  duration: number;
  /** Whether the length is the header's count rather than the demuxer's estimate or scan. */
  lengthFromHeader: boolean;
  sampleRate: number;
  channels: number;
  /** The codec found in the file, whatever its name says (null when the demuxer does not name it, or the transcoder made the bytes). */
  codec?: string | null;
  /** Planar chunks at the track's rate from `startSec` to the end; the stream ends after the last. */
  read(startSec: number): AsyncGenerator<Float32Array[], void, unknown>;
  close(): void;
}

async function fetchBytes(url: string, range: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(url, { ...UNCACHED, headers: { Range: range } });
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A server that ignores the range sends the whole file; the caller wants one end of it.
    if (response.status === 200 && range.startsWith('bytes=-')) return bytes.subarray(Math.max(0, bytes.length - PROBE_BYTES));
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Whether the file holds the frames its length header counts (`frame`: its bytes from past the
 * ID3v2 tag of `skip` bytes): a count it cannot hold is the demuxer's to find by its packets, or
 * the track would play on in silence past its audio. A source of unknown size keeps the count.
 */
async function isMp3CountHeld(input: Input, frame: Uint8Array, skip: number): Promise<boolean> {
  const start = mpegStart(frame);
  const size = await input.source.getSizeOrNull();
  return start !== null && (size === null || isMpegCountHeld(start, size - skip - start.offset));
}

/** Samples from the decoder's time zero to the end of the real audio, where the file says so. */
/** `heading` brings the file's first bytes, asked for as it opened, beside the demuxer's own reads. */
async function taggedEnd(url: string, heading: Promise<Uint8Array | null>, input: Input, track: InputAudioTrack): Promise<number | null> {
  const format = await input.getFormat();
  if (format === MP3) {
    const head = await heading;
    if (!head) return null;
    const skip = id3v2Size(head);
    const frame = skip + 512 <= head.length ? head.subarray(skip) : await fetchBytes(url, `bytes=${skip}-${skip + 4095}`);
    const info = frame ? readMp3GaplessInfo(frame) : null;
    return info && (await isMp3CountHeld(input, frame!, skip)) ? mp3AudioSamples(info) : null;
  }
  if (format === FLAC) {
    // the header's count, not a scan: a damaged stretch must not shorten the track
    const head = await heading;
    return head ? flacTotalSamples(head) : null;
  }
  if (format === OGG) {
    const [head, tail] = await Promise.all([heading, fetchBytes(url, `bytes=-${PROBE_BYTES}`)]);
    const granule = tail ? lastOggGranule(tail) : null;
    if (granule === null) return null;
    const preSkip = track.codec === 'opus' && head ? opusPreSkip(head) ?? 0 : 0;
    return Number(granule) - preSkip;
  }
  return null;
}

/**
 * The demuxer's way to the track's bytes, and the first of them: blocks where the server answers
 * ranges with the file's length (the app's own audio addresses do), else its own reader.
 */
async function trackSource(url: string): Promise<{ source: Source; head: Promise<Uint8Array | null>; transcoded?: boolean } | null> {
  const blocks = await openByteBlocks(url, PROBE_BYTES);
  // An episode whose host answers no ranges would be read whole before its first sample (and on
  // after a stop): the element plays it as it comes.
  if (!blocks && isRelayedEpisode(url)) return null;
  if (!blocks) {
    return {
      source: new UrlSource(url, { maxCacheSize: READ_CACHE_BYTES, getRetryDelay: () => null, fetchFn: boundedRangeFetch, requestInit: UNCACHED }),
      head: fetchBytes(url, `bytes=0-${PROBE_BYTES - 1}`),
    };
  }
  return {
    source: new CustomSource({
      getSize: () => blocks.size,
      read: (start, end) => blocks.read(start, end),
      dispose: () => blocks.dispose(),
      maxCacheSize: BLOCK_READ_CACHE_BYTES,
      prefetchProfile: 'fileSystem',
    }),
    head: Promise.resolve(blocks.head),
    transcoded: blocks.transcoded,
  };
}

/**
 * Opens a track for decoding ahead, or answers null when this page cannot (no decoder for its
 * codec, more than two channels, an unreadable container): the caller plays it another way.
 */
export async function openPcmSource(url: string): Promise<PcmSource | null> {
  if (typeof AudioDecoder === 'undefined') return null;
  const track = await trackSource(url);
  return track && openInput(url, track.source, track.head, track.transcoded);
}

/** A whole file held in memory, opened as `openPcmSource` opens one it reads over ranges. */
export function openPcmBytes(bytes: Uint8Array): Promise<PcmSource | null> {
  if (typeof AudioDecoder === 'undefined') return Promise.resolve(null);
  return openInput('', new BufferSource(bytes), Promise.resolve(bytes));
}

/** `transcoded`: the bytes are the back-end's transcoder's, whose codec is not the file's. */
async function openInput(url: string, source: Source, head: Promise<Uint8Array | null>, transcoded = false): Promise<PcmSource | null> {
  const input = new Input({ source, formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || track.numberOfChannels > 2 || !(await track.canDecode())) {
      input.dispose();
      return null;
    }
    const rate = track.sampleRate;
    const tagged = await taggedEnd(url, head, input, track);
    const endFrame = tagged ?? Math.round((await track.computeDuration()) * rate);
    if (!(endFrame > 0)) {
      input.dispose();
      return null;
    }
    const sink = new AudioSampleSink(track);
    const channels = track.numberOfChannels;
    // Most tracks play from their start: its first chunk is decoded while the page is told the
    // source is open, so the page's answer finds it ready.
    let fromStart: ReturnType<typeof readingAhead> | null = readingAhead(readTrimmed(sink, rate, channels, endFrame, 0));
    const dropFromStart = () => {
      fromStart?.drop();
      fromStart = null;
    };
    return {
      duration: endFrame / rate,
      lengthFromHeader: tagged !== null,
      sampleRate: rate,
      channels,
      codec: transcoded ? null : track.codec,
      read: (startSec) => {
        const ahead = startSec === 0 ? fromStart?.chunks : null;
        if (ahead) fromStart = null;
        else dropFromStart();
        return ahead ?? readTrimmed(sink, rate, channels, endFrame, startSec);
      },
      close: () => {
        dropFromStart();
        input.dispose();
      },
    };
  } catch {
    input.dispose();
    return null;
  }
}

/**
 * `chunks` with its first chunk asked for at once (a failure shows when the chunks are read),
 * and the means to let them go unread.
 */
function readingAhead(chunks: AsyncGenerator<Float32Array[], void, unknown>): { chunks: AsyncGenerator<Float32Array[], void, unknown>; drop(): void } {
  const first = chunks.next();
  first.catch(() => undefined);
  return {
    chunks: (async function* () {
      const head = await first;
      if (head.done) return;
      yield head.value;
      yield* chunks;
    })(),
    // Runs once the first chunk is in: a generator ends after the step under way.
    drop: () => void chunks.return().catch(() => undefined),
  };
}

/** Planes of frames [`from`, `to`) of a decoded sample, which is closed; each is written whole. */
function takePlanes(sample: AudioSample, channels: number, from: number, to: number): Float32Array[] {
  try {
    return Array.from({ length: channels }, (_, c) => {
      const plane = takePlane(to - from);
      sample.copyTo(plane, { planeIndex: c, format: 'f32-planar', frameOffset: from, frameCount: to - from });
      return plane;
    });
  } finally {
    sample.close();
  }
}

async function* readTrimmed(
  sink: AudioSampleSink, rate: number, channels: number, endFrame: number, startSec: number,
): AsyncGenerator<Float32Array[], void, unknown> {
  const startFrame = Math.min(endFrame, Math.max(0, Math.round(startSec * rate)));
  for await (const sample of startFrame === 0 ? sink.samples() : sink.samples(startFrame / rate)) {
    const first = Math.round(sample.timestamp * rate);
    const length = sample.numberOfFrames;
    const from = Math.max(0, startFrame - first);
    const to = Math.min(length, endFrame - first);
    if (to > from) yield takePlanes(sample, channels, from, to);
    else sample.close();
    if (first + length >= endFrame) break;
  }
}
