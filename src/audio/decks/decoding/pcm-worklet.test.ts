import { beforeAll, describe, expect, it } from 'vitest';
import type { PcmFromWorklet, PcmToWorklet } from './pcm-worklet-messages.js';

/** The worklet scope the processor is written for: its base class, ports that record what they are sent, its registry. */
interface FakePort {
  onmessage: ((event: { data: unknown }) => void) | null;
  posted: { message: PcmFromWorklet; transfer: Transferable[] }[];
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
}
interface Processor {
  port: FakePort;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}
let Registered: new () => Processor;

const fakePort = (): FakePort => ({
  onmessage: null,
  posted: [],
  postMessage(message, transfer = []) {
    this.posted.push({ message: message as PcmFromWorklet, transfer });
  },
  close() {},
});

beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.sampleRate = 48000;
  scope.currentTime = 0;
  scope.AudioWorkletProcessor = class {
    port: FakePort = fakePort();
  };
  scope.registerProcessor = (_name: string, ctor: new () => Processor) => {
    Registered = ctor;
  };
  await import('./pcm-worklet.js');
});

/** A processor fed by a worker port of its own. */
function deck(): { processor: Processor; feed: FakePort; send(message: PcmToWorklet): void; play(quanta: number): void } {
  const processor = new Registered();
  const feed = fakePort();
  const send = (message: PcmToWorklet) => processor.port.onmessage!({ data: message });
  send({ type: 'feed', port: feed as unknown as MessagePort });
  const play = (quanta: number) => {
    for (let i = 0; i < quanta; i++) processor.process([], [[new Float32Array(128), new Float32Array(128)]]);
  };
  return { processor, feed, send, play };
}

/** Every plane the worker was sent back, with whether its buffer was in the transfer list. */
const spentPlanes = (feed: FakePort) =>
  feed.posted.flatMap(({ message, transfer }) => (message.type === 'progress' ? (message.spent ?? []).map((plane) => ({ plane, moved: transfer.includes(plane.buffer) })) : []));

/** The very planes, in order: planes of silence of one length are equal by value. */
const expectSamePlanes = (actual: Float32Array[], expected: Float32Array[]) => {
  expect(actual).toHaveLength(expected.length);
  expect(actual.every((plane, index) => plane === expected[index])).toBe(true);
};

// The worker hears a report about every 0.3 s of samples played.
const REPORT_QUANTA = 120;

describe('the PCM deck processor', () => {
  it('moves the planes it played back to the worker with its next report, a mono chunk\'s one plane once', () => {
    const { processor, feed, send, play } = deck();
    const [left, right, mono] = [new Float32Array(256), new Float32Array(256), new Float32Array(128)];
    send({ type: 'append', key: 1, channels: [left, right], final: false });
    send({ type: 'append', key: 1, channels: [mono], final: false });
    send({ type: 'append', key: 1, channels: [new Float32Array(48000)], final: false });
    send({ type: 'run', on: true });
    play(REPORT_QUANTA);
    const spent = spentPlanes(feed);
    expectSamePlanes(spent.map(({ plane }) => plane), [left, right, mono]);
    expect(spent.every(({ moved }) => moved)).toBe(true);
    // The page's copies of the reports carry none.
    expect(processor.port.posted.some(({ message }) => message.type === 'progress' && message.spent !== undefined)).toBe(false);
  });

  it('moves back what a clear and a withdrawn continuation drop, with the next report', () => {
    const { feed, send, play } = deck();
    const [dropped, withdrawn] = [new Float32Array(4096), new Float32Array(4096)];
    send({ type: 'append', key: 1, channels: [dropped], final: false });
    send({ type: 'clear', epoch: 1 });
    send({ type: 'append', key: 2, channels: [new Float32Array(48000)], final: false });
    send({ type: 'append', key: 3, channels: [withdrawn], final: false });
    send({ type: 'drop-after', key: 2 });
    send({ type: 'run', on: true });
    play(REPORT_QUANTA);
    expectSamePlanes(spentPlanes(feed).map(({ plane }) => plane), [dropped, withdrawn]);
  });

  // The context's render quantum is 128 frames unless it was asked for another size.
  it.each([128, 1024, 441])('plays two tracks back to back in %i-frame quanta, and reports every 0.3 s of them as of where they stand', (quantum) => {
    const scope = globalThis as Record<string, unknown>;
    scope.renderQuantumSize = quantum;
    const { processor, feed, send } = deck();
    const ramp = (from: number, length: number) => Float32Array.from({ length }, (_, i) => from + i);
    // More than the second played, in chunks that end inside a quantum; the second track starts within one.
    send({ type: 'append', key: 1, channels: [ramp(0, 1000), ramp(-1, 1000)], final: false });
    send({ type: 'append', key: 1, channels: [ramp(1000, 29_001), ramp(-1, 29_001)], final: false });
    send({ type: 'append', key: 1, channels: [new Float32Array(0)], final: true });
    send({ type: 'append', key: 2, channels: [ramp(30_001, 20_999), ramp(-1, 20_999)], final: false });
    send({ type: 'run', on: true });
    const left: number[] = [];
    // The context has rendered one block before the run starts; `currentTime` is each block's start.
    while (left.length < 48_000) {
      scope.currentTime = (left.length + quantum) / 48_000;
      const out = [new Float32Array(quantum), new Float32Array(quantum)];
      processor.process([], [out]);
      left.push(...out[0]!);
    }
    scope.currentTime = 0;
    delete scope.renderQuantumSize;
    expect(left.slice(0, 48_000)).toEqual(Array.from({ length: 48_000 }, (_, i) => i));
    const ended = processor.port.posted.map(({ message }) => message).filter((message) => message.type === 'ended');
    expect(ended).toEqual([expect.objectContaining({ key: 1, frames: 30_001 })]);
    const reports = feed.posted.map(({ message }) => message).filter((message) => message.type === 'progress');
    // One as the run starts, one as the second track starts, and the timed ones, about 0.3 s apart.
    const timed = reports.filter((report, i) => i > 0 && report.type === 'progress' && report.total - (reports[i - 1] as { total: number }).total >= 14_400);
    expect(timed.length).toBeGreaterThanOrEqual(2);
    expect(reports.length).toBeLessThanOrEqual(6);
    // Each report's frames stand as of its time, the end of the last block rendered: the page extrapolates from there.
    for (const report of reports) if (report.type === 'progress') expect(Math.round(report.time * 48_000) - report.total).toBe(quantum);
  });

  it.each([
    { when: 'played straight through', pausedQuanta: 0 },
    { when: 'paused for 50 quanta on the way', pausedQuanta: 50 },
  ])('tells the page when the playing track\'s last sample plays, once it is queued, $when', ({ pausedQuanta }) => {
    const scope = globalThis as Record<string, unknown>;
    const { processor, send } = deck();
    // The first track's last chunk comes while it plays; the second follows it in the queue.
    send({ type: 'append', key: 1, channels: [new Float32Array(4000)], final: false });
    send({ type: 'run', on: true });
    let quantum = 0;
    const render = (count: number) => {
      for (const end = quantum + count; quantum < end; quantum++) {
        scope.currentTime = (quantum * 128) / 48_000;
        processor.process([], [[new Float32Array(128), new Float32Array(128)]]);
      }
    };
    render(10);
    const endsAt = () => processor.port.posted.map(({ message }) => message).filter((message) => message.type === 'ends-at');
    expect(endsAt()).toEqual([]);
    send({ type: 'append', key: 1, channels: [new Float32Array(6000)], final: true });
    send({ type: 'append', key: 2, channels: [new Float32Array(48_000)], final: false });
    render(5);
    if (pausedQuanta > 0) {
      send({ type: 'run', on: false });
      render(pausedQuanta);
      send({ type: 'run', on: true });
    }
    render(100);
    scope.currentTime = 0;
    const told = endsAt().map((message) => message.type === 'ends-at' && { key: message.key, frame: Math.round(message.at * 48_000) });
    // 10,000 frames from the first quantum, later by the quanta it stood paused
    const end = 10_000 + pausedQuanta * 128;
    expect(told).toEqual(pausedQuanta ? [{ key: 1, frame: 10_000 }, { key: 1, frame: end }] : [{ key: 1, frame: end }]);
  });
});
