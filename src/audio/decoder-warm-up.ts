// The first track of a session is the first to run the demuxer's code and the platform decoder's
// set-up, and pays for compiling and starting them. A moment of silence, built here as a tiny
// FLAC stream and decoded once the graph is made, pays that before the first track instead.
import { AudioBufferSink, BufferSource, FLAC, Input } from 'mediabunny';

const RATE = 44_100;
const CHANNELS = 2;
const BITS = 16;
/** One frame of this many samples: block size code 0b0010. */
const FRAME_SAMPLES = 576;

/** CRC-8 of a FLAC frame header (polynomial x^8 + x^2 + x + 1). */
function crc8(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** CRC-16 of a whole FLAC frame (polynomial x^16 + x^15 + x^2 + 1). */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

function streamInfo(): Uint8Array {
  const block = new Uint8Array(4 + 34);
  const view = new DataView(block.buffer);
  view.setUint32(0, 0x80_000022); // the last metadata block: STREAMINFO, 34 bytes
  view.setUint16(4, FRAME_SAMPLES); // smallest block
  view.setUint16(6, FRAME_SAMPLES); // largest block
  // frame sizes (bytes 8–13) unknown: 0
  // 20 bits of rate, 3 of channels − 1, 5 of bits − 1, 36 of samples (here below 2^28)
  view.setUint32(14, (RATE << 12) | ((CHANNELS - 1) << 9) | ((BITS - 1) << 4));
  view.setUint32(18, FRAME_SAMPLES);
  // MD5 (bytes 22–37) unknown: 0
  return block;
}

function silentFrame(): Uint8Array {
  const header = Uint8Array.of(
    0xff, 0xf8, // sync code, fixed block size
    0x29, // 576 samples, 44.1 kHz
    0x18, // two independent channels, 16 bits
    0x00, // frame number 0
  );
  // each channel a constant subframe of value 0
  const subframes = Uint8Array.of(0x00, 0x00, 0x00, 0x00, 0x00, 0x00);
  const frame = new Uint8Array(header.length + 1 + subframes.length + 2);
  frame.set(header);
  frame[header.length] = crc8(header);
  frame.set(subframes, header.length + 1);
  const crc = crc16(frame.subarray(0, frame.length - 2));
  frame[frame.length - 2] = crc >> 8;
  frame[frame.length - 1] = crc & 0xff;
  return frame;
}

/** A FLAC stream of one frame of stereo silence at 44.1 kHz. */
export function silentFlac(): Uint8Array {
  const info = streamInfo();
  const frame = silentFrame();
  const stream = new Uint8Array(4 + info.length + frame.length);
  stream.set([0x66, 0x4c, 0x61, 0x43]); // "fLaC"
  stream.set(info, 4);
  stream.set(frame, 4 + info.length);
  return stream;
}

/** Decodes the silence once; answers whether the decoder gave it back. Never throws. */
export async function warmDecoder(): Promise<boolean> {
  if (typeof AudioDecoder === 'undefined') return false;
  const input = new Input({ source: new BufferSource(silentFlac()), formats: [FLAC] });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) return false;
    for await (const { buffer } of new AudioBufferSink(track).buffers()) return buffer.length > 0;
    return false;
  } catch {
    return false;
  } finally {
    input.dispose();
  }
}
