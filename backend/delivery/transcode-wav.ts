// Byte layout of the seekable float-WAV answer: a 58-byte prelude, then
// interleaved stereo 32-bit float frames. The constant byte rate lets every
// byte range map to a decoder start time.

export const WAV_PRELUDE_BYTES = 58;
export const BYTES_PER_FRAME = 8;
const U32_MAX = 0xffff_ffff;

export function buildWavPrelude(frames: number, sampleRate: number): Uint8Array {
  const dataBytes = frames * BYTES_PER_FRAME;
  const out = Buffer.alloc(WAV_PRELUDE_BYTES);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(Math.min(dataBytes + 50, U32_MAX), 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(18, 16);
  out.writeUInt16LE(3, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * BYTES_PER_FRAME, 28);
  out.writeUInt16LE(BYTES_PER_FRAME, 32);
  out.writeUInt16LE(32, 34);
  out.writeUInt16LE(0, 36);
  out.write('fact', 38, 'ascii');
  out.writeUInt32LE(4, 42);
  out.writeUInt32LE(Math.min(frames, U32_MAX), 46);
  out.write('data', 50, 'ascii');
  out.writeUInt32LE(Math.min(dataBytes, U32_MAX), 54);
  return out;
}

export interface WavRangePlan {
  prelude: Uint8Array | null;
  startSec: number;
  discardBytes: number;
  pcmBytes: number;
}

// What a byte range of the stream needs: the part of the prelude it covers,
// and where the decoder starts and how much of its output is skipped and sent.
export function planWavRange(prelude: Uint8Array, start: number, end: number, sampleRate: number): WavRangePlan {
  const preludePart = start < WAV_PRELUDE_BYTES ? prelude.subarray(start, Math.min(end + 1, WAV_PRELUDE_BYTES)) : null;
  const pcmOffset = Math.max(0, start - WAV_PRELUDE_BYTES);
  const pcmBytes = Math.max(0, end + 1 - WAV_PRELUDE_BYTES - pcmOffset);
  const startFrame = Math.floor(pcmOffset / BYTES_PER_FRAME);
  return {
    prelude: preludePart,
    startSec: startFrame / sampleRate,
    discardBytes: pcmOffset - startFrame * BYTES_PER_FRAME,
    pcmBytes,
  };
}
