// The decoding worker's side: opens sources at the page's request and runs each read of one as
// far as the page's credit goes, sending the chunks as they are decoded.
import type { DecoderPort, FromDecoder, ToDecoder } from './pcm-decode-messages.js';
import type { PcmSource } from './pcm-source.js';

interface Stream {
  key: number;
  /** The source it reads. */
  id: number;
  /**
   * Chunks that may still be sent: one less for each chunk sent, one more for each pull.
   */
  credit: number;
  stopped: boolean;
  wake: (() => void) | null;
}

export function serveDecoding(port: DecoderPort, open: (url: string) => Promise<PcmSource | null>): void {
  const sources = new Map<number, PcmSource>();
  const streams = new Map<number, Stream>();
  const send = (message: FromDecoder, transfer: Transferable[] = []) => port.postMessage(message, { transfer });

  // The flag is set before the wake, so a waiting `run` sees it and leaves. One waiting on the
  // decoder sees it when the next chunk comes.
  const stop = (stream: Stream): void => {
    stream.stopped = true;
    streams.delete(stream.key);
    stream.wake?.();
  };

  async function run(stream: Stream, source: PcmSource, startSec: number): Promise<void> {
    const { key } = stream;
    try {
      for await (const planes of source.read(startSec)) {
        if (stream.stopped) return;
        // Transferring detaches the planes here, so each needs a buffer of its own that the source
        // does not use again.
        send({ type: 'chunk', stream: key, planes }, planes.map((p) => p.buffer));
        stream.credit -= 1;
        // Waits before asking for another chunk, so decoding halts too. With a credit of 2, two
        // chunks go out and the third waits for a pull; so does an end that falls at zero credit.
        while (stream.credit <= 0 && !stream.stopped) {
          await new Promise<void>((resolve) => {
            stream.wake = resolve;
          });
          stream.wake = null;
        }
        if (stream.stopped) return;
      }
      send({ type: 'end', stream: key });
    } catch {
      // A stopped stream ends without a message, even when its source throws.
      if (!stream.stopped) send({ type: 'failed', stream: key });
    } finally {
      if (streams.get(key) === stream) streams.delete(key);
    }
  }

  port.onmessage = ({ data }: MessageEvent<ToDecoder>) => {
    switch (data.type) {
      case 'open': {
        const { id } = data;
        void open(data.url).catch(() => null).then((source) => {
          if (source) sources.set(id, source);
          // Only plain fields are copied, since a source's methods cannot be cloned into a
          // message.
          const info = source && {
            duration: source.duration, lengthFromHeader: source.lengthFromHeader, sampleRate: source.sampleRate, channels: source.channels,
          };
          send({ type: 'opened', id, info });
        });
        break;
      }
      case 'read': {
        const source = sources.get(data.id);
        if (!source) {
          send({ type: 'failed', stream: data.stream });
          break;
        }
        const stream: Stream = { key: data.stream, id: data.id, credit: data.credit, stopped: false, wake: null };
        streams.set(stream.key, stream);
        void run(stream, source, data.startSec);
        break;
      }
      case 'pull': {
        const stream = streams.get(data.stream);
        // The page also pulls for the last chunks, so a pull may come after its stream has ended.
        if (!stream) break;
        stream.credit += 1;
        stream.wake?.();
        break;
      }
      case 'stop': {
        const stream = streams.get(data.stream);
        if (stream) stop(stream);
        break;
      }
      case 'close': {
        // Streams are stopped before the source closes, so an error the closing causes in a read
        // is not reported as a failure.
        for (const stream of [...streams.values()]) if (stream.id === data.id) stop(stream);
        sources.get(data.id)?.close();
        sources.delete(data.id);
        break;
      }
    }
  };
}
