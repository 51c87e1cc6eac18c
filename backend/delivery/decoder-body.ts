// A decoder's output as a response body. The decoder is paused while the consumer's queue is
// full, stopped as soon as the body ends, is cancelled or the request aborts (or, given a place
// in its stream, kept for the range that follows: see kept-decoders.ts); a decode shorter than
// promised is completed with silence.
import type { ChildProcess } from 'node:child_process';
import { appendTail } from './ffmpeg-runner.js';
import { keepDecoder, type RunningDecoder, type StreamPlace } from './kept-decoders.js';

const DECODER_TAIL_CHARS = 6000;
const SILENCE_CHUNK_BYTES = 65_536;

export interface DecoderBodyOptions {
  filePath: string;
  startDecoder: () => RunningDecoder;
  prelude: Uint8Array | null;
  discardBytes: number;
  // null for the live pipe: whatever the decoder writes, until it ends.
  promisedBytes: number | null;
  /** Where the decoder's output goes on once the promised bytes are sent; without one it is stopped there. */
  keepAt?: StreamPlace;
  // Held for the body's whole life: the fetch Request forwards an abort only
  // while it is still reachable, and a collected one would leave the decoder running.
  request: { signal: AbortSignal };
  logLabel: string;
  /** Called once, when the decoder has exited (or never started). */
  releaseSlot: () => void;
  /** Told once whether the decoder gave any audio: at its first bytes, or when it ended or failed without any. */
  onFirstAudio?: (gave: boolean) => void;
}

const isRunning = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

export function decoderBody(options: DecoderBodyOptions): ReadableStream<Uint8Array> {
  let child: ChildProcess | null = null;
  let open = true;
  let padding = false;
  let remaining = options.promisedBytes ?? Number.POSITIVE_INFINITY;
  let toDiscard = options.discardBytes;
  let tail = '';
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let told = false;
  let detach = (): void => undefined;
  const tellFirstAudio = (gave: boolean): void => {
    if (told) return;
    told = true;
    options.onFirstAudio?.(gave);
  };

  /** Ends the body's hold on its decoder; `rest`, given with a place to keep it at, is its output past the body's end. */
  const stop = (rest?: Buffer): void => {
    if (!open) return;
    open = false;
    tellFirstAudio(false);
    options.request.signal.removeEventListener('abort', onAbort);
    const decoder = child;
    child = null;
    if (!decoder) return options.releaseSlot();
    // The stream goes on in the decoder's output, which one that exited (on a busy machine, before
    // the back-end read up to this range's end) may have left unread in the pipe, or in what was
    // read past the range, which may be all the rest.
    if (rest && options.keepAt && (rest.length > 0 || !decoder.stdout?.readableEnded)) {
      detach();
      keepDecoder(options.keepAt, { child: decoder, pending: rest.length > 0 ? [rest] : [] }, options.releaseSlot);
    } else if (isRunning(decoder)) {
      decoder.kill('SIGKILL');
    }
  };
  const finish = (rest?: Buffer): void => {
    if (!open) return;
    stop(rest);
    controller.close();
  };
  const fail = (error: unknown): void => {
    if (!open) return;
    stop();
    controller.error(error);
  };
  function onAbort(): void {
    fail(options.request.signal.reason ?? new Error('request aborted'));
  }
  const pad = (): void => {
    while (open && (controller.desiredSize ?? 0) > 0) {
      // enqueue may call pull, and so pad, again at once: count first.
      const size = Math.min(SILENCE_CHUNK_BYTES, remaining);
      remaining -= size;
      controller.enqueue(new Uint8Array(size));
      if (remaining === 0) finish();
    }
  };
  const onData = (chunk: Buffer): void => {
    if (!open) return;
    let piece = chunk;
    if (toDiscard > 0) {
      const dropped = Math.min(toDiscard, piece.length);
      toDiscard -= dropped;
      piece = piece.subarray(dropped);
      if (piece.length === 0) return;
    }
    tellFirstAudio(true);
    if (piece.length >= remaining) {
      const last = piece.subarray(0, remaining);
      const rest = piece.subarray(remaining);
      remaining = 0;
      controller.enqueue(last);
      finish(rest);
      return;
    }
    remaining -= piece.length;
    controller.enqueue(piece);
    if ((controller.desiredSize ?? 0) <= 0) child?.stdout?.pause();
  };

  const onEnd = (): void => {
    tellFirstAudio(false);
    if (!open) return;
    if (options.promisedBytes === null) return finish();
    padding = true;
    pad();
  };

  /** Listens to the decoder for this body; answers the way to stop listening. */
  const listen = (decoder: ChildProcess): (() => void) => {
    const onError = (error: Error): void => {
      console.error(`${options.logLabel}spawn failed:`, error);
      options.releaseSlot();
      fail(error);
    };
    const onTail = (piece: string): void => {
      tail = appendTail(tail, piece, DECODER_TAIL_CHARS);
    };
    const onClose = (code: number | null): void => {
      options.releaseSlot();
      if (typeof code === 'number' && code !== 0) {
        console.error(`${options.logLabel}ffmpeg exited ${code} for ${options.filePath}\n${tail}`);
      }
    };
    decoder.on('error', onError);
    decoder.stderr?.setEncoding('utf8');
    decoder.stderr?.on('data', onTail);
    decoder.stdout?.on('data', onData);
    decoder.stdout?.on('end', onEnd);
    decoder.on('close', onClose);
    return () => {
      decoder.off('error', onError);
      decoder.stderr?.off('data', onTail);
      decoder.stdout?.off('data', onData);
      decoder.stdout?.off('end', onEnd);
      decoder.off('close', onClose);
    };
  };

  return new ReadableStream<Uint8Array>(
    {
      start(c) {
        controller = c;
        if (options.request.signal.aborted) return onAbort();
        options.request.signal.addEventListener('abort', onAbort, { once: true });
        if (options.prelude && options.prelude.length > 0) c.enqueue(options.prelude);
        if (remaining === 0) return finish();
        const decoder = options.startDecoder();
        child = decoder.child;
        detach = listen(decoder.child);
        // A kept decoder's output was held where its last range ended: it flows to this body now.
        decoder.unhold?.();
        for (const piece of decoder.pending) onData(piece);
        // a kept decoder's output may have ended while it was kept, all of it read ahead
        if (decoder.child.stdout?.readableEnded) return onEnd();
        if (open && (c.desiredSize ?? 0) > 0) decoder.child.stdout?.resume();
      },
      pull() {
        if (padding) pad();
        else child?.stdout?.resume();
      },
      cancel() {
        stop();
      },
    },
    { highWaterMark: 512 * 1024, size: (chunk) => chunk.byteLength },
  );
}
