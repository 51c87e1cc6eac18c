import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Real pictures for the cover tests, drawn by FFmpeg from its test pattern (a few kilobytes
// each), one per file extension and made once per run.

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
