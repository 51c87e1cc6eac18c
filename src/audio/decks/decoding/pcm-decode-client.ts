// The page's side of the decoding worker: a track opens there as a source the page refers to by
// its id, and each deck gets a feed there that decodes its tracks straight into its output. A
// worker that fails fails what was open on it (the element plays those tracks on); the next
// track starts another.
import type { DecoderPort, FeedCommand, FromDecoder, PcmSourceInfo, ToDecoder } from './pcm-decode-messages.js';

export interface DecoderWorker extends DecoderPort {
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/** A track open in the decoding worker. A feed it is handed to owns it from then on; otherwise `close` lets it go. */
export interface PcmSourceHandle extends PcmSourceInfo {
  readonly id: number;
  close(): void;
}

/** What a deck's feed tells the page. */
export interface FeedListener {
  /** The current track `key` could not be decoded on; `key` is null when the worker stopped. */
  failed(key: number | null): void;
  withdrawn(key: number): void;
}

/** The page's end of a deck's feed. */
export interface FeedLink {
  send(command: FeedCommand, transfer?: Transferable[]): void;
}

interface Connection {
  worker: Promise<DecoderWorker>;
  /** The worker once it is there, with no message still waiting for it. */
  ready: DecoderWorker | null;
  /** Messages waiting for the worker to be there. */
  queued: number;
  dead: boolean;
  opens: Map<number, (info: PcmSourceInfo | null) => void>;
}

export class PcmDecodeClient {
  private connection: Connection | null = null;
  private nextId = 1;
  private readonly feeds = new Map<number, { listener: FeedListener; connection: Connection | null }>();

  constructor(private readonly spawn: () => Promise<DecoderWorker>) {}

  /** Starts the worker ahead of the first track, so that it finds the decoder loaded. */
  start(): void {
    this.connect();
  }

  /** Opens `url` (an absolute address) in the worker; null where it cannot be decoded there. */
  async open(url: string): Promise<PcmSourceHandle | null> {
    const connection = this.connect();
    const id = this.nextId++;
    const info = await new Promise<PcmSourceInfo | null>((resolve) => {
      connection.opens.set(id, resolve);
      this.post(connection, { type: 'open', id, url });
    });
    if (!info) return null;
    return { ...info, id, close: () => this.post(connection, { type: 'close', id }) };
  }

  /**
   * A feed for one deck. Its commands go to the worker that runs now; one that stopped fails
   * the feed's track, and the next `attach` starts the feed again on a new worker.
   */
  feed(listener: FeedListener): FeedLink {
    const deck = this.nextId++;
    const entry: { listener: FeedListener; connection: Connection | null } = { listener, connection: null };
    this.feeds.set(deck, entry);
    return {
      send: (command, transfer = []) => {
        if (command.type === 'attach') entry.connection = this.connect();
        if (entry.connection) this.post(entry.connection, { type: 'feed', deck, command }, transfer);
      },
    };
  }

  private connect(): Connection {
    if (this.connection && !this.connection.dead) return this.connection;
    const connection: Connection = { worker: this.spawn(), ready: null, queued: 0, dead: false, opens: new Map() };
    connection.worker.then((worker) => {
      connection.ready = worker;
      worker.onmessage = (event: MessageEvent<FromDecoder>) => this.receive(connection, event.data);
      worker.onerror = () => this.fail(connection);
      worker.onmessageerror = () => this.fail(connection);
    }, () => this.fail(connection));
    this.connection = connection;
    return connection;
  }

  /**
   * Sends at once where the worker is there: a track chosen by a click opens before the page
   * draws the change, which a send left to a promise's turn would wait for.
   */
  private post(connection: Connection, message: ToDecoder, transfer: Transferable[] = []): void {
    if (connection.dead) return;
    if (connection.ready && connection.queued === 0) {
      connection.ready.postMessage(message, { transfer });
      return;
    }
    connection.queued += 1;
    void connection.worker.then((worker) => {
      connection.queued -= 1;
      if (!connection.dead) worker.postMessage(message, { transfer });
    }, () => undefined);
  }

  private receive(connection: Connection, message: FromDecoder): void {
    if (message.type === 'opened') {
      connection.opens.get(message.id)?.(message.info);
      connection.opens.delete(message.id);
      return;
    }
    const entry = this.feeds.get(message.deck);
    if (!entry || entry.connection !== connection) return;
    if (message.type === 'failed') entry.listener.failed(message.key);
    else entry.listener.withdrawn(message.key);
  }

  private fail(connection: Connection): void {
    if (connection.dead) return;
    console.warn('[korvel] the decoding worker stopped; the tracks it held play through the media element.');
    connection.dead = true;
    void connection.worker.then((worker) => worker.terminate(), () => undefined);
    for (const resolve of connection.opens.values()) resolve(null);
    connection.opens.clear();
    for (const entry of this.feeds.values()) {
      if (entry.connection !== connection) continue;
      entry.connection = null;
      entry.listener.failed(null);
    }
    if (this.connection === connection) this.connection = null;
  }
}
