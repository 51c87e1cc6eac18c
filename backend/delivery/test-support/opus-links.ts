// Chained Ogg Opus files as radio rips make them: links encoded one by one and joined end to
// end, each with its own serial number and, where asked, its own header output gain.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { TEST_FFMPEG } from './test-media.js';

/** The CRC of an Ogg page (polynomial 0x04c11db7, unreflected, over the page with its CRC field zeroed). */
function oggPageCrc(page: Buffer): number {
  let crc = 0;
  for (const byte of page) {
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000_0000 ? (crc << 1) ^ 0x04c1_1db7 : crc << 1;
  }
  return crc >>> 0;
}

/**
 * An Opus link of `frames` frames at 48 kHz of `source` (a lavfi source), its header's output
 * gain set to `gainDb`: the identification header is alone on the first page, its gain the
 * Q7.8 decibels at its 17th byte.
 */
export function opusLink(file: string, source: string, frames: number, serial: number, gainDb = 0): Buffer {
  execFileSync(TEST_FFMPEG, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-af', `atrim=end_sample=${frames}`,
    '-c:a', 'libopus', '-b:a', '128k', '-serial_offset', String(serial), `file:${file}`,
  ]);
  const bytes = fs.readFileSync(file);
  const body = 27 + bytes[26]!;
  bytes.writeInt16LE(Math.round(gainDb * 256), body + 16);
  bytes.writeUInt32LE(0, 22);
  bytes.writeUInt32LE(oggPageCrc(bytes.subarray(0, body + bytes[27]!)), 22);
  return bytes;
}
