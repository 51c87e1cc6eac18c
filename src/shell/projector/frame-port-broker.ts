// The pairing of the projector's frame channel. The main page offers one end of a channel
// under the nonce the back-end gave both pages; the projector claims it under the same
// nonce. A nonce pairs once; an offer or a claim left alone dies after ten seconds. The
// broker runs in a shared worker of the app's origin, so only the app's own pages reach
// it: a frame inside a page (the sandboxed MilkDrop frame) cannot hand anyone a port.

export const PAIRING_TIMEOUT_MS = 10_000;
/** Nonces already paired or expired, remembered so none can pair again. */
const SPENT_MEMORY = 256;

/** What a page sends the broker; an offer carries its port as the transfer. */
export type BrokerRequest = { type: 'offer'; nonce: string } | { type: 'claim'; nonce: string };

/** What the broker answers: "port" carries the offered port to the claimer. */
export type BrokerReply =
  | { type: 'paired'; nonce: string }
  | { type: 'port'; nonce: string }
  | { type: 'expired'; nonce: string }
  | { type: 'refused'; nonce: string };

/** A page's connection to the broker. */
export interface BrokerClient {
  postMessage(message: BrokerReply, transfer?: Transferable[]): void;
}

interface ClosablePort {
  close(): void;
}

interface Waiting {
  offer?: { from: BrokerClient; port: ClosablePort };
  claim?: BrokerClient;
  timer: ReturnType<typeof setTimeout>;
}

export interface FramePortBroker {
  /** One message from a page, with the ports it transferred. */
  receive(from: BrokerClient, data: unknown, ports: readonly ClosablePort[]): void;
}

const nonceOf = (data: unknown): string | null => {
  const nonce = data && typeof data === 'object' ? (data as { nonce?: unknown }).nonce : null;
  return typeof nonce === 'string' && nonce.length >= 16 && nonce.length <= 128 ? nonce : null;
};

export function createFramePortBroker(timeoutMs = PAIRING_TIMEOUT_MS): FramePortBroker {
  const waiting = new Map<string, Waiting>();
  const spent = new Set<string>();

  const spend = (nonce: string) => {
    waiting.delete(nonce);
    spent.add(nonce);
    if (spent.size > SPENT_MEMORY) spent.delete(spent.values().next().value!);
  };

  const expire = (nonce: string) => {
    const entry = waiting.get(nonce);
    if (!entry) return;
    spend(nonce);
    entry.offer?.port.close();
    entry.offer?.from.postMessage({ type: 'expired', nonce });
    entry.claim?.postMessage({ type: 'expired', nonce });
  };

  const pairIfReady = (nonce: string, entry: Waiting) => {
    if (!entry.offer || !entry.claim) return;
    clearTimeout(entry.timer);
    spend(nonce);
    entry.claim.postMessage({ type: 'port', nonce }, [entry.offer.port as unknown as Transferable]);
    entry.offer.from.postMessage({ type: 'paired', nonce });
  };

  return {
    receive(from, data, ports) {
      const type = data && typeof data === 'object' ? (data as { type?: unknown }).type : null;
      const nonce = nonceOf(data);
      const port = ports[0];
      const refuse = () => {
        port?.close();
        if (nonce) from.postMessage({ type: 'refused', nonce });
      };
      if (!nonce || (type !== 'offer' && type !== 'claim') || spent.has(nonce)) return refuse();
      if (type === 'offer' && !port) return refuse();
      let entry = waiting.get(nonce);
      if (!entry) {
        entry = { timer: setTimeout(() => expire(nonce), timeoutMs) };
        waiting.set(nonce, entry);
      }
      if (type === 'offer') {
        if (entry.offer) return refuse();
        entry.offer = { from, port: port! };
      } else {
        if (entry.claim) return refuse();
        entry.claim = from;
        port?.close();
      }
      pairIfReady(nonce, entry);
    },
  };
}
