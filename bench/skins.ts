// Classic skin import: the time to import a four-bitmap skin and an archive
// at the 16 MiB cap, and how much the process grows while it refuses a zip
// bomb (1 MiB of deflate data that would inflate to 1 GiB). Prints numbers;
// asserts nothing.
//   npm run bench:skins

import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { parseWinampClassicSkinArchive } from '../backend/skins/winamp-skin-import.js';
import { buildBitmap, buildFourBitmapSkin, buildZip } from '../backend/skins/test-support/skin-archives.js';

const MiB = 1024 * 1024;

async function medianMs(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Raw deflate data of `bytes` zeros, written a mebibyte at a time. */
function deflatedZeros(bytes: number): Promise<Buffer> {
  const deflate = zlib.createDeflateRaw({ level: 9 });
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => deflate.on('end', () => resolve(Buffer.concat(chunks))));
  const block = Buffer.alloc(MiB);
  for (let written = 0; written < bytes; written += MiB) deflate.write(block);
  deflate.end();
  return done;
}

/** A stored archive entry whose data is already deflated. */
function bombArchive(deflated: Buffer, declaredSize: number): Buffer {
  const archive = buildZip([{ name: 'main.bmp', data: deflated, method: 0 }]);
  // Relabel the one member as deflated and give it the declared size, in both headers.
  const central = archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  archive.writeUInt16LE(8, 8);
  archive.writeUInt32LE(declaredSize, 22);
  archive.writeUInt16LE(8, central + 10);
  archive.writeUInt32LE(declaredSize, central + 24);
  return archive;
}

async function growthWhileRefusing(archive: Buffer): Promise<{ message: string; growthMiB: number; ms: number }> {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 1);
  const started = performance.now();
  const message = await parseWinampClassicSkinArchive(archive, 'bomb.wsz').then(() => 'imported', (error: Error) => error.message);
  const ms = performance.now() - started;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { message, growthMiB: (peak - before) / MiB, ms };
}

async function main(): Promise<void> {
  const four = buildFourBitmapSkin();
  await parseWinampClassicSkinArchive(four, 'Four.wsz');
  console.log(`four-bitmap skin (${(four.length / 1024).toFixed(0)} KiB): ${(await medianMs(21, () => parseWinampClassicSkinArchive(four, 'Four.wsz'))).toFixed(2)} ms median (aim: under 50 ms)`);

  // One 24-bit main bitmap that brings the archive just under the 16 MiB cap.
  const side = Math.floor(Math.sqrt((16 * MiB - 4096) / 3));
  const big = buildZip([{ name: 'main.bmp', data: buildBitmap({ width: side, height: side, colour: (x, y) => [x & 255, y & 255, (x ^ y) & 255] }), method: 0 }]);
  console.log(`${(big.length / MiB).toFixed(2)} MiB archive: ${(await medianMs(7, () => parseWinampClassicSkinArchive(big, 'Big.wsz'))).toFixed(1)} ms median (aim: under 500 ms)`);

  const deflated = await deflatedZeros(1024 * MiB);
  console.log(`zip bomb: ${(deflated.length / MiB).toFixed(2)} MiB of deflate data for 1 GiB`);
  for (const [label, declared] of [['declaring 1 GiB', 1024 * MiB], ['declaring 1,000 bytes', 1000]] as const) {
    const { message, growthMiB, ms } = await growthWhileRefusing(bombArchive(deflated, declared));
    console.log(`zip bomb ${label}: "${message}" in ${ms.toFixed(1)} ms, process grew ${growthMiB.toFixed(1)} MiB (aim: under 64 MiB)`);
  }
}

await main();
