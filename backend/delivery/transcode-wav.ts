// Byte layout of the seekable WAV answer: a prelude, then interleaved stereo
// frames of one sample format. The constant byte rate lets every byte range
// map to a decoder start time.

/** A sample format of the stream, with the FFmpeg codec and raw muxer that write it. */
export interface WavSampleFormat {
  /** 1 for integer PCM, 3 for IEEE float. */
  formatTag: 1 | 3;
  bitsPerSample: 16 | 32;
  codec: string;
  muxer: string;
}

/** What the app's own pages play: 32-bit float, nothing lost to rounding. */
export const FLOAT_WAV: WavSampleFormat = { formatTag: 3, bitsPerSample: 32, codec: 'pcm_f32le', muxer: 'f32le' };
/** What every player and phone browser reads: 16-bit PCM, half the bytes on the network. */
export const PCM16_WAV: WavSampleFormat = { formatTag: 1, bitsPerSample: 16, codec: 'pcm_s16le', muxer: 's16le' };

const CHANNELS = 2;
const U32_MAX = 0xffff_ffff;

export const bytesPerFrame = (format: WavSampleFormat): number => (CHANNELS * format.bitsPerSample) / 8;

/** Integer PCM has the plain 44-byte header; float adds the extension size and a `fact` chunk (58 bytes). */
export const wavPreludeBytes = (format: WavSampleFormat): number => (format.formatTag === 1 ? 44 : 58);

export function buildWavPrelude(frames: number, sampleRate: number, format: WavSampleFormat = FLOAT_WAV): Uint8Array {
  const frameBytes = bytesPerFrame(format);
  const dataBytes = frames * frameBytes;
  const size = wavPreludeBytes(format);
  const pcm = format.formatTag === 1;
  const out = Buffer.alloc(size);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(Math.min(dataBytes + size - 8, U32_MAX), 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(pcm ? 16 : 18, 16);
  out.writeUInt16LE(format.formatTag, 20);
  out.writeUInt16LE(CHANNELS, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * frameBytes, 28);
  out.writeUInt16LE(frameBytes, 32);
  out.writeUInt16LE(format.bitsPerSample, 34);
  if (!pcm) {
    out.writeUInt16LE(0, 36);
    out.write('fact', 38, 'ascii');
    out.writeUInt32LE(4, 42);
    out.writeUInt32LE(Math.min(frames, U32_MAX), 46);
  }
  out.write('data', size - 8, 'ascii');
  out.writeUInt32LE(Math.min(dataBytes, U32_MAX), size - 4);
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
export function planWavRange(prelude: Uint8Array, start: number, end: number, sampleRate: number, format: WavSampleFormat = FLOAT_WAV): WavRangePlan {
  const head = prelude.length;
  const frameBytes = bytesPerFrame(format);
  const preludePart = start < head ? prelude.subarray(start, Math.min(end + 1, head)) : null;
  const pcmOffset = Math.max(0, start - head);
  const pcmBytes = Math.max(0, end + 1 - head - pcmOffset);
  const startFrame = Math.floor(pcmOffset / frameBytes);
  return {
    prelude: preludePart,
    startSec: startFrame / sampleRate,
    discardBytes: pcmOffset - startFrame * frameBytes,
    pcmBytes,
  };
}
