import type { WebSocket, RawData } from 'ws';
import { errorMessage } from '../../../shared/text/text-helpers.js';
import { decodeBinaryRequest, encodeBinaryEvent, MAX_TEXT_FRAME_BYTES } from './binary-frames.js';

// One WebSocket per page, carrying JSON messages:
//   page → back-end   {type:'request', id, channel, args}   {type:'notice', channel, args}
//   back-end → page   {type:'answer', id, ok:true, value}    {type:'answer', id, ok:false, error}
//                     {type:'event', channel, payload}
// An event whose payload holds typed arrays goes as one binary frame instead,
// and so does a request whose arguments hold bytes (binary-frames.ts); its
// bytes reach the handler as Buffers viewing the frame. A binary request whose
// header names an id but whose bytes cannot be read is answered with the
// reason; any other unreadable frame is ignored. A text frame larger than
// MAX_TEXT_FRAME_BYTES closes the socket, as the socket's own limit does for
// larger frames.

export type RequestHandler = (channel: string, args: unknown[]) => Promise<unknown>;
export type NoticeHandler = (channel: string, args: unknown[]) => void;

export interface BridgeConnection {
  /** The window label the launch address was minted for ("main", "detached-viz", …). */
  windowLabel: string;
  /** Stable for the window across reloads and reconnects; distinct between windows. */
  windowId: string;
  onRequest(handler: RequestHandler): void;
  onNotice(handler: NoticeHandler): void;
  /** Pushes an event to this page (binary when its payload holds typed arrays); dropped when the socket is no longer open. */
  send(channel: string, payload: unknown): void;
  onClose(callback: () => void): void;
  /** Drops the socket; the page reconnects on its own. */
  close(): void;
}

type IncomingMessage =
  | { type: 'request'; id: number; channel: string; args: unknown[] }
  | { type: 'notice'; channel: string; args: unknown[] }
  | { type: 'refused'; id: number; error: string };

const asBuffer = (data: RawData): Buffer => (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data));

function parseIncoming(data: RawData, isBinary: boolean): IncomingMessage | null {
  if (isBinary) {
    const decoded = decodeBinaryRequest(asBuffer(data));
    if (decoded.ok) return { type: 'request', ...decoded.request };
    return decoded.id === null ? null : { type: 'refused', id: decoded.id, error: `The request's bytes could not be read: ${decoded.problem}.` };
  }
  let message: unknown;
  try {
    message = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, id, channel, args } = message as Record<string, unknown>;
  if (typeof channel !== 'string' || !Array.isArray(args)) return null;
  if (type === 'notice') return { type, channel, args };
  if (type === 'request' && typeof id === 'number' && Number.isFinite(id)) return { type, id, channel, args };
  return null;
}

const rawLength = (data: RawData): number => (Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength);

export function createBridgeConnection(socket: WebSocket, identity: { windowLabel: string; windowId: string }): BridgeConnection {
  let requestHandler: RequestHandler | null = null;
  let noticeHandler: NoticeHandler | null = null;
  let loggedMalformed = false;

  const post = (message: object): void => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  const answer = async (id: number, channel: string, args: unknown[]): Promise<void> => {
    try {
      if (!requestHandler) throw new Error(`No handler for ${channel}`);
      const value = await requestHandler(channel, args);
      post({ type: 'answer', id, ok: true, value });
    } catch (error) {
      // Also reached when the value cannot be written as JSON.
      post({ type: 'answer', id, ok: false, error: errorMessage(error) });
    }
  };

  const handle = (message: IncomingMessage): void => {
    if (message.type === 'refused') {
      post({ type: 'answer', id: message.id, ok: false, error: message.error });
      return;
    }
    if (message.type === 'request') {
      void answer(message.id, message.channel, message.args);
      return;
    }
    try {
      noticeHandler?.(message.channel, message.args);
    } catch (error) {
      console.error(`[korvel] bridge notice ${message.channel} failed:`, error);
    }
  };

  socket.on('message', (data, isBinary) => {
    if (!isBinary && rawLength(data) > MAX_TEXT_FRAME_BYTES) {
      console.error(`[korvel] bridge: a text frame from window "${identity.windowLabel}" is too large; closing its socket`);
      socket.close(1009, 'Message too big');
      return;
    }
    const message = parseIncoming(data, isBinary);
    if (!message) {
      if (!loggedMalformed) console.error(`[korvel] bridge: ignoring malformed frames from window "${identity.windowLabel}"`);
      loggedMalformed = true;
      return;
    }
    // One message a turn of the event loop, in the order they came. Frames read from the
    // socket at once would otherwise all start before the first answer is written, and a
    // quick answer (a page's first rows) would wait for a slow report asked beside it.
    setImmediate(handle, message);
  });

  return {
    ...identity,
    onRequest: (handler) => {
      requestHandler = handler;
    },
    onNotice: (handler) => {
      noticeHandler = handler;
    },
    send: (channel, payload) => {
      const frame = encodeBinaryEvent(channel, payload);
      if (!frame) post({ type: 'event', channel, payload });
      else if (socket.readyState === socket.OPEN) socket.send(frame, { binary: true });
    },
    onClose: (callback) => {
      socket.on('close', () => callback());
    },
    close: () => socket.close(),
  };
}
