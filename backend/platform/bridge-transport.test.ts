import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { createBridgeConnection } from './bridge-transport.js';

/** Just enough of a ws socket: frames in through emit('message'), frames out recorded. */
function fakeSocket() {
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    sent: [] as unknown[],
    send(text: string) {
      socket.sent.push(JSON.parse(text));
    },
    close() {
      socket.readyState = 3;
      socket.emit('close');
    },
  });
  const receive = (message: unknown) => socket.emit('message', Buffer.from(JSON.stringify(message)), false);
  return { socket, receive, ws: socket as unknown as WebSocket };
}

const identity = { windowLabel: 'main', windowId: 'main-1' };
// Past the turn of the event loop in which the frames received so far are handled.
const settle = () => new Promise((resolve) => setTimeout(() => setImmediate(resolve), 0));

describe('bridge connection', () => {
  it.each([
    ['no handler is registered yet', undefined, 'No handler for library:scan'],
    ['the handler rejects', async () => Promise.reject(new Error('The library is not open')), 'The library is not open'],
    ['the handler throws a non-error', async () => Promise.reject('plain text'), 'plain text'],
    ['the answer cannot be written as JSON', async () => ({ size: 1n }), 'Do not know how to serialize a BigInt'],
  ])('answers the error message when %s', async (_case, handler, error) => {
    const { socket, receive, ws } = fakeSocket();
    const conn = createBridgeConnection(ws, identity);
    if (handler) conn.onRequest(handler);
    receive({ type: 'request', id: 3, channel: 'library:scan', args: [] });
    await settle();
    expect(socket.sent).toEqual([{ type: 'answer', id: 3, ok: false, error }]);
  });

  it('keeps going when a notice handler throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { socket, receive, ws } = fakeSocket();
    const conn = createBridgeConnection(ws, identity);
    conn.onNotice(() => {
      throw new Error('bad notice');
    });
    conn.onRequest(async () => 'still here');
    receive({ type: 'notice', channel: 'playback:state', args: [{}] });
    receive({ type: 'request', id: 1, channel: 'x', args: [] });
    await settle();
    expect(socket.sent).toEqual([{ type: 'answer', id: 1, ok: true, value: 'still here' }]);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('writes each answer before the next request of the same read starts', async () => {
    const { socket, receive, ws } = fakeSocket();
    const conn = createBridgeConnection(ws, identity);
    const answeredBefore: Record<string, number> = {};
    conn.onRequest(async (channel) => {
      answeredBefore[channel] = socket.sent.length;
      return channel;
    });
    receive({ type: 'request', id: 1, channel: 'library:get-tracks', args: [] });
    receive({ type: 'request', id: 2, channel: 'library:get-health', args: [] });
    receive({ type: 'request', id: 3, channel: 'library:get-stats', args: [] });
    await settle();
    expect(answeredBefore).toEqual({ 'library:get-tracks': 0, 'library:get-health': 1, 'library:get-stats': 2 });
    expect(socket.sent.map((frame) => (frame as { id: number }).id)).toEqual([1, 2, 3]);
  });

  it('keeps requests and notices in the order they came', async () => {
    const { receive, ws } = fakeSocket();
    const conn = createBridgeConnection(ws, identity);
    const seen: string[] = [];
    conn.onRequest(async (channel) => seen.push(channel));
    conn.onNotice((channel) => seen.push(channel));
    receive({ type: 'request', id: 1, channel: 'settings:set', args: [] });
    receive({ type: 'notice', channel: 'playback:state', args: [] });
    receive({ type: 'request', id: 2, channel: 'settings:get', args: [] });
    await settle();
    expect(seen).toEqual(['settings:set', 'playback:state', 'settings:get']);
  });

  it('drops events and late answers once the socket has closed', async () => {
    const { socket, receive, ws } = fakeSocket();
    const conn = createBridgeConnection(ws, identity);
    let finish!: (value: unknown) => void;
    conn.onRequest(() => new Promise((resolve) => (finish = resolve)));
    const closed = vi.fn();
    conn.onClose(closed);
    receive({ type: 'request', id: 1, channel: 'slow', args: [] });
    await settle();
    conn.close();
    finish('late');
    conn.send('window-state', { maximized: false });
    await settle();
    expect(socket.sent).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
