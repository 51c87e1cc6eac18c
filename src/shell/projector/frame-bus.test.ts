/*
 * Drives a frame bus through fake ports that work synchronously, so each test can check the result
 * right after a call. Every test makes its own bus, because the sequence number, the counters and
 * the pending quality live in the bus and outlast the port they were used with. What the bus sends
 * is read from a fake port's posted list, what the projector would answer goes in through emit,
 * and debugStats shows the counters in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zeroFrame } from '../../../shared/nimbrel/test-support/frames.js';
import type { ColorPalette } from '../../../shared/nimbrel/types.js';
import type { FrameMessage } from '../../visualizer/projector/frame-messages.js';
import { createFrameBus } from './frame-bus.js';

const PALETTE: ColorPalette = { accent: [1, 0, 0], dark: [0.5, 0, 0], light: [1, 1, 1], bg: [0, 0, 0] };

// A port that keeps what is posted on it and can answer as the projector would.
function fakePort(options: { failPosts?: boolean } = {}) {
  const posted: FrameMessage[] = [];
  // Kept by event type, so emit reaches just the handlers the bus has added and not yet removed.
  const handlers: Record<string, Array<(event: { data: unknown }) => void>> = {};
  let closed = false;
  const port = {
    postMessage: (message: FrameMessage) => {
      // Throws before the push, so a failed message never shows up in posted.
      if (options.failPosts) throw new Error('port is gone');
      posted.push(message);
    },
    addEventListener: (type: string, handler: (event: { data: unknown }) => void) => void (handlers[type] ??= []).push(handler),
    // The filter makes a new array, so the bus may remove its handlers while emit is still walking
    // the old one, as happens on a messageerror.
    removeEventListener: (type: string, handler: (event: { data: unknown }) => void) => void (handlers[type] = (handlers[type] ?? []).filter((h) => h !== handler)),
    start: () => undefined,
    close: () => void (closed = true),
  };
  const emit = (type: string, data: unknown) => (handlers[type] ?? []).forEach((handler) => handler({ data }));
  // The cast holds because the bus uses just these five members of a port. The closed flag is
  // handed out as a function, since a plain value would stay at false.
  return { port: port as unknown as MessagePort, posted, emit, isClosed: () => closed };
}

afterEach(() => vi.restoreAllMocks());

describe('frame bus', () => {
  it('tells the consumer listeners once per new port, closes a replaced one and lets go of nothing twice', () => {
    const bus = createFrameBus();
    const told: boolean[] = [];
    bus.onConsumerChange((attached) => told.push(attached));
    const first = fakePort();
    const second = fakePort();
    // Without a port this returns early: no detach is counted and no listener is told.
    bus.detachPort();
    bus.attachDetachedPort(first.port);
    // The port already attached is ignored, so it is neither closed nor announced again.
    bus.attachDetachedPort(first.port);
    // A replacement closes the old port but does not count as a detach, and the listeners hear
    // true a second time.
    bus.attachDetachedPort(second.port);
    expect(first.isClosed()).toBe(true);
    bus.detachPort();
    bus.detachPort();
    expect(told).toEqual([true, true, false]);
    expect(second.isClosed()).toBe(true);
    expect(bus.debugStats()).toMatchObject({ hasPort: false, detaches: 1 });
  });

  it('numbers frames for the life of the page and sends the quality on the first frame of each port and after a change', () => {
    const bus = createFrameBus();
    // With neither a port nor a listener, publish returns before it takes a number, so the first
    // frame sent later is still 1.
    bus.publish(zeroFrame(), PALETTE, 16);
    expect(bus.debugStats().seq).toBe(0);
    // Set before any port exists, the quality waits for the first message.
    bus.setDetachedQuality('high');
    const first = fakePort();
    bus.attachDetachedPort(first.port);
    bus.publish(zeroFrame(), PALETTE, 33);
    // The same value again is no change, so frame 2 goes out without a quality.
    bus.setDetachedQuality('high');
    bus.publish(zeroFrame(), PALETTE, 33);
    const second = fakePort();
    bus.attachDetachedPort(second.port);
    bus.publish(zeroFrame(), PALETTE, 33);
    bus.setDetachedQuality('low');
    bus.publish(zeroFrame(), PALETTE, 33);
    bus.publish(zeroFrame(), PALETTE, 33);
    const sent = [...first.posted, ...second.posted].map((message) => [message.t, message.config?.quality ?? null]);
    // The second port starts at frame 3, not 1, and gets 'high' again because attaching marks the
    // known quality as unsent. Frame 4 carries the change to 'low', and frame 5 has nothing new to
    // tell.
    expect(sent).toEqual([[1, 'high'], [2, null], [3, 'high'], [4, 'low'], [5, null]]);
  });

  // Each row gives the extras passed to publish and the fields they should add to the message.
  it.each([
    ['a null track id as a field', { trackId: null, sceneSeed: null, transport: null }, { trackId: null, sceneSeed: null, transport: null }],
    ['no field for an extra left out', {}, {}],
    ['the waveform and a non-zero rate', { wave: new Uint8Array(4), sampleRate: 48000 }, { wave: new Uint8Array(4), sampleRate: 48000 }],
    ['no rate of 0', { sampleRate: 0 }, {}],
  ])('builds its message with %s', (_, extras, expected) => {
    const bus = createFrameBus();
    const port = fakePort();
    bus.attachDetachedPort(port.port);
    bus.publish(zeroFrame(), PALETTE, 33, undefined, extras);
    // Takes off the four fields common to all rows, so that an unexpected extra value left in rest
    // fails the comparison.
    const { t, frame, palette, dtMs, ...rest } = port.posted[0]!;
    expect([t, frame.energy, palette, dtMs]).toEqual([1, 0, PALETTE, 33]);
    expect(rest).toEqual(expected);
  });

  it('counts acknowledgements only, and detaches on a failed post or a message error', () => {
    const bus = createFrameBus();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const live = fakePort();
    bus.attachDetachedPort(live.port);
    live.emit('message', { type: 'ack', t: 1 });
    live.emit('message', { type: 'hello' });
    // Null data must pass the handler without throwing, and neither it nor another type of message
    // raises the count.
    live.emit('message', null);
    expect(bus.debugStats().acks).toBe(1);
    live.emit('messageerror', null);
    expect(bus.hasDetachedConsumer()).toBe(false);
    const broken = fakePort({ failPosts: true });
    bus.attachDetachedPort(broken.port);
    bus.publish(zeroFrame(), PALETTE, 33);
    // The number and the call are counted before the post, so the failed one still gives 1 and 1.
    // The two detaches are the message error and the failed post; the ack from the first port
    // stays counted.
    expect(bus.debugStats()).toEqual({ hasPort: false, seq: 1, publishCalls: 1, postErrors: 1, detaches: 2, acks: 1 });
    expect(console.error).toHaveBeenCalledWith('[frame-bus] postMessage failed; detaching port', expect.any(Error));
  });

  it('calls every local listener even when one throws, and stops listeners that unsubscribed', () => {
    const bus = createFrameBus();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const energies: number[] = [];
    // Subscribed first, and a Set keeps insertion order, so the next listener is reached only if
    // the bus catches this error.
    bus.subscribe(() => {
      throw new Error('broken listener');
    });
    const off = bus.subscribe((frame) => energies.push(frame.energy));
    bus.publish(zeroFrame({ energy: 0.5 }), PALETTE, 33);
    off();
    bus.publish(zeroFrame({ energy: 0.7 }), PALETTE, 33);
    expect(energies).toEqual([0.5]);
    expect(console.error).toHaveBeenCalledWith('[frame-bus] local listener threw', expect.any(Error));
    // Local listeners alone use up no sequence numbers; those are for messages to a port.
    expect(bus.debugStats().seq).toBe(0);
  });
});
