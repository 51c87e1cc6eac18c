import type { Readable, Writable } from 'node:stream';

// A client of the browser's DevTools protocol over its pipe: commands by id, each answered
// once; events handed to the session they belong to (the browser's own, or a page's attached
// with `flatten`). A session that detaches fails what it still waits for, and so does the
// browser's end for every session.

type Params = Record<string, unknown>;
type Listener = (params: any) => void;

export interface DevtoolsSession {
  /** The protocol's id of the session; '' for the browser's own. */
  readonly id: string;
  send<T = any>(method: string, params?: Params): Promise<T>;
  /** Hears an event of this session; answers a function that stops hearing it. */
  on(event: string, listener: Listener): () => void;
  /** Settles once the session has detached or the browser has ended. */
  readonly detached: Promise<void>;
}

export interface DevtoolsConnection {
  readonly browser: DevtoolsSession;
  /** The attached session of that id; null once it has detached. */
  session(id: string): DevtoolsSession | null;
  /** Settles when the browser's side of the pipe has closed. */
  readonly ended: Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
  session: string;
}

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

/** Ends each message on the pipe. */
const END = '\0';

/** Splits the pipe's stream into its messages, which end with a NUL byte. */
export function onMessages(from: Readable, deliver: (message: Buffer) => void): void {
  let pending: Buffer[] = [];
  from.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      deliver(pending.length === 1 ? pending[0]! : Buffer.concat(pending));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
}

const commandError = (method: string, reason: string) => new Error(`${method}: ${reason}`);

/** `gone` settles when the browser has ended (its process exited): what still waits fails then. */
export function connectDevtools(toBrowser: Writable, fromBrowser: Readable, gone: Promise<void>): DevtoolsConnection {
  const pending = new Map<number, Pending>();
  const sessions = new Map<string, { session: DevtoolsSession; listeners: Map<string, Set<Listener>>; detach(): void }>();
  let nextId = 1;
  let endedWhy: string | null = null;
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => (markEnded = resolve));

  const failWaiting = (session: string | null, reason: string) => {
    for (const [id, entry] of pending) {
      if (session !== null && entry.session !== session) continue;
      pending.delete(id);
      entry.reject(commandError(entry.method, reason));
    }
  };

  const makeSession = (id: string) => {
    const listeners = new Map<string, Set<Listener>>();
    let detach!: () => void;
    const detached = new Promise<void>((resolve) => (detach = resolve));
    const session: DevtoolsSession = {
      id,
      detached,
      send: (method, params = {}) => {
        if (endedWhy !== null) return Promise.reject(commandError(method, endedWhy));
        if (!sessions.has(id)) return Promise.reject(commandError(method, 'the page has gone'));
        const commandId = nextId++;
        return new Promise((resolve, reject) => {
          pending.set(commandId, { resolve, reject, method, session: id });
          toBrowser.write(JSON.stringify({ id: commandId, method, params, ...(id ? { sessionId: id } : {}) }) + END);
        });
      },
      on: (event, listener) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    const entry = { session, listeners, detach };
    sessions.set(id, entry);
    return entry;
  };
  const browser = makeSession('').session;

  const emit = (sessionId: string, method: string, params: Params) => {
    for (const listener of [...(sessions.get(sessionId)?.listeners.get(method) ?? [])]) {
      try {
        listener(params);
      } catch (error) {
        console.error(`[korvel] a window browser event (${method}) failed:`, error);
      }
    }
  };

  const detachSession = (id: string) => {
    const entry = sessions.get(id);
    if (!entry) return;
    sessions.delete(id);
    failWaiting(id, 'the page has gone');
    entry.detach();
  };

  const receive = (text: Buffer) => {
    let message: Message;
    try {
      message = JSON.parse(text.toString('utf8')) as Message;
    } catch {
      console.error('[korvel] the window browser sent a message that is not JSON');
      return;
    }
    if (message.id !== undefined) {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.error) entry.reject(commandError(entry.method, message.error.message));
      else entry.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const sessionId = message.sessionId ?? '';
    // A page's session is known from its attachment on; its events come after it.
    if (message.method === 'Target.attachedToTarget') {
      const attached = (message.params as { sessionId: string }).sessionId;
      if (!sessions.has(attached)) makeSession(attached);
    }
    emit(sessionId, message.method, message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') detachSession((message.params as { sessionId: string }).sessionId);
  };

  onMessages(fromBrowser, receive);
  const end = () => {
    if (endedWhy !== null) return;
    endedWhy = 'the window browser has ended';
    failWaiting(null, endedWhy);
    for (const id of [...sessions.keys()]) sessions.get(id)!.detach();
    markEnded();
  };
  void gone.then(end);

  return {
    browser,
    session: (id) => sessions.get(id)?.session ?? null,
    ended,
  };
}
