import { beforeAll, describe, expect, it } from 'vitest';
import { MARK_FRAMES, MARK_LEVEL, type SoundBlock } from './replay-sound-messages.js';

/** The worklet scope the processor is written for: its base class, a port that records what it posts, its registry. */
interface FakePort {
  onmessage: ((event: { data: unknown }) => void) | null;
  posted: unknown[];
  postMessage(message: unknown): void;
}
interface Processor {
  port: FakePort;
  process(inputs: Float32Array[][]): boolean;
}
let Registered: new () => Processor;
const scope = globalThis as Record<string, unknown>;

beforeAll(async () => {
  scope.currentFrame = 0;
  scope.AudioWorkletProcessor = class {
    port: FakePort = { onmessage: null, posted: [], postMessage(message) { this.posted.push(message); } };
  };
  scope.registerProcessor = (_name: string, ctor: new () => Processor) => {
    Registered = ctor;
  };
  await import('./replay-sound-worklet.js');
});

const QUANTUM = 1024;

/**
 * Feeds the processor quanta of stereo from context frame `from`: `left(frame)` on channel 0 and
 * its negation on channel 1 (the mark on both).
 */
function play(processor: Processor, from: number, quanta: number, left: (frame: number) => number): void {
  for (let q = 0; q < quanta; q++) {
    const start = from + q * QUANTUM;
    scope.currentFrame = start;
    const l = Float32Array.from({ length: QUANTUM }, (_, i) => left(start + i));
    const r = l.map((v) => (v === MARK_LEVEL ? v : -v));
    expect(processor.process([[l, r]])).toBe(true);
  }
}

/** Silence, the mark at `markAt`, then each frame's own number scaled down as the sound. */
const marked = (markAt: number) => (frame: number) => (frame < markAt ? 0 : frame < markAt + MARK_FRAMES ? MARK_LEVEL : frame / 1e7);

function listening(listen: number): Processor {
  const processor = new Registered();
  processor.port.onmessage!({ data: { listen } });
  return processor;
}

describe('the replay sound processor', () => {
  it('says where it heard the mark and copies from the mark\'s end, in whole blocks that follow one another', () => {
    const processor = listening(7);
    const markAt = 10_000 + 300;
    play(processor, 10_000, 12, marked(markAt));
    const [heard, ...blocks] = processor.port.posted as [{ listen: number; mark: number }, ...SoundBlock[]];
    expect(heard).toEqual({ listen: 7, mark: markAt });
    expect(blocks.map((b) => [b.listen, b.startFrame, b.frames, b.channels])).toEqual([
      [7, markAt + MARK_FRAMES, 4096, 2],
      [7, markAt + MARK_FRAMES + 4096, 4096, 2],
    ]);
    // Each block holds its frames' own sound, channel 0 and then channel 1, none dropped between quanta.
    for (const block of blocks) {
      expect(block.data[0]).toBeCloseTo(block.startFrame / 1e7, 9);
      expect(block.data[4095]).toBeCloseTo((block.startFrame + 4095) / 1e7, 9);
      expect(block.data[4096]).toBeCloseTo(-block.startFrame / 1e7, 9);
    }
  });

  it.each([
    ['while nobody listens', null, (frame: number) => (frame % 5000 < 400 ? MARK_LEVEL : 0.2)],
    ['for sound that is loud but never exactly at the mark\'s level', 1, (frame: number) => 0.6 + (frame % 7) / 100],
    ['for a run at the mark\'s level shorter than the mark\'s half', 1, (frame: number) => (frame % 1000 < MARK_FRAMES / 2 - 1 ? MARK_LEVEL : 0)],
  ])('copies nothing %s', (_case, listen, left) => {
    const processor = listen === null ? new Registered() : listening(listen);
    play(processor, 0, 20, left);
    expect(processor.port.posted).toEqual([]);
  });

  it('starts afresh at a new listen, waiting for its mark and dropping the block the last one began', () => {
    const processor = listening(1);
    play(processor, 0, 3, marked(100));
    expect(processor.port.posted).toEqual([{ listen: 1, mark: 100 }]);
    processor.port.onmessage!({ data: { listen: 2 } });
    play(processor, 3 * QUANTUM, 10, marked(5000));
    const [, heard, block] = processor.port.posted as [unknown, unknown, SoundBlock];
    expect(heard).toEqual({ listen: 2, mark: 5000 });
    expect([block.listen, block.startFrame]).toEqual([2, 5000 + MARK_FRAMES]);
  });

  it('ignores other messages', () => {
    const processor = listening(3);
    processor.port.onmessage!({ data: 'something else' });
    play(processor, 0, 2, marked(10));
    expect(processor.port.posted).toEqual([{ listen: 3, mark: 10 }]);
  });
});
