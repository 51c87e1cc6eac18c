// Messages that carry typed arrays travel as one binary WebSocket frame
// instead of JSON, so that PCM, pixels and recordings cross without a text
// form. Both directions share one layout:
//   u32 (little-endian) header length, the header as UTF-8 JSON,
//   zero padding to a multiple of 8, then each array's bytes, each starting
//   at a multiple of 8 (from the body's start) so they can be viewed in place.
// Back-end → page, an event: {type:'event', channel, payload, binary:[{field, kind, offset, length}]},
// the payload without its arrays, and where each array's elements lie.
// Page → back-end, a request: {type:'request', id, channel, args, binary:[{arg, field, kind, offset, length}]},
// the arguments with each byte array taken out (a whole argument left as null, a
// record's field left out), and where its bytes lie. Requests carry bytes only
// (kind "Uint8Array"): the page sends any ArrayBuffer or typed array as its bytes.

import { MAX_BINARY_REQUEST_BYTES } from '../../../shared/records/captures.js';

const ARRAY_KINDS = {
  Uint8Array, Int8Array, Uint16Array, Int16Array, Uint32Array, Int32Array, Float32Array, Float64Array,
} as const;
type ArrayKind = keyof typeof ARRAY_KINDS;

interface BinaryPart {
  field: string;
  kind: ArrayKind;
  offset: number;
  length: number;
}

const align8 = (n: number) => Math.ceil(n / 8) * 8;

const KIND_OF_CONSTRUCTOR = new Map<unknown, ArrayKind>(Object.entries(ARRAY_KINDS).map(([kind, type]) => [type, kind as ArrayKind]));

function kindOf(value: unknown): ArrayKind | null {
  if (!ArrayBuffer.isView(value)) return null;
  // By its own constructor first; else instanceof, so that a Node Buffer travels as the bytes it is.
  return KIND_OF_CONSTRUCTOR.get(value.constructor) ?? (Object.keys(ARRAY_KINDS) as ArrayKind[]).find((kind) => value instanceof ARRAY_KINDS[kind]) ?? null;
}

export { MAX_BINARY_REQUEST_BYTES };
/** The WebSocket's frame limit: a binary request at its largest passes. */
export const BRIDGE_MAX_PAYLOAD = MAX_BINARY_REQUEST_BYTES + 1024 * 1024;
/** Text frames keep the limit the socket had before binary requests: JSON of this size is already a lot to parse. */
export const MAX_TEXT_FRAME_BYTES = 100 * 1024 * 1024;
const MAX_REQUEST_PARTS = 64;

/** The binary frame of an event whose payload record holds typed arrays; null when it holds none. */
export function encodeBinaryEvent(channel: string, payload: unknown): Buffer | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const rest: Record<string, unknown> = {};
  const arrays: { field: string; kind: ArrayKind; view: ArrayBufferView & { length: number } }[] = [];
  for (const [field, value] of Object.entries(payload)) {
    const kind = kindOf(value);
    if (kind) arrays.push({ field, kind, view: value as ArrayBufferView & { length: number } });
    else rest[field] = value;
  }
  if (arrays.length === 0) return null;
  const parts: BinaryPart[] = [];
  let offset = 0;
  for (const { field, kind, view } of arrays) {
    parts.push({ field, kind, offset, length: view.length });
    offset += align8(view.byteLength);
  }
  const header = JSON.stringify({ type: 'event', channel, payload: rest, binary: parts });
  const headerLength = Buffer.byteLength(header);
  const bodyStart = align8(4 + headerLength);
  // Every byte is written below (the header, the arrays, zeros between), so the frame need not be zeroed first.
  const frame = Buffer.allocUnsafe(bodyStart + offset);
  frame.writeUInt32LE(headerLength, 0);
  frame.write(header, 4, 'utf8');
  frame.fill(0, 4 + headerLength, bodyStart);
  arrays.forEach(({ view }, index) => {
    const at = bodyStart + parts[index]!.offset;
    frame.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), at);
    frame.fill(0, at + view.byteLength, at + align8(view.byteLength));
  });
  return frame;
}

export interface BinaryRequest {
  id: number;
  channel: string;
  /** The arguments with their bytes put back, each a Buffer viewing the frame (no copy). */
  args: unknown[];
}

/** A frame that is no request, or one whose bytes do not lie where its header says; `id` when the header named one. */
export interface RefusedBinaryRequest {
  id: number | null;
  problem: string;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value));
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A page's binary request frame, read; never throws. */
export function decodeBinaryRequest(frame: Buffer): { ok: true; request: BinaryRequest } | ({ ok: false } & RefusedBinaryRequest) {
  const refuse = (problem: string, id: number | null = null) => ({ ok: false as const, id, problem });
  if (frame.length < 4) return refuse('the frame is too short');
  const headerLength = frame.readUInt32LE(0);
  if (4 + headerLength > frame.length) return refuse('the header runs past the frame');
  let header: unknown;
  try {
    header = JSON.parse(frame.toString('utf8', 4, 4 + headerLength));
  } catch {
    return refuse('the header is not JSON');
  }
  if (!isPlainRecord(header) || header.type !== 'request') return refuse('the frame is not a request');
  const { id, channel, args, binary } = header;
  if (typeof id !== 'number' || !Number.isFinite(id)) return refuse('the request has no id');
  if (typeof channel !== 'string' || !Array.isArray(args) || !Array.isArray(binary) || binary.length > MAX_REQUEST_PARTS) {
    return refuse('the request header is malformed', id);
  }
  const bodyStart = align8(4 + headerLength);
  let total = 0;
  for (const part of binary as unknown[]) {
    if (!isPlainRecord(part) || part.kind !== 'Uint8Array' || !isCount(part.offset) || !isCount(part.length)) return refuse('a byte part is malformed', id);
    const { arg, field, offset, length } = part;
    if (!isCount(arg) || arg >= args.length) return refuse('a byte part names no argument', id);
    total += length;
    if (total > MAX_BINARY_REQUEST_BYTES) return refuse(`the request carries more than ${MAX_BINARY_REQUEST_BYTES} bytes`, id);
    if (bodyStart + offset + length > frame.length) return refuse('a byte part runs past the frame', id);
    const bytes = frame.subarray(bodyStart + offset, bodyStart + offset + length);
    if (field === null || field === undefined) {
      args[arg] = bytes;
      continue;
    }
    const target = args[arg];
    if (typeof field !== 'string' || !isPlainRecord(target)) return refuse('a byte part names no field of a record', id);
    // Defined, not assigned: a field named "__proto__" stays a field.
    Object.defineProperty(target, field, { value: bytes, enumerable: true, writable: true, configurable: true });
  }
  return { ok: true, request: { id, channel, args } };
}

/**
 * The page's encoder of request frames, as plain ES2017 for the bridge script:
 * `encodeBinaryRequest(id, channel, args)` answers the frame as an ArrayBuffer
 * when an argument, or a field of a record argument, is an ArrayBuffer or a
 * typed array, and null when none is; it throws for a request too large to send.
 */
export const BINARY_REQUEST_ENCODER_SOURCE = String.raw`function encodeBinaryRequest(id, channel, args) {
    var parts = [];
    var views = [];
    var size = 0;
    var bytes = 0;
    function bytesOf(value) {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return null;
    }
    function take(view, arg, field) {
      parts.push({ arg: arg, field: field, kind: 'Uint8Array', offset: size, length: view.byteLength });
      views.push(view);
      bytes += view.byteLength;
      size += Math.ceil(view.byteLength / 8) * 8;
    }
    var plain = args.map(function (value, index) {
      var whole = bytesOf(value);
      if (whole) {
        take(whole, index, null);
        return null;
      }
      if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
      var copy = null;
      Object.keys(value).forEach(function (key) {
        var view = bytesOf(value[key]);
        if (!view) return;
        if (!copy) copy = Object.assign({}, value);
        delete copy[key];
        take(view, index, key);
      });
      return copy || value;
    });
    if (parts.length === 0) return null;
    var header = new TextEncoder().encode(JSON.stringify({ type: 'request', id: id, channel: channel, args: plain, binary: parts }));
    var bodyStart = Math.ceil((4 + header.length) / 8) * 8;
    if (bytes > ${MAX_BINARY_REQUEST_BYTES} || bodyStart + size > ${BRIDGE_MAX_PAYLOAD}) throw new Error('The request is too large to send to KorVel (at most ${MAX_BINARY_REQUEST_BYTES / (1024 * 1024)} MB).');
    var frame = new Uint8Array(bodyStart + size);
    new DataView(frame.buffer).setUint32(0, header.length, true);
    frame.set(header, 4);
    views.forEach(function (view, i) { frame.set(view, bodyStart + parts[i].offset); });
    return frame.buffer;
  }`;

/**
 * The page's decoder of those frames, as plain ES2017 for the bridge script:
 * `decodeBinaryFrame(arrayBuffer)` answers the event message with its arrays
 * put back, or null for a frame it cannot read.
 */
export const BINARY_FRAME_DECODER_SOURCE = String.raw`function decodeBinaryFrame(buffer) {
    var KINDS = { Uint8Array: Uint8Array, Int8Array: Int8Array, Uint16Array: Uint16Array, Int16Array: Int16Array,
      Uint32Array: Uint32Array, Int32Array: Int32Array, Float32Array: Float32Array, Float64Array: Float64Array };
    try {
      if (!(buffer instanceof ArrayBuffer) || buffer.byteLength < 4) return null;
      var headerLength = new DataView(buffer).getUint32(0, true);
      var header = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, headerLength)));
      if (!header || header.type !== 'event' || !Array.isArray(header.binary)) return null;
      var bodyStart = Math.ceil((4 + headerLength) / 8) * 8;
      var payload = header.payload && typeof header.payload === 'object' ? header.payload : {};
      for (var i = 0; i < header.binary.length; i += 1) {
        var part = header.binary[i];
        var Kind = KINDS[part.kind];
        if (!Kind || typeof part.field !== 'string') return null;
        payload[part.field] = new Kind(buffer, bodyStart + part.offset, part.length);
      }
      return { type: 'event', channel: header.channel, payload: payload };
    } catch (error) {
      return null;
    }
  }`;
