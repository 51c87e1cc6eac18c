import { beforeAll, describe, expect, it } from 'vitest';
import type { FaderRequest } from './element-fader-messages.js';

interface FakePort {
  onmessage: ((event: { data: FaderRequest }) => void) | null;
  posted: unknown[];
  postMessage(message: unknown): void;
}
interface Processor {
  port: FakePort;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}
let Registered: new (options: { processorOptions: { glideFrames: number } }) => Processor;

const GLIDE = 10;
const RATE = 1000;

beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.sampleRate = RATE;
  scope.AudioWorkletProcessor = class {
    port: FakePort = { onmessage: null, posted: [], postMessage(message) { this.posted.push(message); } };
  };
  scope.registerProcessor = (_name: string, ctor: typeof Registered) => {
    Registered = ctor;
  };
  await import('./element-fader-worklet.js');
});

/** A tone of `level` for `frames` frames, or silence. */
const tone = (level: number, frames: number) => Float32Array.from({ length: frames }, (_, i) => level * Math.cos(i / 3));
const quiet = (frames: number) => new Float32Array(frames);

/** What the processor makes of the element's `sound`, one render quantum at a time. */
function render(p: Processor, ...sound: Float32Array[]): Float32Array {
  const input = Float32Array.from(sound.flatMap((part) => Array.from(part)));
  const out = new Float32Array(input.length);
  for (let at = 0; at < input.length; at += 128) {
    const block = [new Float32Array(128)];
    p.process([[input.slice(at, at + 128)]], [block]);
    out.set(block[0]!.subarray(0, Math.min(128, input.length - at)), at);
  }
  return out;
}

const tell = (p: Processor, request: FaderRequest) => p.port.onmessage!({ data: request });
const largestStep = (x: Float32Array) => x.reduce((most, v, i) => (i ? Math.max(most, Math.abs(v - x[i - 1]!)) : 0), 0);
const loudest = (x: Float32Array) => x.reduce((most, v) => Math.max(most, Math.abs(v)), 0);
/** A tone moves by at most its level times 1/3 from one frame to the next; a glide over GLIDE frames adds its level / GLIDE. */
const smooth = (level: number) => level / 3 + level / GLIDE;

/** A processor whose element sounds at full level, heard. */
function sounding(): Processor {
  const p = new Registered({ processorOptions: { glideFrames: GLIDE } });
  tell(p, { type: 'in', afterBreak: false });
  render(p, tone(0.5, 256));
  return p;
}

describe("the element fader's processor", () => {
  it('glides a sounding element out, and reports silence once it is reached, not before', () => {
    const p = sounding();
    tell(p, { type: 'out', id: 7 });
    const out = render(p, tone(0.5, 128));
    expect(largestStep(out)).toBeLessThanOrEqual(smooth(0.5));
    expect(loudest(out.subarray(GLIDE))).toBe(0);
    expect(p.port.posted).toEqual([{ silent: 7 }]);
  });

  it('holds the element silent after its glide out, however long it sounds on', () => {
    const p = sounding();
    tell(p, { type: 'out', id: 1 });
    render(p, tone(0.5, 128));
    expect(loudest(render(p, tone(0.5, 1024)))).toBe(0);
  });

  // After its glide out the element sends what it held for a while, breaks off, then sends its
  // new sound, which may begin at full level; the page's request may come before the old sound
  // has quite run out, or after any of it.
  it.each([
    ['told before the old sound ends', [tone(0.5, 300)], [tone(0.5, 20), quiet(100), tone(0.5, 300)]],
    ['told after the break', [tone(0.5, 300), quiet(100)], [tone(0.5, 300)]],
    ['told after the new sound began', [tone(0.5, 300), quiet(100), tone(0.5, 40)], [tone(0.5, 300)]],
    ['a new sound led by a faint ripple', [tone(0.5, 100), quiet(100)], [tone(1e-4, 8), tone(0.5, 300)]],
  ])('glides in on the sound after the break, %s', (_, before, after) => {
    const p = sounding();
    tell(p, { type: 'out', id: 1 });
    const held = render(p, tone(0.5, GLIDE), ...before);
    tell(p, { type: 'in', afterBreak: true });
    const heard = render(p, ...after);
    const all = Float32Array.from([...held, ...heard]);
    expect(largestStep(all)).toBeLessThanOrEqual(smooth(0.5));
    expect(loudest(heard.subarray(heard.length - 100))).toBeGreaterThan(0.45);
  });

  it('glides in on a sound that goes straight on from the old one, 30 ms after it is told', () => {
    const p = sounding();
    tell(p, { type: 'out', id: 1 });
    render(p, tone(0.5, GLIDE));
    tell(p, { type: 'in', afterBreak: true });
    const out = render(p, tone(0.5, 200));
    expect(loudest(out.subarray(0, 30))).toBe(0);
    expect(largestStep(out)).toBeLessThanOrEqual(smooth(0.5));
    expect(loudest(out.subarray(30 + GLIDE + 2))).toBeGreaterThan(0.45);
  });

  it('glides in a sound too faint to tell from a ripple once it has gone on a moment', () => {
    const p = new Registered({ processorOptions: { glideFrames: GLIDE } });
    tell(p, { type: 'in', afterBreak: true });
    const out = render(p, quiet(100), tone(5e-4, 300));
    expect(loudest(out.subarray(100, 160))).toBe(0);
    expect(loudest(out.subarray(300))).toBeGreaterThan(4e-4);
  });

  it('reports a glide out of silence at once', () => {
    const p = new Registered({ processorOptions: { glideFrames: GLIDE } });
    tell(p, { type: 'out', id: 3 });
    render(p, quiet(128));
    expect(p.port.posted).toEqual([{ silent: 3 }]);
  });

  it('asks to be called again until it has left the graph', () => {
    const p = sounding();
    const quantum = () => p.process([[quiet(128)]], [[new Float32Array(128)]]);
    expect(quantum()).toBe(true);
    tell(p, { type: 'end' });
    expect(quantum()).toBe(false);
  });

  // An element that ran out of data breaks off at full level, and its sound comes back at full
  // level once more has come; the page tells of the stall once the element has said it waits,
  // during the break or before it, and tells it plays on once its position moves again.
  it.each([
    ['told during the break', [tone(0.5, 200), quiet(300)], [quiet(100)]],
    ['told before the break', [tone(0.5, 200)], [tone(0.5, 50), quiet(300)]],
  ])('glides a stalled element in again where its sound comes back, %s', (_, before, rest) => {
    const p = sounding();
    render(p, ...before);
    tell(p, { type: 'stalled' });
    // what it sends until it breaks off is heard as it is
    expect(loudest(render(p, ...rest))).toBe(Math.max(...rest.map(loudest)));
    const back = render(p, tone(0.5, 300));
    tell(p, { type: 'in', afterBreak: true });
    const later = render(p, tone(0.5, 200));
    expect(largestStep(Float32Array.from([0, ...back, ...later]))).toBeLessThanOrEqual(smooth(0.5));
    expect(loudest(later)).toBeGreaterThan(0.45);
  });

  it('goes on as it is where a stall never broke the sound off', () => {
    const p = sounding();
    tell(p, { type: 'stalled' });
    render(p, tone(0.5, 300));
    tell(p, { type: 'in', afterBreak: true });
    // a quiet passage later on is no stall
    const out = render(p, tone(0.5, 100), quiet(100), tone(0.5, 100));
    expect(loudest(out.subarray(200, 202))).toBeGreaterThan(0.45);
  });
});
