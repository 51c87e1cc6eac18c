// The page's side of the decoding worker: a track opens there as a source whose reads stream
// its chunks back, a bounded stretch ahead of what the player has taken. A worker that fails
// fails what was open on it (the element plays those tracks on); the next track starts another.
import type { DecoderPort, FromDecoder, PcmSourceInfo, ToDecoder } from './pcm-decode-messages.js';
import type { PcmSource } from './pcm-source.js';

/** Chunks a read runs ahead of what the player took: enough to keep the decoder busy through a refill, little to hold. */
export const READ_AHEAD_CHUNKS = 16;

export interface DecoderWorker extends DecoderPort {
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

interface Inbox {
  queue: FromDecoder[];
  wake: (() => void) | null;
}

interface Connection {
  worker: Promise<DecoderWorker>;
  dead: boolean;
  opens: Map<number, (info: PcmSourceInfo | null) => void>;
  inboxes: Map<number, Inbox>;
}

function deliver(inbox: Inbox, message: FromDecoder): void {
  inbox.queue.push(message);
  const wake = inbox.wake;
  inbox.wake = null;
  wake?.();
}

export class PcmDecodeClient {
  private connection: Connection | null = null;
  private nextId = 1;

  constructor(private readonly spawn: () => Promise<DecoderWorker>) {}

  /** Starts the worker ahead of the first track, so that it finds the decoder loaded. */
  start(): void {
    this.connect();
  }

  /** Opens `url` (an absolute address) in the worker; null where it cannot be decoded there. */
  async open(url: string): Promise<PcmSource | null> {
    const connection = this.connect();
    const id = this.nextId++;
    const info = await new Promise<PcmSourceInfo | null>((resolve) => {
      connection.opens.set(id, resolve);
      this.post(connection, { type: 'open', id, url });
    });
    if (!info) return null;
    /** Its reads under way, which a close ends (the worker stops them without a word). */
    const reads = new Set<number>();
    return {
      ...info,
      read: (startSec) => this.read(connection, id, startSec, reads),
      close: () => {
        for (const stream of reads) {
          const inbox = connection.inboxes.get(stream);
          if (inbox) deliver(inbox, { type: 'failed', stream });
        }
        this.post(connection, { type: 'close', id });
      },
    };
  }

  private connect(): Connection {
    if (this.connection && !this.connection.dead) return this.connection;
    const connection: Connection = { worker: this.spawn(), dead: false, opens: new Map(), inboxes: new Map() };
    connection.worker.then((worker) => {
      worker.onmessage = (event: MessageEvent<FromDecoder>) => this.receive(connection, event.data);
      worker.onerror = () => this.fail(connection);
      worker.onmessageerror = () => this.fail(connection);
    }, () => this.fail(connection));
    this.connection = connection;
    return connection;
  }

  private post(connection: Connection, message: ToDecoder): void {
    void connection.worker.then((worker) => {
      if (!connection.dead) worker.postMessage(message);
    }, () => undefined);
  }

  private receive(connection: Connection, message: FromDecoder): void {
    if (message.type === 'opened') {
      connection.opens.get(message.id)?.(message.info);
      connection.opens.delete(message.id);
      return;
    }
    const inbox = connection.inboxes.get(message.stream);
    if (inbox) deliver(inbox, message);
  }

  private fail(connection: Connection): void {
    if (connection.dead) return;
    console.warn('[korvel] the decoding worker stopped; the tracks it held play through the media element.');
    connection.dead = true;
    void connection.worker.then((worker) => worker.terminate(), () => undefined);
    for (const resolve of connection.opens.values()) resolve(null);
    connection.opens.clear();
    for (const [stream, inbox] of connection.inboxes) deliver(inbox, { type: 'failed', stream });
    if (this.connection === connection) this.connection = null;
  }

  private async *read(
    connection: Connection, id: number, startSec: number, reads: Set<number>,
  ): AsyncGenerator<Float32Array[], void, unknown> {
    if (connection.dead) throw new Error('the decoding worker stopped');
    const stream = this.nextId++;
    const inbox: Inbox = { queue: [], wake: null };
    connection.inboxes.set(stream, inbox);
    reads.add(stream);
    this.post(connection, { type: 'read', id, stream, startSec, credit: READ_AHEAD_CHUNKS });
    let finished = false;
    try {
      for (;;) {
        while (inbox.queue.length === 0) {
          await new Promise<void>((resolve) => {
            inbox.wake = resolve;
          });
        }
        const message = inbox.queue.shift()!;
        if (message.type !== 'chunk') {
          finished = true;
          if (message.type === 'failed') throw new Error('decoding failed');
          return;
        }
        this.post(connection, { type: 'pull', stream });
        yield message.planes;
      }
    } finally {
      connection.inboxes.delete(stream);
      reads.delete(stream);
      if (!finished) this.post(connection, { type: 'stop', stream });
    }
  }
}
