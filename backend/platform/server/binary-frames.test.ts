/*
 * Round-trips the two kinds of binary frame between the side that writes them and the side that
 * reads them. The page's halves exist only as source text, so they are evaluated here and paired
 * with the back-end's own functions: events go from encodeBinaryEvent to the page decoder,
 * requests from the page encoder to decodeBinaryRequest. Frames that the encoders would not
 * produce are patched or built by hand, to show that both readers answer bad input with a value
 * and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { BINARY_FRAME_DECODER_SOURCE, BINARY_REQUEST_ENCODER_SOURCE, decodeBinaryRequest, encodeBinaryEvent, MAX_BINARY_REQUEST_BYTES } from './binary-frames.js';

// The decoder runs in the page; here it runs as the same source text.
const decodeBinaryFrame = new Function(`${BINARY_FRAME_DECODER_SOURCE}; return decodeBinaryFrame;`)() as (buffer: ArrayBuffer) => unknown;

/**
 * The decoder accepts only an ArrayBuffer and counts from its first byte, while a Node Buffer may
 * begin partway into a larger one. Slicing copies out just the frame, so body offsets that are
 * multiples of 8 stay aligned for the typed array views.
 */
const asArrayBuffer = (frame: Buffer): ArrayBuffer => frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) as ArrayBuffer;

describe('binary event frames', () => {
  it('carries typed arrays beside the other fields, each viewable in place', () => {
    // All three samples are exact in 32-bit floats (the last is 1 minus 2 to the power -23), so
    // strict equality holds after the trip.
    const pcm = new Float32Array([0.5, -1, 8388607 / 8388608]);
    const bytes = new Uint8Array([1, 2, 3]);
    const frame = encodeBinaryEvent('exclusive:tap', { pcm, channels: 2, bytes, sampleRate: 48000 })!;
    const message = decodeBinaryFrame(asArrayBuffer(frame)) as { channel: string; payload: Record<string, unknown> };
    expect(message.channel).toBe('exclusive:tap');
    expect(message.payload).toEqual({ pcm, channels: 2, bytes, sampleRate: 48000 });
    expect(message.payload.pcm).toBeInstanceOf(Float32Array);
  });

  it('keeps a view of part of a larger buffer to its own elements, and a Node Buffer as bytes', () => {
    // The subarray starts 2 bytes into a 10-byte buffer and covers 4 bytes. An encoder that
    // ignored byteOffset and byteLength would also send 9, 6 or 5.
    const whole = new Int16Array([9, 8, 7, 6, 5]);
    const frame = encodeBinaryEvent('x', { part: whole.subarray(1, 3), raw: Buffer.from([255, 0]) })!;
    const { payload } = decodeBinaryFrame(asArrayBuffer(frame)) as { payload: { part: Int16Array; raw: Uint8Array } };
    expect([...payload.part]).toEqual([8, 7]);
    expect([...payload.raw]).toEqual([255, 0]);
  });

  it('puts zeros, and nothing else, between the header and each array', () => {
    const frame = encodeBinaryEvent('x', { a: new Uint8Array([7, 7, 7]), b: new Uint8Array([9]) })!;
    const headerLength = frame.readUInt32LE(0);
    // The 4 length bytes count towards the alignment: a 61-byte header would end at 65 and put the
    // body at 72. The gap has to be filled explicitly, because the encoder allocates its frame
    // without zeroing it.
    const bodyStart = Math.ceil((4 + headerLength) / 8) * 8;
    expect([...frame.subarray(4 + headerLength, bodyStart)].every((x) => x === 0)).toBe(true);
    // The first array's 3 bytes are padded to 8, so the second starts at offset 8 and its single
    // byte is padded up to 16.
    expect([...frame.subarray(bodyStart)]).toEqual([7, 7, 7, 0, 0, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0, 0]);
  });

  // The list is turned away although it holds an array, because only the direct fields of a record
  // are searched.
  it.each([
    ['a payload without arrays', { a: 1 }],
    ['a list', [new Uint8Array(2)]],
    ['nothing', null],
  ])('leaves %s to JSON', (_case, payload) => {
    expect(encodeBinaryEvent('x', payload)).toBeNull();
  });

  const renamedKind = (): ArrayBuffer => {
    // Both names are ten characters long, so the header length stays right and the JSON still
    // parses; only the lookup of the kind fails. Latin1 maps one byte to one character, which
    // brings the rest of the frame back unchanged.
    const text = encodeBinaryEvent('x', { a: new Uint8Array(1) })!.toString('latin1').replace('Uint8Array', 'BigInt64Ar');
    return asArrayBuffer(Buffer.from(text, 'latin1'));
  };
  const notJson = (): ArrayBuffer => {
    const frame = Buffer.alloc(12);
    frame.writeUInt32LE(4, 0);
    frame.write('{{{{', 4);
    return asArrayBuffer(frame);
  };

  it.each([
    ['a short frame', () => new ArrayBuffer(2)],
    ['a header that is no JSON', notJson],
    ['an unknown array kind', renamedKind],
  ])('reads %s as nothing rather than throwing', (_case, buffer) => {
    expect(decodeBinaryFrame(buffer())).toBeNull();
  });
});

// The page's request encoder, run as the same source text, and the back-end's reader.
const encodeBinaryRequest = new Function(`${BINARY_REQUEST_ENCODER_SOURCE}; return encodeBinaryRequest;`)() as (
  id: number,
  channel: string,
  args: unknown[],
) => ArrayBuffer | null;
/**
 * Wrapping an ArrayBuffer in a Buffer shares its memory. The arguments must contain bytes, since
 * the encoder answers null otherwise.
 */
const requestFrame = (id: number, channel: string, args: unknown[]) => Buffer.from(encodeBinaryRequest(id, channel, args)!);

describe('binary request frames', () => {
  const clip = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7]);
  // In the Uint16Array case 258 is 0x0102, which little-endian memory holds as 2, 1. In the last
  // case the empty array gets offset 8 and length 0, ending exactly at the frame's end, which the
  // reader must accept.
  it.each([
    ['a field of a record argument', [{ bytes: clip, defaultName: 'Clip', maxHeight: 1080 }], [{ defaultName: 'Clip', maxHeight: 1080, bytes: [...clip] }]],
    ['a whole argument, beside plain ones', [7, clip.buffer, 'x'], [7, [...clip], 'x']],
    ['a typed array of another kind, as its bytes', [{ pcm: new Uint16Array([1, 258]) }], [{ pcm: [1, 0, 2, 1] }]],
    ['a view of part of a larger buffer, only its own bytes', [{ a: clip.subarray(2, 5), b: new Uint8Array(0) }], [{ a: [0xdf, 0xa3, 9], b: [] }]],
  ])('carries %s', (_case, args, expected) => {
    const decoded = decodeBinaryRequest(requestFrame(12, 'video:save-clip', args));
    expect(decoded.ok).toBe(true);
    if (!decoded.ok) return;
    expect(decoded.request.id).toBe(12);
    expect(decoded.request.channel).toBe('video:save-clip');
    // Buffers become plain lists so that the comparison is by content.
    const plain = decoded.request.args.map((arg) => {
      if (Buffer.isBuffer(arg)) return [...arg];
      if (typeof arg !== 'object' || arg === null) return arg;
      return Object.fromEntries(Object.entries(arg).map(([key, value]) => [key, Buffer.isBuffer(value) ? [...value] : value]));
    });
    expect(plain).toEqual(expected);
  });

  it('leaves the caller\'s record alone and a request without bytes to JSON', () => {
    const record = { bytes: clip, name: 'n' };
    encodeBinaryRequest(1, 'x', [record]);
    // The encoder removes byte fields from a shallow copy; deleting them from the argument itself
    // would strip the caller's object.
    expect(record.bytes).toBe(clip);
    expect(encodeBinaryRequest(1, 'x', [{ a: 1 }, [clip], null])).toBeNull();
  });

  it('refuses to send more bytes than a request may carry, before building the frame', () => {
    // Allocated lazily, so the test stays light.
    const tooMany = new ArrayBuffer(MAX_BINARY_REQUEST_BYTES + 1);
    expect(() => encodeBinaryRequest(1, 'video:save-clip', [{ bytes: tooMany }])).toThrow('The request is too large to send to KorVel (at most 512 MB).');
  });

  it('views the bytes in the frame itself, and keeps a "__proto__" field a plain field', () => {
    // The computed key makes an own property, where a plain __proto__ key in a literal would set
    // the prototype. Assigning the field while decoding would do the same, and the two checks on
    // the record would fail.
    const frame = requestFrame(3, 'x', [{ ['__proto__']: clip }]);
    const decoded = decodeBinaryRequest(frame);
    if (!decoded.ok) throw new Error(decoded.problem);
    const [record] = decoded.request.args as [Record<string, Buffer>];
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.hasOwn(record, '__proto__')).toBe(true);
    expect(record['__proto__']!.buffer).toBe(frame.buffer);
  });

  /** A frame with the given header and body, laid out as the page lays it out. */
  const frameOf = (header: unknown, bodyBytes = 8, headerText = JSON.stringify(header)) => {
    const text = Buffer.from(headerText);
    const bodyStart = Math.ceil((4 + text.length) / 8) * 8;
    const frame = Buffer.alloc(bodyStart + bodyBytes);
    frame.writeUInt32LE(text.length, 0);
    text.copy(frame, 4);
    return frame;
  };
  // The defaults describe a valid part that fills the 8-byte body of frameOf, so a case overrides
  // just the value it wants refused.
  const part = (extra: Record<string, unknown> = {}) => ({ arg: 0, field: 'bytes', kind: 'Uint8Array', offset: 0, length: 8, ...extra });
  const request = (extra: Record<string, unknown> = {}) => ({ type: 'request', id: 5, channel: 'video:save-clip', args: [{}], binary: [part()], ...extra });
  const headerPastFrame = () => {
    const frame = Buffer.alloc(16);
    // Claims 64 header bytes in a 16-byte frame: 4 + 64 is past the end.
    frame.writeUInt32LE(64, 0);
    return frame;
  };

  // The expected id shows how far reading got: null until the id has been checked, 5 afterwards.
  // The event therefore gives null despite carrying an id, as its type is tested first. The
  // oversized part also lies outside its frame, but the total is compared with the limit before
  // the bounds are, which decides the message.
  it.each([
    ['a short frame', Buffer.from([1, 2]), null, 'the frame is too short'],
    ['a header longer than the frame', headerPastFrame(), null, 'the header runs past the frame'],
    ['a header that is no JSON', frameOf(null, 8, '{{{{'), null, 'the header is not JSON'],
    ['an event, not a request', frameOf({ ...request(), type: 'event' }), null, 'the frame is not a request'],
    ['a request without an id', frameOf(request({ id: 'x' })), null, 'the request has no id'],
    ['arguments that are no list', frameOf(request({ args: {} })), 5, 'the request header is malformed'],
    ['too many parts', frameOf(request({ binary: Array.from({ length: 65 }, () => part()) })), 5, 'the request header is malformed'],
    ['a part of another kind', frameOf(request({ binary: [part({ kind: 'Float32Array' })] })), 5, 'a byte part is malformed'],
    ['a negative offset', frameOf(request({ binary: [part({ offset: -8 })] })), 5, 'a byte part is malformed'],
    ['a part for an argument that is not there', frameOf(request({ binary: [part({ arg: 1 })] })), 5, 'a byte part names no argument'],
    ['a field of an argument that is no record', frameOf(request({ args: [[]] })), 5, 'a byte part names no field of a record'],
    ['a part running past the frame', frameOf(request({ binary: [part({ length: 9 })] })), 5, 'a byte part runs past the frame'],
    ['parts claiming more bytes than a request may carry', frameOf(request({ binary: [part({ length: MAX_BINARY_REQUEST_BYTES + 1 })] })), 5, 'the request carries more than 536870912 bytes'],
  ])('refuses %s', (_case, frame, id, problem) => {
    expect(decodeBinaryRequest(frame)).toEqual({ ok: false, id, problem });
  });
});
