// A page's side of the frame channel's pairing: the main page offers the far end of a new
// channel under the nonce from the back-end, the projector claims it. Ports are taken only
// from the shared broker's own connection, never from a window message event.

import type { BrokerReply } from './frame-port-broker.js';

/** The nonce of the window event "nimbrel:frame-port", or null for an event without one. */
export function framePortNonce(event: Event): string | null {
  const detail = (event as CustomEvent<unknown>).detail;
  const nonce = detail && typeof detail === 'object' ? (detail as { nonce?: unknown }).nonce : null;
  return typeof nonce === 'string' && nonce ? nonce : null;
}

/** The broker connection, or null where the page cannot start shared workers. */
export interface BrokerLink {
  post(message: unknown, transfer?: Transferable[]): void;
  /** Waits for the broker's answer about this nonce. */
  answer(nonce: string): Promise<{ reply: BrokerReply; ports: readonly MessagePort[] }>;
}

export function connectFramePortBroker(open: () => MessagePort | null = openSharedBroker): BrokerLink | null {
  const port = open();
  if (!port) return null;
  const waiting = new Map<string, (value: { reply: BrokerReply; ports: readonly MessagePort[] }) => void>();
  port.onmessage = (event: MessageEvent<BrokerReply>) => {
    const nonce = event.data?.nonce;
    const resolve = typeof nonce === 'string' ? waiting.get(nonce) : undefined;
    if (!resolve) return;
    waiting.delete(nonce);
    resolve({ reply: event.data, ports: event.ports });
  };
  port.start();
  return {
    post: (message, transfer = []) => port.postMessage(message, transfer),
    answer: (nonce) => new Promise((resolve) => waiting.set(nonce, resolve)),
  };
}

function openSharedBroker(): MessagePort | null {
  if (typeof SharedWorker === 'undefined') return null;
  const worker = new SharedWorker(new URL('./frame-port-broker-worker.ts', import.meta.url), { type: 'module', name: 'korvel-frame-port-broker' });
  return worker.port;
}

/** Offers `port` under `nonce`; answers whether the projector claimed it. */
export async function offerFramePort(link: BrokerLink, nonce: string, port: MessagePort): Promise<boolean> {
  const answer = link.answer(nonce);
  link.post({ type: 'offer', nonce }, [port]);
  return (await answer).reply.type === 'paired';
}

/** Claims the port offered under `nonce`; null when none came in time or the nonce was spent. */
export async function claimFramePort(link: BrokerLink, nonce: string): Promise<MessagePort | null> {
  const answer = link.answer(nonce);
  link.post({ type: 'claim', nonce });
  const { reply, ports } = await answer;
  return reply.type === 'port' ? (ports[0] ?? null) : null;
}
