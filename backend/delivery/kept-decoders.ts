// Decoders kept between the ranges of one stream. The page reads a transcoded stream in blocks,
// a range request each, in order; each of them would start an FFmpeg at its offset, which loads
// its libraries and seeks there again. A decoder whose range has been sent is kept instead,
// its output held where it stopped, with its live-decoder slot: the request for the range that follows
// takes it on; any other request for the same file (a seek) lets it go, so does a stream of
// another file from its start (the track changed), and so does a short while with none (the
// stream was closed or paused). A kept decoder is also let go when a new stream needs its slot.
import type { ChildProcess } from 'node:child_process';
import type { WavSampleFormat } from './transcode-wav.js';

/**
 * Longer than the gap between the reads of a playing deck, which fills ten seconds ahead once it
 * has three left (seven seconds of a block each one and a half), and short enough that a paused
 * or closed stream keeps nothing for long.
 */
export const KEPT_DECODER_IDLE_MS = 15_000;
/** Both decks of a crossfade, each reading its own stream. */
export const MAX_KEPT_DECODERS = 2;

/** A running decoder and what was read from it but not yet sent. */
export interface RunningDecoder {
  child: ChildProcess;
  pending: Buffer[];
  /** Lets go of the hold on its output, once a reader listens to it (see `keepDecoder`). */
  unhold?: () => void;
}

/** Where a kept decoder's output goes on: the stream (file and format) and the byte of it that comes next. */
export interface StreamPlace {
  filePath: string;
  format: WavSampleFormat;
  nextByte: number;
  /** The stream's whole length, which the request taking the decoder must find unchanged. */
  total: number;
}

/** A kept decoder taken on by a request: its slot is released when the decoder has exited. */
export interface TakenDecoder extends RunningDecoder {
  total: number;
  releaseSlot: () => void;
}

interface Kept extends TakenDecoder {
  place: StreamPlace;
  /** Stops listening to the decoder and waiting for the idle time. */
  detach: () => void;
}

const kept: Kept[] = [];

const ignore = (): void => undefined;
/**
 * Whether the rest of the stream can still be had: from the output, which a decoder that exited
 * may have left whole in the pipe, or from what was read past the last range, which can be all
 * of it (its output then ends while it is kept).
 */
const servable = ({ child, pending }: Kept): boolean =>
  pending.some((piece) => piece.length > 0) || (!!child.stdout && !child.stdout.readableEnded && !child.stdout.destroyed);
const exited = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

function forget(entry: Kept): void {
  const at = kept.indexOf(entry);
  if (at >= 0) kept.splice(at, 1);
}

/** Stops a decoder nobody will read; its slot is released once it has exited. */
export function dismissDecoder(decoder: RunningDecoder, releaseSlot: () => void): void {
  const { child } = decoder;
  decoder.unhold?.();
  child.stdout?.destroy();
  if (exited(child)) return releaseSlot();
  child.once('exit', releaseSlot);
  child.kill('SIGKILL');
}

function letGo(entry: Kept): void {
  forget(entry);
  entry.detach();
  dismissDecoder(entry, entry.releaseSlot);
}

/**
 * Keeps `decoder`, its output held unread, for the request of the range at `place`, holding
 * `releaseSlot` for it. The hold is a `readable` listener, not a pause: Node lets a child that
 * exited pour out what is left in its output nobody listens to, and a decoder whose output fitted
 * in the pipe ends while it is kept, or before; its slot then goes, its output stays for the next range.
 */
export function keepDecoder(place: StreamPlace, decoder: RunningDecoder, releaseSlot: () => void): void {
  const { child } = decoder;
  const stdout = child.stdout!;
  stdout.on('readable', ignore);
  const timer = setTimeout(() => letGo(entry), KEPT_DECODER_IDLE_MS);
  timer.unref();
  const entry: Kept = {
    ...decoder,
    place,
    total: place.total,
    releaseSlot,
    unhold: () => stdout.off('readable', ignore),
    detach: () => {
      clearTimeout(timer);
      child.off('exit', releaseSlot);
      child.off('error', ignore);
      child.stderr?.off('data', ignore);
    },
  };
  // one that already exited holds its slot no longer; what it wrote is still to be read
  if (exited(child)) releaseSlot();
  else child.once('exit', releaseSlot);
  child.on('error', ignore);
  // Its errors are read and dropped, so that it never waits on them while it is kept.
  child.stderr?.on('data', ignore);
  kept.push(entry);
  while (kept.length > MAX_KEPT_DECODERS) letGo(kept[0]!);
}

/**
 * The decoder kept for the range of `filePath`'s stream in `format` starting at `startByte`, taken
 * out of the kept ones; null where there is none. The others kept for that stream are let go.
 */
export function takeKeptDecoder(filePath: string, format: WavSampleFormat, startByte: number | null): TakenDecoder | null {
  let taken: TakenDecoder | null = null;
  for (const entry of kept.filter((one) => one.place.filePath === filePath && one.place.format === format)) {
    if (taken || entry.place.nextByte !== startByte || !servable(entry)) {
      letGo(entry);
      continue;
    }
    forget(entry);
    entry.detach();
    taken = { child: entry.child, pending: entry.pending, unhold: entry.unhold, total: entry.total, releaseSlot: entry.releaseSlot };
  }
  return taken;
}

/** Lets the longest-kept decoder go, for a stream that needs its slot; false where none is kept. */
export function letOldestKeptDecoderGo(): boolean {
  const oldest = kept[0];
  if (oldest) letGo(oldest);
  return oldest !== undefined;
}

/** A stream of `filePath` starts: the decoders kept for other files' streams go (a deck still playing one starts another once). */
export function letOtherFilesGo(filePath: string): void {
  for (const entry of kept.filter((one) => one.place.filePath !== filePath)) letGo(entry);
}

/** Lets every kept decoder go (quitting, and tests). */
export function letKeptDecodersGo(): void {
  for (const entry of [...kept]) letGo(entry);
}
