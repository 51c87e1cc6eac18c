// LAN station benchmark: 50 concurrent range streams on the loopback, now-playing
// latency under that load, first-byte times and the back-end's memory through the
// run. Prints numbers; asserts nothing.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { makeTempDir, makeTone } from '../backend/delivery/test-support/test-media.js';
import { scannedTrack } from '../backend/library/test-support/fixtures.js';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempLibraryPath } from '../backend/library/test-support/fixtures.js';

const STREAMS = 50;
const LOAD_MS = 8000;
const MAX_RANGE_BYTES = 2 * 1024 * 1024;
const TOKEN = 'b3nc4a9e07d2f16c8b3nc5e1a07f9d24';
const MiB = 1024 * 1024;

/**
 * Plain CommonJS, because the worker evaluates this text directly; it cannot see this module's
 * constants, so everything comes through workerData. A failed request resolves with status 0
 * instead of rejecting, so one failure counts as refused and the stream goes on. Range ends are
 * inclusive and clamped to the last byte: with a 2 MiB maximum, a request asks for 1 to 2,097,152
 * bytes. A stream counts as held when its first answer is 206.
 */
const LOAD_SOURCE = `
const http = require('node:http');
const { parentPort, workerData: w } = require('node:worker_threads');
const get = (id, range) => new Promise((resolve) => {
  const began = performance.now();
  let bytes = 0;
  const req = http.get({ host: '127.0.0.1', port: w.port, path: '/audio/' + id, headers: { 'x-korvel-token': w.token, range }, agent: false }, (res) => {
    res.on('data', (chunk) => (bytes += chunk.length));
    const done = () => resolve({ status: res.statusCode, bytes, ms: performance.now() - began });
    res.on('end', done);
    res.on('error', done);
  });
  req.on('error', () => resolve({ status: 0, bytes, ms: performance.now() - began }));
});
const deadline = performance.now() + w.loadMs;
let held = 0;
const perStream = [];
const stream = async () => {
  const mine = { bytes: 0, ms: 0, refused: 0 };
  let first = true;
  while (performance.now() < deadline) {
    const start = Math.floor(Math.random() * (w.size - 1));
    const end = Math.min(w.size - 1, start + Math.floor(Math.random() * w.maxRange));
    const answer = await get(w.ids[Math.floor(Math.random() * w.ids.length)], 'bytes=' + start + '-' + end);
    if (first && answer.status === 206) held += 1;
    first = false;
    if (answer.status !== 206) mine.refused += 1;
    mine.bytes += answer.bytes;
    mine.ms += answer.ms;
  }
  perStream.push(mine);
};
Promise.all(Array.from({ length: w.streams }, stream)).then(() => parentPort.postMessage({ held, perStream }));
`;

/**
 * p runs from 0 to 100. The index is rounded down and capped at the last value: of 20 values, p50
 * takes index 10 and p95 index 19. An empty list gives NaN. Sorting a copy leaves the caller's
 * order alone.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/**
 * firstByteMs stays at -1 when the answer has no body, and ms runs to the end of the body or to
 * the point where the limit was reached.
 */
interface Read {
  status: number;
  firstByteMs: number;
  bytes: number;
  ms: number;
}

/**
 * Each call opens its own connection (agent: false), so both times include connecting. A response
 * that breaks off still resolves, with the bytes so far; an error on the request itself rejects,
 * unless the promise has already settled.
 */
function read(port: number, pathname: string, headers: Record<string, string> = {}, limit = Infinity): Promise<Read> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    let firstByteMs = -1;
    let bytes = 0;
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers: { 'x-korvel-token': TOKEN, ...headers }, agent: false }, (res) => {
      const done = () => resolve({ status: res.statusCode ?? 0, firstByteMs, bytes, ms: performance.now() - began });
      res.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - began;
        bytes += chunk.length;
        if (bytes >= limit) {
          // Destroying the request drops the rest of the body. Events that follow may call done or
          // reject again, which changes nothing because a promise settles once. With a limit of 1,
          // the first chunk ends the read.
          req.destroy();
          done();
        }
      });
      res.on('end', done);
      res.on('error', () => done());
    });
    req.on('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = makeTempDir('korvel-bench-remote-');
  const music = path.join(dir, 'music');
  console.log('[bench:remote] generating media…');
  const source = makeTone(path.join(music, 'source.wav'), 60, 44_100, true);
  const files = Array.from({ length: 10 }, (_, i) => {
    const file = path.join(music, `track-${i}.wav`);
    fs.copyFileSync(source, file);
    return file;
  });
  const legacy = makeTone(path.join(music, 'legacy.wv'), 20, 44_100, true);
  const libraryPath = tempLibraryPath();
  const library = await LibraryStore.open(libraryPath);
  library.upsertTracks([...files, legacy].map((file, i) => scannedTrack({ path: file, title: `T${i}`, size: fs.statSync(file).size })));
  const tracks = library.getTracks({ limit: 100 });
  // The store is closed before the child process is forked with the same library path, so the two
  // do not hold it open together.
  library.close();
  const native = tracks.filter((track) => track.path.endsWith('.wav'));
  const transcoded = tracks.find((track) => track.path.endsWith('.wv'))!;
  // The ten WAV files are copies of the source, so this one size bounds the random ranges for
  // every native track.
  const size = fs.statSync(source).size;
  const child = fork(path.join(import.meta.dirname, 'support', 'remote-station-child.ts'), [libraryPath, music, TOKEN], { execArgv: ['--import', 'tsx'] });
  // Messages are told apart by order alone: the port comes first, then the memory figures after
  // 'stop'. Each call listens for one message, so it must be made before that message can arrive;
  // here it follows the fork or the send without an await between.
  const nextMessage = () => new Promise<{ port?: number; baseline?: number; peak?: number }>((resolve) => child.once('message', resolve as never));
  const { port } = (await nextMessage()) as { port: number };

  // 50 streams that each keep reading random ranges until the load window ends, on an
  // event loop of their own so that the probe of /now measures the station, not them.
  const load = new Worker(LOAD_SOURCE, { eval: true, workerData: { port, token: TOKEN, ids: native.map((track) => track.id), size, streams: STREAMS, loadMs: LOAD_MS, maxRange: MAX_RANGE_BYTES } });
  const loadDone = new Promise<{ held: number; perStream: Array<{ bytes: number; ms: number; refused: number }> }>((resolve) => load.once('message', resolve));
  const deadline = performance.now() + LOAD_MS;
  const nowLatencies: number[] = [];
  // One probe is in flight at a time, with a 20 ms pause after each, so slower answers mean fewer
  // samples: at most about 400 in 8 s.
  const probeNow = async () => {
    while (performance.now() < deadline) {
      nowLatencies.push((await read(port, '/now')).ms);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const loadBegan = performance.now();
  const [{ held, perStream }] = await Promise.all([loadDone, probeNow()]);
  await load.terminate();
  // Streams finish the range they are on after the deadline, and those bytes count, so throughput
  // is divided by the measured span rather than by LOAD_MS.
  const loadMs = performance.now() - loadBegan;

  const nativeFirst: number[] = [];
  // Reads run one after another once the load has ended, so these are unloaded times. Twenty reads
  // over ten files visit each file twice.
  for (let i = 0; i < 20; i += 1) nativeFirst.push((await read(port, `/audio/${native[i % native.length]!.id}`, {}, 1)).firstByteMs);
  const transcodedFirst: number[] = [];
  for (let i = 0; i < 5; i += 1) transcodedFirst.push((await read(port, `/audio/${transcoded.id}`, {}, 1)).firstByteMs);

  child.send('stop');
  const { baseline, peak } = (await nextMessage()) as { baseline: number; peak: number };
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(path.dirname(libraryPath), { recursive: true, force: true });

  const totalBytes = perStream.reduce((sum, s) => sum + s.bytes, 0);
  // Each stream's rate uses the time spent in its own requests: 400 MiB in 8,000 ms is 50 MiB/s. A
  // stream with no time counts as 0, which avoids dividing by zero.
  const slowest = Math.min(...perStream.map((s) => (s.ms > 0 ? s.bytes / MiB / (s.ms / 1000) : 0)));
  console.log(`[bench:remote] streams held at once: ${held} of ${STREAMS}; refused ranges: ${perStream.reduce((sum, s) => sum + s.refused, 0)}`);
  console.log(`[bench:remote] aggregate throughput: ${(totalBytes / MiB / (loadMs / 1000)).toFixed(1)} MiB/s over ${(loadMs / 1000).toFixed(1)} s; slowest stream: ${slowest.toFixed(1)} MiB/s`);
  console.log(`[bench:remote] /now under load: p50 ${percentile(nowLatencies, 50).toFixed(2)} ms, p95 ${percentile(nowLatencies, 95).toFixed(2)} ms (${nowLatencies.length} requests)`);
  console.log(`[bench:remote] first byte: native p50 ${percentile(nativeFirst, 50).toFixed(2)} ms, transcoded p50 ${percentile(transcodedFirst, 50).toFixed(1)} ms`);
  console.log(`[bench:remote] station process memory (rss): start ${(baseline / MiB).toFixed(0)} MiB, peak ${(peak / MiB).toFixed(0)} MiB, growth ${((peak - baseline) / MiB).toFixed(1)} MiB`);
}

await main();
