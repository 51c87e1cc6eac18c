import { describe, expect, it } from 'vitest';
import { BufferDeck } from './pcm-buffer-deck.js';
import type { PcmFromDeck, PcmToDeck } from './pcm-deck-messages.js';
import { startClock } from './start-clock.js';
import { fakeBufferContext } from './test-support/fake-buffer-context.js';
import { transportGlideEnd, TRANSPORT_GLIDE_SECONDS } from '../../graph/audio-params.js';

// The deck's output as the browser plays it: what was heard, sample by sample, and what the page
// and the worker were told of it, and when.

const RATE = 48_000;

/** Samples numbered from `from`, so that any gap, overlap or repeat shows in the output. */
const ramp = (from: number, length: number) => Float32Array.from({ length }, (_, i) => from + i);

function setup() {
  const fake = fakeBufferContext(RATE);
  const output = {} as AudioNode;
  const deck = new BufferDeck(fake.ctx, output, startClock(fake.ctx));
  const page: PcmFromDeck[] = [];
  const worker: Array<{ message: PcmFromDeck; transfer: Transferable[] }> = [];
  deck.port.onmessage = (event) => page.push(event.data);
  const feed = { onmessage: null, postMessage: (message: PcmFromDeck, transfer: Transferable[] = []) => worker.push({ message, transfer }), close() {} };
  deck.port.postMessage({ type: 'feed', port: feed as unknown as MessagePort });
  const send = (message: PcmToDeck) => deck.port.postMessage(message);
  /** A key's first samples open its track, as the feed sends a track played from its start. */
  const heads = new Set<number>();
  const append = (key: number, samples: Float32Array | Float32Array[], final = false) => {
    const head = !heads.has(key);
    heads.add(key);
    send({ type: 'append', key, channels: Array.isArray(samples) ? samples : [samples], final, head });
  };
  /** The clock moved on to `seconds`, and the page's messages delivered. */
  const at = async (seconds: number, lastFirst = false) => {
    fake.advance(Math.round(seconds * RATE), 1024, lastFirst);
    await Promise.resolve();
  };
  const told = <T extends PcmFromDeck['type']>(type: T) => page.filter((message): message is Extract<PcmFromDeck, { type: T }> => message.type === type);
  return { fake, deck, output, page, worker, send, append, at, told };
}

const GLIDE = Math.round(TRANSPORT_GLIDE_SECONDS * RATE);
/** How far ahead of the clock a pause or a clear cuts: past the render batch the fake may be amid. */
const CUT_LEAD_SECONDS = transportGlideEnd(fakeBufferContext(RATE).ctx, 0);
/** The level of the `i`th frame of a glide in from silence, and of the `i`th frame before the silence a glide out ends in. */
const glideIn = (i: number) => (i < GLIDE ? (i + 1) / (GLIDE + 1) : 1);
const glideOut = (i: number) => (i < GLIDE ? (i + 1) / GLIDE : 1);

/** Whether `out` holds `expected` but for rounding. */
function expectNear(out: Float32Array, expected: number[]): void {
  expect(out.length).toBe(expected.length);
  const worst = expected.reduce((most, x, i) => Math.max(most, Math.abs(out[i]! - x) / Math.max(1, Math.abs(x))), 0);
  expect(worst).toBeLessThan(1e-6);
}

/** The frames of `out` that are not silence. */
const sounding = (out: Float32Array) => [...out].filter((sample) => sample !== 0);

describe('the buffer deck', () => {
  it('plays two tracks back to back to the sample, and tells where the second starts and when the first ends', async () => {
    const { fake, append, send, at, told } = setup();
    // Chunks that end inside a buffer; the first track's end comes after its last samples.
    append(1, ramp(1, 30_000));
    append(1, ramp(30_001, 50_000));
    append(1, new Float32Array(0), true);
    append(2, ramp(80_001, 70_000));
    send({ type: 'run', on: true, epoch: 0 });
    await at(4);
    const out = sounding(fake.render(0, 4 * RATE));
    expect(out).toEqual([...ramp(1, 150_000)]);
    const start = fake.render(0, 4 * RATE).indexOf(1);
    expect(told('ended')).toEqual([expect.objectContaining({ key: 1, frames: 80_000 })]);
    expect(told('ends-at').map((message) => Math.round(message.at * RATE))).toContain(start + 80_000);
    const second = told('progress').find((message) => message.key === 2)!;
    expect(Math.round(second.time * RATE)).toBe(start + 80_000);
    expect(second.frames).toBe(0);
  });

  it('tells a track\'s end when the browser ends the next track\'s first buffer before its last, in the same render batch', async () => {
    const { fake, append, send, at, told } = setup();
    append(1, ramp(1, 1000), true);
    append(2, ramp(1001, 10), true);
    append(3, ramp(1011, RATE), true);
    send({ type: 'run', on: true, epoch: 0 });
    await at(2, true);
    expect(told('ended').map(({ key, frames }) => ({ key, frames }))).toEqual([{ key: 1, frames: 1000 }, { key: 2, frames: 10 }, { key: 3, frames: RATE }]);
    expect(told('progress').find(({ key }) => key === 3)).toMatchObject({ frames: 0 });
    expect(sounding(fake.render(0, 2 * RATE))).toEqual([...ramp(1, RATE + 1010)]);
  });

  it.each([
    { when: 'for a moment', pauseFor: 0.01 },
    { when: 'for a second', pauseFor: 1 },
  ])('pauses and goes on from the very sample it was pressed at, gliding out a moment later and back in, pausing $when', async ({ pauseFor }) => {
    const { fake, append, send, at, told } = setup();
    append(1, ramp(1, 4 * RATE), true);
    send({ type: 'run', on: true, epoch: 0 });
    await at(1.3);
    send({ type: 'run', on: false, epoch: 0 });
    await at(1.3);
    const paused = told('progress').at(-1)!;
    await at(1.3 + pauseFor);
    send({ type: 'run', on: true, epoch: 0 });
    await at(1.3 + pauseFor);
    const resumed = told('progress').at(-1)!;
    await at(6);
    // The position held at the pause is where it was pressed. The sound glides out at the cut a
    // moment later; what played from the press on is heard again after the pause, gliding in.
    const pressedAt = Math.round(paused.time * RATE);
    const cut = Math.round((paused.time + CUT_LEAD_SECONDS) * RATE);
    const before = paused.frames + cut - pressedAt;
    const heard = [
      ...[...ramp(1, before)].map((x, i) => x * glideOut(before - 1 - i)),
      ...[...ramp(paused.frames + 1, 4 * RATE - paused.frames)].map((x, i) => x * glideIn(i)),
    ];
    expectNear(Float32Array.from(sounding(fake.render(0, 6 * RATE))), heard);
    expect(fake.render(cut - 1, cut + 1)[0]).toBeCloseTo(before / GLIDE, 3);
    expect(resumed.frames).toBe(paused.frames);
    expect(Math.round(resumed.time * RATE)).toBe(Math.max(cut, Math.round((1.3 + pauseFor) * RATE)));
    const resumedAt = Math.round(resumed.time * RATE);
    expect(fake.render(resumedAt, resumedAt + 1)[0]).toBeCloseTo((paused.frames + 1) / (GLIDE + 1), 3);
    expect(fake.render(resumedAt + GLIDE, resumedAt + GLIDE + 1)[0]).toBe(paused.frames + GLIDE + 1);
    // The end told before the pause moved on by it, and is told anew.
    const ends = told('ends-at').map((message) => Math.round(message.at * RATE));
    const first = fake.render(0, RATE).indexOf(1);
    expect(ends).toEqual([first + 4 * RATE, Math.round(resumed.time * RATE) + 4 * RATE - paused.frames]);
  });

  it.each([
    // the cut would come some 15 ms before the first track's end
    { page: 'that answers at once', step: 1024, pressed: 0.04 },
    { page: 'four render batches late', step: 4096, pressed: 0.04 },
    // the cut would come past the join
    { page: 'that answers at once, pressed a moment before it', step: 1024, pressed: 0.01 },
  ])('pauses at the join when pressed just before it, and resumes into the next track without a gap, on a page $page', async ({ step, pressed }) => {
    const { fake, append, send, at } = setup();
    append(1, ramp(1, RATE), true);
    append(2, ramp(RATE + 1, RATE), true);
    send({ type: 'run', on: true, epoch: 0 });
    await at(0.2);
    const first = fake.render(0, RATE).indexOf(1);
    await at((first + RATE) / RATE - pressed);
    send({ type: 'run', on: false, epoch: 0 });
    await at((first + RATE) / RATE + 0.5);
    send({ type: 'run', on: true, epoch: 0 });
    const resumedAt = Math.round(fake.ctx.currentTime * RATE);
    fake.advance(resumedAt + 2 * RATE, step);
    await Promise.resolve();
    // the first track played to its end before the pause, gliding out there, or whole where the cut
    // came past the join (the second's first moment gliding out after it); the second plays whole
    // after the pause, without a break
    const before = sounding(fake.render(0, resumedAt));
    if (pressed > CUT_LEAD_SECONDS) expectNear(Float32Array.from(before), [...ramp(1, RATE)].map((x, i) => x * glideOut(RATE - 1 - i)));
    else expect(before.slice(0, RATE)).toEqual([...ramp(1, RATE)]);
    const after = fake.render(resumedAt, resumedAt + 2 * RATE);
    const began = after.findIndex((x) => x !== 0);
    expect([...after.subarray(began, began + RATE)]).toEqual([...ramp(RATE + 1, RATE)]);
  });

  it.each([
    { how: 'on the same deck, after a clear', anew: false },
    { how: 'on a deck made in its place on the same output', anew: true },
  ])('starts a track played in place of another where that one has glided out, never over it, $how', async ({ anew }) => {
    const { fake, output, append, send, at } = setup();
    append(1, ramp(1, 4 * RATE));
    send({ type: 'run', on: true, epoch: 0 });
    await at(1);
    send(anew ? { type: 'retire' } : { type: 'clear', epoch: 1 });
    const next = anew ? new BufferDeck(fake.ctx, output, startClock(fake.ctx)).port : { postMessage: send };
    if (anew) next.postMessage({ type: 'run', on: true, epoch: 0 });
    // numbered far above the first, so that any overlap shows
    next.postMessage({ type: 'append', key: 2, channels: [ramp(10 * RATE, RATE)], final: true, head: true });
    await at(3);
    const cut = Math.round((1 + CUT_LEAD_SECONDS) * RATE);
    expect([...fake.render(RATE, cut)].filter((x) => x >= 10 * RATE)).toEqual([]);
    expect(sounding(fake.render(cut, 3 * RATE))).toEqual([...ramp(10 * RATE, RATE)]);
  });

  it('starts a track whose file opened after the old one glided out at once: the wait ran from the press, beside the opening', async () => {
    const { fake, output, send, append, at } = setup();
    append(1, ramp(1, 4 * RATE));
    send({ type: 'run', on: true, epoch: 0 });
    await at(1);
    send({ type: 'retire' });
    // the new file's first samples come a moment after the old one's glide has ended
    const arrived = Math.round((1 + CUT_LEAD_SECONDS + 0.01) * RATE);
    await at(arrived / RATE);
    const next = new BufferDeck(fake.ctx, output, startClock(fake.ctx)).port;
    next.postMessage({ type: 'run', on: true, epoch: 0 });
    next.postMessage({ type: 'append', key: 2, channels: [ramp(10 * RATE, RATE)], final: true, head: true });
    await at(3);
    const began = arrived + fake.render(arrived, 3 * RATE).findIndex((x) => x >= 10 * RATE);
    // within the render batch after it came, not a glide's wait later
    expect(began - arrived).toBeLessThanOrEqual(1024);
  });

  it('lets a clear that comes during a pause\'s glide, played on again at once, go on gliding down from where it is, never back up', async () => {
    const { fake, append, send, at } = setup();
    append(1, ramp(1, 4 * RATE), true);
    send({ type: 'run', on: true, epoch: 0 });
    await at(1);
    const first = fake.render(0, RATE).indexOf(1);
    send({ type: 'run', on: false, epoch: 0 });
    send({ type: 'run', on: true, epoch: 0 });
    // the clear of a seek, as the glide out has begun
    await at(1 + CUT_LEAD_SECONDS - TRANSPORT_GLIDE_SECONDS / 2);
    send({ type: 'clear', epoch: 1 });
    await at(2);
    // up to the pause's cut, where what was played again begins
    const cut = Math.round(RATE * (1 + CUT_LEAD_SECONDS));
    const from = cut - 2 * GLIDE;
    const out = fake.render(from, cut);
    // each sample numbered from the first: its level is what it sounds at over its number
    const levels = [...out].map((x, i) => x / (from + i - first + 1));
    expect(levels.filter((level, i) => i > 0 && level > levels[i - 1]! + 1e-6)).toEqual([]);
    expect(levels.at(-1)).toBeLessThan(0.01);
  });

  it('goes silent when the data runs out before the track ends, says so once, and glides back in from the next sample when it comes', async () => {
    const { fake, append, send, at, told } = setup();
    append(1, ramp(1, RATE / 2));
    send({ type: 'run', on: true, epoch: 0 });
    await at(2);
    expect(told('starved')).toEqual([expect.objectContaining({ key: 1 })]);
    expect(told('progress').at(-1)).toMatchObject({ flowing: false, frames: RATE / 2 });
    append(1, ramp(RATE / 2 + 1, RATE / 2), true);
    await at(2);
    const back = told('progress').at(-1)!;
    await at(4);
    expect(told('starved')).toHaveLength(1);
    expect(back).toMatchObject({ flowing: true, frames: RATE / 2 });
    expect(Math.round(back.time * RATE)).toBeGreaterThanOrEqual(2 * RATE);
    expectNear(Float32Array.from(sounding(fake.render(0, 4 * RATE))), [...ramp(1, RATE)].map((x, i) => x * (i < RATE / 2 ? 1 : glideIn(i - RATE / 2))));
  });

  it('starts a moment from now, not in the past, when the page was too busy to queue in time', async () => {
    const { fake, append, send, at } = setup();
    append(1, ramp(1, RATE / 2));
    send({ type: 'run', on: true, epoch: 0 });
    // The clock runs past the queued samples without their ends being heard yet.
    fake.ctx.currentTime = 3;
    append(1, ramp(RATE / 2 + 1, RATE / 2));
    await at(5);
    // The batch about to render is not in the past.
    expect(fake.startOf(fake.sources.length - 1)).toBeGreaterThanOrEqual(3 * RATE);
    expectNear(Float32Array.from(sounding(fake.render(0, 5 * RATE))), [...ramp(1, RATE)].map((x, i) => x * (i < RATE / 2 ? 1 : glideIn(i - RATE / 2))));
  });

  it.each<{ when: string; late: number; stall?: { method: 'copyToChannel' | 'createChannelSplitter'; batches: number }; told: boolean }>([
    { when: 'in time', late: 0, told: true },
    { when: 'a batch late', late: 1, told: true },
    { when: 'five batches late', late: 5, told: true },
    // its last samples, past the silence after them, go back to the queue and follow it
    { when: 'later than the silence after it covers', late: 20, told: true },
    // set for the batch about to render, which rendered as the page joined it to the graph
    { when: 'a batch late as the page joins it', late: 0, stall: { method: 'createChannelSplitter', batches: 1 }, told: true },
    // the copy is done before the buffer is set for the batch about to render
    { when: 'in time after a copy that took three batches', late: 0, stall: { method: 'copyToChannel', batches: 3 }, told: true },
  ])('joins the buffers after a start the browser sees $when to the sample, and tells where it began', async (row) => {
    const { fake, append, send, at, told } = setup();
    // The browser's clock stands at the start of a render batch.
    const now = 64 * 1024;
    fake.ctx.currentTime = now / RATE;
    append(1, ramp(1, RATE / 5));
    append(1, ramp(RATE / 5 + 1, 2 * RATE), true);
    fake.seeLate(row.late);
    if (row.stall) fake.stallOnce(row.stall.method, row.stall.batches);
    send({ type: 'run', on: true, epoch: 0 });
    await at(5);
    const out = fake.render(0, 5 * RATE);
    expect(sounding(out)).toEqual([...ramp(1, RATE / 5 + 2 * RATE)]);
    const began = out.indexOf(1);
    const late = row.late + (row.stall?.batches ?? 0);
    if (row.told) expect(began).toBe(now + late * 1024);
    else expect(began).toBeGreaterThanOrEqual(now + late * 1024);
    expect(told('progress').filter(({ frames }) => frames === 0).map(({ time }) => Math.round(time * RATE)).at(-1)).toBe(began);
    expect(told('ends-at').map(({ at: end }) => Math.round(end * RATE)).at(-1)).toBe(began + RATE / 5 + 2 * RATE);
  });

  it('sounds at once on a context just made, before its clock has begun, and joins the next buffer to the sample once it has', async () => {
    const { fake, append, send, at } = setup();
    append(1, ramp(1, RATE / 2));
    send({ type: 'run', on: true, epoch: 0 });
    append(1, ramp(RATE / 2 + 1, 2 * RATE), true);
    await at(4);
    const out = fake.render(0, 4 * RATE);
    expect(out.indexOf(1)).toBe(0);
    expect(sounding(out)).toEqual([...ramp(1, RATE / 2 + 2 * RATE)]);
  });

  it('plays all of a start the browser had not shown yet after a pause that came first', async () => {
    const { fake, append, send, at } = setup();
    append(1, ramp(1, RATE), true);
    fake.seeLate(3);
    send({ type: 'run', on: true, epoch: 0 });
    send({ type: 'run', on: false, epoch: 0 });
    await at(1);
    send({ type: 'run', on: true, epoch: 0 });
    await at(3);
    expect(sounding(fake.render(0, 3 * RATE))).toEqual([...ramp(1, RATE)]);
  });

  it('starts nothing of a track left before the clear a run waits for, and plays the next from its first sample once it comes', async () => {
    const { fake, append, send, at, told } = setup();
    // A stopped track queued again from its start; another is played, whose clear comes from the worker after the run.
    append(1, ramp(500_001, RATE), true);
    send({ type: 'run', on: true, epoch: 1 });
    await at(0.5);
    send({ type: 'clear', epoch: 1 });
    append(2, ramp(1, RATE), true);
    await at(3);
    expect(sounding(fake.render(0, 3 * RATE))).toEqual([...ramp(1, RATE)]);
    expect(told('ended').map(({ key, epoch }) => ({ key, epoch }))).toEqual([{ key: 2, epoch: 1 }]);
  });

  it('moves the planes it copied back to the worker, and silences what a withdrawn continuation drops, and what a clear drops by a glide', async () => {
    const { fake, append, send, at, worker } = setup();
    const [left, right] = [ramp(1, 4096), ramp(1, 4096)];
    append(1, [left!, right!]);
    append(1, ramp(4097, RATE));
    append(2, ramp(9, RATE));
    send({ type: 'run', on: true, epoch: 0 });
    send({ type: 'drop-after', key: 1 });
    await at(2);
    const spent = worker.flatMap(({ message, transfer }) => (message.type === 'progress' ? (message.spent ?? []).map((plane) => ({ plane, moved: transfer.includes(plane.buffer) })) : []));
    expect(spent[0]!.plane).toBe(left);
    expect(spent[1]!.plane).toBe(right);
    expect(spent.every(({ moved }) => moved)).toBe(true);
    expect(sounding(fake.render(0, 2 * RATE))).toEqual([...ramp(1, 4096 + RATE)]);
    append(3, ramp(1, RATE));
    await at(2.5);
    send({ type: 'clear', epoch: 1 });
    await at(4);
    // What played on glides out, ending the lead after the clear.
    const end = 2.5 * RATE + Math.round(CUT_LEAD_SECONDS * RATE);
    const [before] = fake.render(end - GLIDE - 1, end - GLIDE);
    expectNear(fake.render(end - GLIDE, end), [...ramp(1, GLIDE)].map((i) => (before! + i) * glideOut(GLIDE - i)));
    expect(sounding(fake.render(end, 4 * RATE))).toEqual([]);
  });
});
