import { describe, expect, it } from 'vitest';
import { BINARY_FRAME_DECODER_SOURCE, encodeBinaryEvent } from './binary-frames.js';

// The decoder runs in the page; here it runs as the same source text.
const decodeBinaryFrame = new Function(`${BINARY_FRAME_DECODER_SOURCE}; return decodeBinaryFrame;`)() as (buffer: ArrayBuffer) => unknown;

const asArrayBuffer = (frame: Buffer): ArrayBuffer => frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) as ArrayBuffer;

describe('binary event frames', () => {
  it('carries typed arrays beside the other fields, each viewable in place', () => {
    const pcm = new Float32Array([0.5, -1, 8388607 / 8388608]);
    const bytes = new Uint8Array([1, 2, 3]);
    const frame = encodeBinaryEvent('exclusive:tap', { pcm, channels: 2, bytes, sampleRate: 48000 })!;
    const message = decodeBinaryFrame(asArrayBuffer(frame)) as { channel: string; payload: Record<string, unknown> };
    expect(message.channel).toBe('exclusive:tap');
    expect(message.payload).toEqual({ pcm, channels: 2, bytes, sampleRate: 48000 });
    expect(message.payload.pcm).toBeInstanceOf(Float32Array);
  });

  it('keeps a view of part of a larger buffer to its own elements, and a Node Buffer as bytes', () => {
    const whole = new Int16Array([9, 8, 7, 6, 5]);
    const frame = encodeBinaryEvent('x', { part: whole.subarray(1, 3), raw: Buffer.from([255, 0]) })!;
    const { payload } = decodeBinaryFrame(asArrayBuffer(frame)) as { payload: { part: Int16Array; raw: Uint8Array } };
    expect([...payload.part]).toEqual([8, 7]);
    expect([...payload.raw]).toEqual([255, 0]);
  });

  it('puts zeros, and nothing else, between the header and each array', () => {
    const frame = encodeBinaryEvent('x', { a: new Uint8Array([7, 7, 7]), b: new Uint8Array([9]) })!;
    const headerLength = frame.readUInt32LE(0);
    const bodyStart = Math.ceil((4 + headerLength) / 8) * 8;
    expect([...frame.subarray(4 + headerLength, bodyStart)].every((x) => x === 0)).toBe(true);
    expect([...frame.subarray(bodyStart)]).toEqual([7, 7, 7, 0, 0, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['a payload without arrays', { a: 1 }],
    ['a list', [new Uint8Array(2)]],
    ['nothing', null],
  ])('leaves %s to JSON', (_case, payload) => {
    expect(encodeBinaryEvent('x', payload)).toBeNull();
  });

  const renamedKind = (): ArrayBuffer => {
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
