// A PCM deck's processor node for the tests of its feed and its player: its port moves buffers
// as a real one does (a transferred plane is empty on the sender's side once posted) and keeps
// what it was sent, dropping what a withdrawal drops; the tests answer for the worklet.
import { vi } from 'vitest';
import { PcmFeed } from '../pcm-feed.js';
import type { PcmFromDeck, PcmToDeck } from '../pcm-deck-messages.js';

type FromWorklet = PcmFromDeck extends infer M ? (M extends unknown ? Omit<M, 'epoch'> : never) : never;

interface Sent {
  key: number;
  samples: Float32Array;
  final: boolean;
  head: boolean;
}

export function fakePcmNode() {
  let sent: Sent[] = [];
  let epoch = 0;
  const port = {
    onmessage: null as ((event: MessageEvent<PcmFromDeck>) => void) | null,
    postMessage(message: PcmToDeck, transfer: Transferable[] = []) {
      const moved = structuredClone(message, { transfer });
      if (moved.type === 'clear') epoch = moved.epoch;
      if (moved.type === 'append') sent.push({ key: moved.key, samples: moved.channels[0]!, final: moved.final, head: moved.head === true });
      if (moved.type === 'drop-after') sent = sent.filter((s) => s.key <= moved.key);
    },
  };
  const node = { port, disconnect() {} } as unknown as AudioWorkletNode;
  const receive = (message: FromWorklet) => port.onmessage?.({ data: { ...message, epoch } } as MessageEvent<PcmFromDeck>);
  const appended = () => sent.reduce((sum, s) => sum + s.samples.length, 0);
  return {
    node,
    receive,
    /** Frames sent since the last clear, over every key. */
    appended,
    /** Whether each chunk sent was marked as its track's first, from near silence, in order. */
    heads: () => sent.filter((s) => !s.final).map((s) => s.head),
    /** Sizes of the chunks sent, in order. */
    chunkSizes: () => sent.filter((s) => !s.final).map((s) => s.samples.length),
    /** Channel 0 of everything sent for `key`, joined. */
    frames(key: number): Float32Array {
      const mine = sent.filter((s) => s.key === key);
      const out = new Float32Array(mine.reduce((n, s) => n + s.samples.length, 0));
      mine.reduce((at, s) => (out.set(s.samples, at), at + s.samples.length), 0);
      return out;
    },
    /** Whether `key`'s end was sent, after its last frame and before any later key's first. */
    endedInPlace(key: number): boolean {
      const end = sent.findIndex((s) => s.key === key && s.final);
      return end >= 0 && sent.every((s, i) => (s.key < key) || (s.key === key ? i <= end : i > end));
    },
    report: (total: number, time = 0, flowing = true, key = 1) =>
      receive({ type: 'progress', key, frames: total, total, time, flowing }),
  };
}

/** A deck's feed at context rate `rate`, sending to a fake worklet whose reports it hears. */
export function fakePcmFeed(rate: number) {
  const fake = fakePcmNode();
  const events = { failed: vi.fn(), withdrawn: vi.fn() };
  const feed = new PcmFeed(fake.node.port, rate, events);
  fake.node.port.onmessage = (event) => feed.receive(event.data);
  return { fake, feed, events };
}
