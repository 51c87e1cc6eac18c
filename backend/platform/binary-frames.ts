// Events whose payload carries typed arrays travel as one binary WebSocket
// frame instead of JSON, so that PCM and pixels cross without a number-by-
// number text form. Layout:
//   u32 (little-endian) header length, the header as UTF-8 JSON,
//   zero padding to a multiple of 8, then each array's bytes, each starting
//   at a multiple of 8 so the page can view them in place.
// The header is {type:'event', channel, payload, binary:[{field, kind, offset, length}]}:
// the payload without its arrays, and where each array's elements lie.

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
