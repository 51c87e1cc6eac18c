import { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output, QUALITY_HIGH } from 'mediabunny';

// The page's own WebM → MP4 conversion for when the back-end cannot convert (no FFmpeg): H.264
// through WebCodecs, and Opus audio, since this platform offers no AAC encoder.

export async function convertRecapToMp4(webm: Blob): Promise<Uint8Array> {
  const input = new Input({ source: new BlobSource(webm), formats: ALL_FORMATS });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  try {
    const conversion = await Conversion.init({
      input, output, showWarnings: false,
      video: { codec: 'avc', forceTranscode: true, bitrate: QUALITY_HIGH },
      audio: { codec: 'opus', forceTranscode: true },
    });
    if (!conversion.isValid) throw new Error(`recap conversion is not possible: ${JSON.stringify(conversion.discardedTracks.map((track) => track.reason))}`);
    await conversion.execute();
  } finally {
    input.dispose();
  }
  const buffer = output.target.buffer;
  if (!buffer) throw new Error('recap conversion produced no file');
  return new Uint8Array(buffer);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += step) binary += String.fromCharCode(...bytes.subarray(offset, offset + step));
  return btoa(binary);
}
