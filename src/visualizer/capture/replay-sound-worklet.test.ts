import { beforeAll, describe, expect, it } from 'vitest';
import { SOUND_STOPPED, STOP_SOUND } from './replay-sound-messages.js';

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

beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.currentFrame = 0;
  scope.AudioWorkletProcessor = class {
    port: FakePort = { onmessage: null, posted: [], postMessage(message) { this.posted.push(message); } };
  };
  scope.registerProcessor = (_name: string, ctor: new () => Processor) => {
    Registered = ctor;
  };
  await import('./replay-sound-worklet.js');
});

const stereoQuantum = () => [[new Float32Array(128).fill(0.5), new Float32Array(128).fill(-0.5)]];

describe('the replay sound processor', () => {
  it('posts a block of copied sound after 32 quanta and keeps running until told to stop', () => {
    const processor = new Registered();
    const results = Array.from({ length: 32 }, () => processor.process(stereoQuantum()));
    expect(results.every(Boolean)).toBe(true);
    expect(processor.port.posted).toHaveLength(1);
    // 32 quanta of 128 frames fill exactly one block of 4096. The data is planar, so index 4096 is
    // the second channel's first frame.
    const block = processor.port.posted[0] as { frames: number; channels: number; data: Float32Array };
    expect([block.frames, block.channels, block.data[0], block.data[4096]]).toEqual([4096, 2, 0.5, -0.5]);
  });

  it.each([
    ['with sound coming in', stereoQuantum],
    ['with nothing connected', () => [[]]],
  ])('told to stop %s, ends at its next turn and says so once', (_case, inputs) => {
    const processor = new Registered();
    processor.process(inputs());
    processor.port.onmessage!({ data: STOP_SOUND });
    expect(processor.process(inputs())).toBe(false);
    // The 128 frames copied before the stop are dropped with their unfinished block, so only the
    // stop answer is posted.
    expect(processor.port.posted).toEqual([SOUND_STOPPED]);
  });

  it('ignores other messages', () => {
    const processor = new Registered();
    processor.port.onmessage!({ data: 'something else' });
    expect(processor.process(stereoQuantum())).toBe(true);
    expect(processor.port.posted).toEqual([]);
  });
});
