import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

// Real pictures for the cover tests, drawn by FFmpeg from its test pattern (a few kilobytes
// each), one per file extension and made once per run; and a picture small in bytes and huge in pixels.

const FFMPEG = process.env.KORVEL_FFMPEG_PATH || 'ffmpeg';
const made = new Map<string, Buffer>();

/** A 64 × 64 picture in the format the extension names: jpg, png, gif, webp or avif. */
export function picture(ext: string): Buffer {
  let bytes = made.get(ext);
  if (!bytes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-picture-'));
    const file = path.join(dir, `test.${ext}`);
    execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=64x64', '-frames:v', '1', `file:${file}`]);
    bytes = fs.readFileSync(file);
    fs.rmSync(dir, { recursive: true, force: true });
    made.set(ext, bytes);
  }
  return bytes;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A black PNG of `side` × `side` pixels, one bit each: 20000 a side is some 50 KB of file and 1.6 GB decoded. */
export function pixelBomb(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const rows = zlib.deflateSync(Buffer.alloc(side * (1 + Math.ceil(side / 8))), { level: 9 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', rows), pngChunk('IEND', Buffer.alloc(0))]);
}

/** An icon of one entry holding `png`, its directory telling 0 × 0 (that is 256 × 256) as it does for any large picture. */
export function iconOf(png: Buffer): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}
