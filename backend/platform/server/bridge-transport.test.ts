/*
 * Runs createBridgeConnection against a fake socket: an EventEmitter whose 'message' events play
 * the page's frames and whose sent list keeps the parsed answers. A test registers its handlers,
 * pushes frames in, awaits settle and then compares sent. The wait is needed because the
 * connection defers each message it accepts with setImmediate, so nothing has been handled when
 * receive returns. Binary frames come from the page's own encoder source, which ties the decoder
 * to what the bridge script really writes.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { BINARY_REQUEST_ENCODER_SOURCE, MAX_TEXT_FRAME_BYTES } from './binary-frames.js';
import { createBridgeConnection } from './bridge-transport.js';

// The page's encoder, as the bridge script runs it.
const encodeBinaryRequest = new Function(`${BINARY_REQUEST_ENCODER_SOURCE}; return encodeBinaryRequest;`)() as (id: number, channel: string, args: unknown[]) => ArrayBuffer;
/**
 * Buffer.from over an ArrayBuffer makes a view, so the frame's bytes are not copied.
 */
const pageFrame = (id: number, channel: string, args: unknown[]) => Buffer.from(encodeBinaryRequest(id, channel, args));

/** Just enough of a ws socket: frames in through emit('message'), frames out recorded. */
function fakeSocket() {
  // The connection writes only while readyState equals OPEN, so both fields must be here and start
  // out equal.
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    sent: [] as unknown[],
    closedWith: null as number | null,
    send(text: string) {
      socket.sent.push(JSON.parse(text));
    },
    // Closes in one synchronous step: readyState turns to 3 before 'close' is emitted, so a write
    // attempted from then on is dropped. A call without a code is recorded as 1000, which keeps
    // null to mean that close was never called.
    close(code?: number) {
      socket.closedWith = code ?? 1000;
      socket.readyState = 3;
      socket.emit('close');
    },
  });
  const receive = (message: unknown) => socket.emit('message', Buffer.from(JSON.stringify(message)), false);
  const receiveBinary = (frame: Buffer | Buffer[]) => socket.emit('message', frame, true);
  return { socket, receive, receiveBinary, ws: socket as unknown as WebSocket };
}

const identity = { windowLabel: 'main', windowId: 'main-1' };
// Past the turn of the event loop in which the frames received so far are handled.
const settle = () => new Promise((resolve) => setTimeout(() => setImmediate(resolve), 0));

describe('bridge connection', () => {
  // The BigInt case fails inside post, after the handler has succeeded. JSON.stringify throws
  // before socket.send is reached, so the catch block sends the only answer, and the page never
  // gets two for one id.
  it.each([
    ['no handler is registered yet', undefined, 'No handler for library:scan'],
    ['the handler rejects', async () => Promise.reject(new Error('The library is not open')), 'The library is not open'],
    ['the handler throws a non-error', async () => Promise.reject('plain text'), 'plain text'],
    ['the answer cannot be written as JSON', async () => ({ size: 1n }), 'Do not know how to serialize a BigInt'],
  ])('answers the error message when %s', async (_case, handler, error) => {
    const { socket, receive, ws } = fakeSocket();
    const conn = createBridgeConnection(ws, identity);
    // The first case registers nothing, leaving the connection's handler null; the request must
    // still be answered, or the page would wait on id 3 without end.
    if (handler) conn.onRequest(handler);
    receive({ type: 'request', id: 3, channel: 'library:scan', args: [] });
    await settle();
    expect(socket.sent).toEqual([{ type: 'answer', id: 3, ok: false, error }]);
  });

  it('keeps going when a notice handler throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { socket, receive, ws } = fakeSocket();
    const conn = createBridgeConnection(ws, identity);
    // The notice runs inside a setImmediate callback with no caller to catch for it, so an error
    // let through would be an uncaught exception for the whole process. The request behind it
    // shows that the connection still works.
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
      // Counts the answers already written when this handler starts. With all three requests
      // started in one turn the counts would be 0, 0, 0, because an answer is written only after
      // an await; one message per turn gives 0, 1, 2.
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
    // Both handlers push before any await, so seen holds the order in which they started. The
    // number push returns merely becomes the answer's value.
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
    // The handler has to start before the socket closes: finish is assigned only when its promise
    // is created, and calling it earlier would throw.
    await settle();
    conn.close();
    // Resolving after the close resumes the waiting answer, which then finds readyState at 3 and
    // writes nothing. The event sent next meets the same check.
    finish('late');
    conn.send('window-state', { maximized: false });
    await settle();
    expect(socket.sent).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  describe('binary request frames', () => {
    it('hands the request to the handler with its bytes in place, in order with the JSON frames around it', async () => {
      const { socket, receive, receiveBinary, ws } = fakeSocket();
      const conn = createBridgeConnection(ws, identity);
      const seen: unknown[] = [];
      conn.onRequest(async (channel, args) => {
        seen.push([channel, args]);
        // The two JSON requests carry empty args, so clip is undefined for them and they answer
        // their channel name. The bytes are spread into plain numbers because a Buffer written as
        // JSON would become an object with type and data.
        const [clip] = args as [{ bytes?: Uint8Array }];
        return clip?.bytes ? { isBuffer: Buffer.isBuffer(clip.bytes), bytes: [...clip.bytes] } : channel;
      });
      receive({ type: 'request', id: 1, channel: 'first', args: [] });
      // A frame the socket read in fragments arrives as a list of them.
      const frame = pageFrame(2, 'video:save-clip', [{ bytes: new Uint8Array([5, 6, 7]), defaultName: 'Clip' }]);
      // The cut at byte 10 falls inside the header: four length bytes and the first six of its
      // JSON. Neither piece can be decoded alone, so the list must be joined first.
      receiveBinary([frame.subarray(0, 10), frame.subarray(10)]);
      receive({ type: 'request', id: 3, channel: 'last', args: [] });
      await settle();
      expect(seen.map((entry) => (entry as [string])[0])).toEqual(['first', 'video:save-clip', 'last']);
      expect(socket.sent).toEqual([
        { type: 'answer', id: 1, ok: true, value: 'first' },
        { type: 'answer', id: 2, ok: true, value: { isBuffer: true, bytes: [5, 6, 7] } },
        { type: 'answer', id: 3, ok: true, value: 'last' },
      ]);
    });

    /** The page's frame of eight bytes, its header claiming another length. */
    const withPartLength = (length: number) => {
      const frame = pageFrame(4, 'video:save-clip', [{ bytes: new Uint8Array(8) }]);
      // A frame opens with the header's length as a little-endian 32-bit number, followed by that
      // many bytes of JSON.
      const header = JSON.parse(frame.toString('utf8', 4, 4 + frame.readUInt32LE(0)));
      header.binary[0].length = length;
      const text = Buffer.from(JSON.stringify(header));
      // A longer number makes the header longer, so the size is worked out afresh: length field
      // and header rounded up to a multiple of 8, then the eight data bytes. A header of 61 bytes
      // gives 65, rounded to 72, and a frame of 80. Buffer.alloc leaves padding and data zero.
      const forged = Buffer.alloc(Math.ceil((4 + text.length) / 8) * 8 + 8);
      forged.writeUInt32LE(text.length, 0);
      text.copy(forged, 4);
      return forged;
    };

    // A claim of 9 is one byte more than the frame holds. The claim of 999,999,999 runs past the
    // frame too, yet the expected answer names the cap, so the cap has to be tested before the
    // frame's end.
    it.each([
      ['bytes running past the frame', withPartLength(9), "The request's bytes could not be read: a byte part runs past the frame."],
      ['more bytes than a request may carry', withPartLength(999_999_999), "The request's bytes could not be read: the request carries more than 536870912 bytes."],
    ])('answers a request whose header names an id but whose bytes are unreadable (%s), and runs no handler', async (_case, frame, error) => {
      const { socket, receiveBinary, ws } = fakeSocket();
      const conn = createBridgeConnection(ws, identity);
      const handler = vi.fn(async () => 'ran');
      conn.onRequest(handler);
      receiveBinary(frame);
      await settle();
      expect(socket.sent).toEqual([{ type: 'answer', id: 4, ok: false, error }]);
      expect(handler).not.toHaveBeenCalled();
    });

    it('ignores a binary frame that names no request, logging it once, and keeps the socket', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { socket, receive, receiveBinary, ws } = fakeSocket();
      const conn = createBridgeConnection(ws, identity);
      conn.onRequest(async () => 'still here');
      // Three bytes cannot even fill the four-byte length field. Neither this frame nor the next
      // yields a request id, so there is nobody to answer and both are dropped.
      receiveBinary(Buffer.from([1, 2, 3]));
      receiveBinary(Buffer.from([9, 0, 0, 0, ...Buffer.from('{"type":"event"}')]));
      receive({ type: 'request', id: 1, channel: 'x', args: [] });
      await settle();
      expect(socket.sent).toEqual([{ type: 'answer', id: 1, ok: true, value: 'still here' }]);
      expect(socket.closedWith).toBeNull();
      // Two bad frames give one log line, because the connection keeps a flag once it has logged;
      // a page sending many cannot flood the log.
      expect(errors).toHaveBeenCalledTimes(1);
      errors.mockRestore();
    });

    it('closes the socket on a text frame larger than text frames may be, without parsing it', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { socket, ws } = fakeSocket();
      const conn = createBridgeConnection(ws, identity);
      const handler = vi.fn(async () => 'ran');
      conn.onRequest(handler);
      // Lazily allocated: zero bytes are not touched until read.
      socket.emit('message', Buffer.alloc(MAX_TEXT_FRAME_BYTES + 1), false);
      await settle();
      // 1009 is the WebSocket close code for a message too big. The limit itself is still allowed
      // and one byte more is not; the size is summed from the raw data, before any conversion to a
      // string.
      expect(socket.closedWith).toBe(1009);
      expect(handler).not.toHaveBeenCalled();
      errors.mockRestore();
    });
  });
});
