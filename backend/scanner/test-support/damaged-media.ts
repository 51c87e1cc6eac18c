// Files as real libraries hold them: valid audio written by FFmpeg, then with
// header bytes patched the way broken taggers and encoders leave them.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const FFMPEG = process.env.KORVEL_FFMPEG_PATH || 'ffmpeg';

/** A tone of `seconds` encoded with the output options given (codec, rate, …). */
export function encodeTone(file: string, seconds: number, output: readonly string[] = []): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    ...output, `file:${file}`,
  ]);
  return file;
}

/** The FLAC file with its Vorbis comment block replaced by these comments ("KEY=value", or its bytes as a tagger wrote them), repeated keys kept. */
export function withVorbisComments(flac: string, comments: ReadonlyArray<string | Buffer>): void {
  const bytes = fs.readFileSync(flac);
  const blocks: Array<{ type: number; body: Buffer }> = [];
  let at = 4;
  for (let last = false; !last; ) {
    last = (bytes[at]! & 0x80) !== 0;
    const length = bytes.readUIntBE(at + 1, 3);
    blocks.push({ type: bytes[at]! & 0x7f, body: bytes.subarray(at + 4, at + 4 + length) });
    at += 4 + length;
  }
  const le32 = (value: number) => {
    const out = Buffer.alloc(4);
    out.writeUInt32LE(value);
    return out;
  };
  const vendor = Buffer.from('test');
  const comment = Buffer.concat([
    le32(vendor.length), vendor, le32(comments.length),
    ...comments.flatMap((text) => [le32(Buffer.byteLength(text)), Buffer.from(text)]),
  ]);
  const kept = blocks.filter((block) => block.type !== 4);
  kept.splice(1, 0, { type: 4, body: comment });
  const out: Buffer[] = [Buffer.from('fLaC')];
  kept.forEach((block, index) => {
    const header = Buffer.alloc(4);
    header[0] = block.type | (index === kept.length - 1 ? 0x80 : 0);
    header.writeUIntBE(block.body.length, 1, 3);
    out.push(header, block.body);
  });
  out.push(bytes.subarray(at));
  fs.writeFileSync(flac, Buffer.concat(out));
}

/** Multiplies the frame count of the MP3's Xing/Info header (which must carry one). */
export function scaleXingFrames(mp3: string, factor: number): void {
  const bytes = fs.readFileSync(mp3);
  const tag = Math.max(bytes.indexOf('Xing'), bytes.indexOf('Info'));
  if (tag < 0 || (bytes.readUInt32BE(tag + 4) & 1) === 0) throw new Error(`${mp3} has no Xing frame count`);
  bytes.writeUInt32BE(Math.min(0xffffffff, Math.round(bytes.readUInt32BE(tag + 8) * factor)), tag + 8);
  fs.writeFileSync(mp3, bytes);
}

/** Makes the WAV's data chunk claim `bytes` bytes, far more than the file holds. */
export function inflateWavData(wav: string, bytes: number): void {
  const data = fs.readFileSync(wav);
  const chunk = data.indexOf('data', 12, 'latin1');
  data.writeUInt32LE(bytes, chunk + 4);
  fs.writeFileSync(wav, data);
}

/** Multiplies the play duration of the ASF (WMA) file properties header. */
export function scaleAsfPlayDuration(wma: string, factor: number): void {
  const bytes = fs.readFileSync(wma);
  const fileProperties = bytes.indexOf(Buffer.from('a1dcab8c47a9cf118ee400c00c205365', 'hex'));
  // object id and size, file id, file size, creation date, packet count, then the play duration
  const playDuration = fileProperties + 16 + 8 + 16 + 8 + 8 + 8;
  bytes.writeBigUInt64LE(bytes.readBigUInt64LE(playDuration) * BigInt(factor), playDuration);
  fs.writeFileSync(wma, bytes);
}

/**
 * An MP3 whose ID3v2.4 tag writes its frame sizes as plain numbers instead of
 * syncsafe ones, as some taggers do: a frame of 128 bytes or more hides every
 * frame after it from a reader that follows the standard.
 */
export function writeMisSizedId3v24(target: string, audio: string, frames: Record<string, string>): void {
  const frame = (id: string, body: Buffer) => {
    const header = Buffer.alloc(10);
    header.write(id, 0, 'latin1');
    header.writeUInt32BE(body.length, 4);
    return Buffer.concat([header, body]);
  };
  const text = (value: string) => Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]);
  const body = Buffer.concat([
    frame('PRIV', Buffer.concat([Buffer.from('tagger\0'), Buffer.alloc(300, 7)])),
    ...Object.entries(frames).map(([id, value]) => frame(id, text(value))),
  ]);
  const size = body.length;
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  fs.writeFileSync(target, Buffer.concat([header, body, fs.readFileSync(audio)]));
}

/** Keeps the first `fraction` of the file's bytes, as a copy cut short leaves it. */
export function cutShort(source: string, target: string, fraction: number): void {
  const bytes = fs.readFileSync(source);
  fs.writeFileSync(target, bytes.subarray(0, Math.round(bytes.length * fraction)));
}

/** Clears STREAMINFO's sample count, as an encoder that did not know the stream's end leaves it. */
export function clearFlacSampleCount(flac: string): void {
  const bytes = fs.readFileSync(flac);
  const body = 8;
  bytes[body + 13] = bytes[body + 13]! & 0xf0;
  bytes.writeUInt32BE(0, body + 14);
  fs.writeFileSync(flac, bytes);
}

/** The MP4 file without its media data box (and whatever follows it). */
export function dropMp4MediaData(source: string, target: string): void {
  const bytes = fs.readFileSync(source);
  fs.writeFileSync(target, bytes.subarray(0, bytes.indexOf('mdat') - 4));
}
