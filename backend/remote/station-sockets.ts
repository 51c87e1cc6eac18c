import type { Socket } from 'node:net';

// The station's connections and what each may hold. A connection starts out
// waiting (it has shown no key yet) and is counted against its source address:
// past that address's budget its own oldest waiting connection goes, so a flood
// from one address never costs another address anything. Past the ceiling of
// all waiting connections, the address holding the most loses its oldest.
// A connection that showed a key takes one of a fixed number of slots and is
// never dropped to make room for waiting ones.

export interface SocketBudget {
  /** Waiting connections one source address may hold. */
  waitingPerAddress: number;
  /** Waiting connections of all addresses together. */
  waiting: number;
  /** Connections that have shown a key. */
  admitted: number;
}

/** The address a client connects from; an IPv4 client reads the same on an IPv4 and on a dual-stack listener. */
export function sourceAddress(socket: Pick<Socket, 'remoteAddress'>): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

const oldest = (sockets: Set<Socket>): Socket => sockets.values().next().value!;

export class StationSockets {
  /** Every open connection, with its source address as it read when it came. */
  private readonly all = new Map<Socket, string>();
  /** Waiting connections per source address, each set oldest first. */
  private readonly waitingByAddress = new Map<string, Set<Socket>>();
  private waitingCount = 0;
  /** Connections that have shown a key, with the key they showed last. */
  private readonly admitted = new Map<Socket, string>();

  constructor(private readonly budget: SocketBudget) {}

  add(socket: Socket): void {
    const address = sourceAddress(socket);
    this.all.set(socket, address);
    let own = this.waitingByAddress.get(address);
    if (!own) {
      own = new Set();
      this.waitingByAddress.set(address, own);
    }
    own.add(socket);
    this.waitingCount += 1;
    socket.once('close', () => {
      this.stopWaiting(socket);
      this.all.delete(socket);
      this.admitted.delete(socket);
    });
    if (own.size > this.budget.waitingPerAddress) this.drop(oldest(own));
    else if (this.waitingCount > this.budget.waiting) this.drop(oldest(this.largestHolder()));
  }

  /** Whether the connection that just showed `key` may hold (or holds) a slot; a later key replaces the one kept. */
  admit(socket: Socket, key: string): boolean {
    if (!this.admitted.has(socket) && this.admitted.size >= this.budget.admitted) return false;
    this.stopWaiting(socket);
    this.admitted.set(socket, key);
    return true;
  }

  /** Ends at once every connection whose last key no longer passes: its streams and transfers with it. */
  endUnless(passes: (key: string) => boolean): void {
    for (const [socket, key] of this.admitted) {
      if (!passes(key)) socket.destroy();
    }
  }

  destroyAll(): void {
    for (const socket of this.all.keys()) socket.destroy();
  }

  private drop(socket: Socket): void {
    this.stopWaiting(socket);
    socket.destroy();
  }

  private stopWaiting(socket: Socket): void {
    const address = this.all.get(socket);
    if (address === undefined) return;
    const own = this.waitingByAddress.get(address);
    if (!own?.delete(socket)) return;
    this.waitingCount -= 1;
    if (own.size === 0) this.waitingByAddress.delete(address);
  }

  /** The address with the most waiting connections; of equals, the one that began waiting first. */
  private largestHolder(): Set<Socket> {
    let largest: Set<Socket> | null = null;
    for (const own of this.waitingByAddress.values()) {
      if (!largest || own.size > largest.size) largest = own;
    }
    return largest!;
  }
}
