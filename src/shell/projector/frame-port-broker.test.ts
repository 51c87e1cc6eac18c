/*
 * Checks how the broker joins an offered port to a claim, first by calling receive directly with
 * recording clients and then over real message channels. The direct calls are answered before
 * receive returns; only the expiry needs a clock, which is faked. The last test puts the broker,
 * both pages' links and a frame bus together and follows one frame to the projector's end and its
 * ack back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zeroFrame } from '../../../shared/nimbrel/test-support/frames.js';
import { createFramePortBroker, type BrokerReply } from './frame-port-broker.js';
import { createFrameBus, pairWithProjectors } from './frame-bus.js';
import { claimFramePort, connectFramePortBroker } from './frame-port-pairing.js';

/**
 * The broker takes nonces of 16 to 128 characters, so these 22 pass where 'abc' does not.
 */
const NONCE = 'n'.repeat(22);

function client() {
  // Each reply is kept as its type and the number of objects transferred, so a handed-over port
  // reads as ['port', 1].
  const replies: Array<[BrokerReply['type'], number]> = [];
  return { replies, postMessage: (reply: BrokerReply, transfer: unknown[] = []) => void replies.push([reply.type, transfer.length]) };
}
const port = () => ({ closed: false, close() { this.closed = true; } });

afterEach(() => vi.useRealTimers());

describe('frame port broker', () => {
  it.each(['offer first', 'claim first'])('hands the offered port to the claimer, %s, and pairs a nonce once', (order) => {
    const broker = createFramePortBroker();
    const main = client();
    const projector = client();
    const offered = port();
    // Held back as functions so that their order can be reversed before either runs.
    const steps = [() => broker.receive(main, { type: 'offer', nonce: NONCE }, [offered]), () => broker.receive(projector, { type: 'claim', nonce: NONCE }, [])];
    (order === 'offer first' ? steps : steps.reverse()).forEach((step) => step());
    // Whichever request comes second completes the pair, so both orders end in the same replies.
    expect([main.replies, projector.replies]).toEqual([[['paired', 0]], [['port', 1]]]);
    const late = client();
    const again = port();
    // Pairing spent the nonce, so a later claim and a later offer are both refused. The refused
    // offer's port is closed by the broker, while the one handed over stays open.
    broker.receive(late, { type: 'claim', nonce: NONCE }, []);
    broker.receive(late, { type: 'offer', nonce: NONCE }, [again]);
    expect(late.replies).toEqual([['refused', 0], ['refused', 0]]);
    expect([offered.closed, again.closed]).toEqual([false, true]);
  });

  it('lets an unclaimed offer die after 10 s, closing its port', () => {
    vi.useFakeTimers();
    const broker = createFramePortBroker();
    const main = client();
    const offered = port();
    broker.receive(main, { type: 'offer', nonce: NONCE }, [offered]);
    // One millisecond short of the 10,000 nothing has happened; the next one fires the timer.
    vi.advanceTimersByTime(9_999);
    expect(main.replies).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([main.replies, offered.closed]).toEqual([[['expired', 0]], true]);
    const projector = client();
    // Expiry spends the nonce too, so a late claim is refused at once instead of waiting for
    // another ten seconds.
    broker.receive(projector, { type: 'claim', nonce: NONCE }, []);
    expect(projector.replies).toEqual([['refused', 0]]);
  });

  it.each([
    ['a short nonce', { type: 'offer', nonce: 'abc' }],
    ['no nonce', { type: 'claim' }],
    ['an unknown request', { type: 'steal', nonce: NONCE }],
    ['an offer without a port', { type: 'offer', nonce: NONCE }],
  ])('refuses %s', (_, request) => {
    const broker = createFramePortBroker();
    const page = client();
    const projector = client();
    broker.receive(page, request, []);
    // A valid claim that gets no answer is simply waiting, which shows that the refused request
    // neither spent the nonce nor left an offer under it.
    broker.receive(projector, { type: 'claim', nonce: NONCE }, []);
    expect(projector.replies).toEqual([]);
  });

  it('pairs the main page\'s bus with the projector over real channels, and the acks come back', async () => {
    const broker = createFramePortBroker();
    const links: MessagePort[] = [];
    // Plays the shared worker's part: each call opens one connection, wires one end to the broker
    // and returns the other to the page.
    const open = () => {
      const channel = new MessageChannel();
      const page = channel.port2;
      page.onmessage = (event) => broker.receive({ postMessage: (reply, transfer = []) => page.postMessage(reply, transfer as Transferable[]) }, event.data, event.ports);
      links.push(channel.port1, page);
      return channel.port1;
    };
    const bus = createFrameBus();
    const events = new EventTarget();
    const stop = pairWithProjectors(bus, events, () => connectFramePortBroker(open));
    const projectorLink = connectFramePortBroker(open)!;
    // Listens before the event is dispatched, so the attachment cannot be missed.
    const attached = new Promise<void>((resolve) => bus.onConsumerChange((on) => on && resolve()));
    events.dispatchEvent(Object.assign(new Event('nimbrel:frame-port'), { detail: { nonce: NONCE } }));
    const framePort = await claimFramePort(projectorLink, NONCE);
    // The projector's port and the main page's 'paired' reply travel separately, so the claim may
    // resolve first. A frame published before the bus has its port would be dropped.
    await attached;
    // Assigning onmessage also starts the port, so no call to start is needed.
    framePort!.onmessage = (event) => framePort!.postMessage({ type: 'ack', t: (event.data as { t: number }).t });
    bus.publish(zeroFrame(), { accent: [1, 0, 0], dark: [0, 0, 0], light: [1, 1, 1], bg: [0, 0, 0] }, 33);
    await vi.waitFor(() => expect(bus.debugStats().acks).toBe(1));
    stop();
    bus.detachPort();
    framePort!.close();
    links.forEach((link) => link.close());
  });
});
