// Delivery benchmark: generated media served through the scheme handlers
// over a loopback HTTP server. Prints numbers; asserts nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { audioUrlPathForFile, filePathFromAudioUrl } from '../shared/playback/audio-url.js';
import { registerAudioProtocol } from '../backend/delivery/audio-serve.js';
import type { SchemeHandler } from '../backend/platform/server/scheme-adapter.js';
import { makeTempDir, makeTone } from '../backend/delivery/test-support/test-media.js';
import { seekableTranscodeResponse } from '../backend/delivery/transcode-stream.js';

/**
 * fetchRange puts this in front of each path and serve cuts it off again by length alone, without
 * comparing, so both sides must keep using the same constant.
 */
const PREFIX = '/korvel/track';

// The smallest adapter: HTTP request to scheme address, Response streamed back,
// a closed connection aborting the request.
function serve(handler: SchemeHandler): Promise<http.Server> {
  const server = http.createServer(async (req, res) => {
    const controller = new AbortController();
    res.on('close', () => {
      // 'close' also fires after a normal finish, so only a response that had not been fully
      // flushed aborts the request.
      if (!res.writableFinished) controller.abort();
    });
    const headers: Record<string, string> = {};
    // Range is the only request header passed on; without one the handler sees a plain request for
    // the whole file.
    if (req.headers.range) headers.range = req.headers.range;
    const response = await handler(new Request(`korvel://track${(req.url ?? '').slice(PREFIX.length)}`, { headers, signal: controller.signal }));
    res.writeHead(response.status, Object.fromEntries(response.headers));
    if (!response.body) return res.end();
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // write() returns false once the socket's buffer is full. Waiting for 'drain' before the
        // next read keeps a slow client from piling the file up in memory, and makes the measured
        // speed include the client's pace.
        if (!res.write(value)) await new Promise((resolve) => res.once('drain', resolve));
      }
      res.end();
    } catch {
      // The status line has already gone out, so a failure midway can only be shown by breaking
      // the connection.
      res.destroy();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, since
  // address() has no port to give before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Fetched {
  /**
   * Time to the first body chunk, not to the headers; -1 if no body came.
   */
  ttfbMs: number;
  /**
   * Time to the chunk that carries the first byte past `audioAfter`; -1 if the body ended before
   * it.
   */
  firstAudioMs: number;
  /**
   * Counted in whole chunks, so it can exceed the limit asked for.
   */
  bytes: number;
  totalMs: number;
  /** The X-Korvel-Playback header, or "file" without one. */
  playback: string;
}

/**
 * Finished requests leave their socket for the next one, while one cut off at its limit costs a
 * new connection. 64 sockets are more than the 16 concurrent readers need, so none of them queues.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

// Reads up to `limit` bytes (then drops the connection, as a seeking player does).
function fetchRange(port: number, file: string, range: string | null, limit = Number.POSITIVE_INFINITY, audioAfter = 0): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let ttfbMs = -1;
    let firstAudioMs = -1;
    let bytes = 0;
    const req = http.get(
      { host: '127.0.0.1', port, path: PREFIX + audioUrlPathForFile(file), agent, headers: range ? { Range: range } : {} },
      (res) => {
        const playback = String(res.headers['x-korvel-playback'] ?? 'file');
        // May run more than once, as destroying the request can also raise an error on the
        // response; the first call settles the promise and later ones change nothing.
        const done = (): void => resolve({ ttfbMs, firstAudioMs, bytes, totalMs: performance.now() - started, playback });
        res.on('data', (chunk: Buffer) => {
          const now = performance.now() - started;
          if (ttfbMs < 0) ttfbMs = now;
          bytes += chunk.length;
          // With 58 to skip, a first chunk of exactly 58 bytes sets ttfbMs only, and the next
          // chunk sets this.
          if (firstAudioMs < 0 && bytes > audioAfter) firstAudioMs = now;
          if (bytes >= limit) {
            req.destroy();
            done();
          }
        });
        res.on('end', done);
        res.on('error', done);
      },
    );
    // Errors after the limit come from our own destroy() and are ignored; an earlier one rejects
    // and ends the benchmark.
    req.on('error', (error) => (bytes >= limit ? undefined : reject(error)));
  });
}

/**
 * Picks a real sample, without interpolating: p95 of 200 values is index 190, p95 of 4 is index 3,
 * the largest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};
const ms = (value: number): string => `${value.toFixed(2)} ms`;
/**
 * Decimal megabytes: 10,000,000 bytes in 500 ms print as 20.0 MB/s.
 */
const mbps = (bytes: number, millis: number): string => `${(bytes / 1e6 / (millis / 1000)).toFixed(1)} MB/s`;

function report(label: string, samples: Fetched[], key: 'ttfbMs' | 'firstAudioMs' = 'ttfbMs'): void {
  const values = samples.map((sample) => sample[key]);
  console.log(`${label.padEnd(44)} n=${String(samples.length).padStart(3)}  p50 ${ms(percentile(values, 50))}  p95 ${ms(percentile(values, 95))}`);
}

/**
 * The order of the phases matters: the transcoding figures have to be taken before the cache is
 * filled, and the cached ones after.
 */
async function main(): Promise<void> {
  const tmp = makeTempDir('korvel-bench-');
  const music = path.join(tmp, 'music');
  console.log('generating media ...');
  const flac = makeTone(path.join(music, 'noise.flac'), 120, 44_100, true);
  const mp3 = makeTone(path.join(music, 'noise.mp3'), 120, 44_100, true);
  const wavpacks = Array.from({ length: 8 }, (_, i) => makeTone(path.join(music, `first-${i}.wv`), 60, 44_100, true));
  const protocol = registerAudioProtocol({
    userDataDir: path.join(tmp, 'data'),
    deps: {
      libraryRoots: () => [music],
      hasLibraryTrackAt: () => false,
      openedFiles: () => new Set(),
      podcastDownloadDir: () => path.join(tmp, 'data', 'podcast-downloads'),
      trackArt: async () => null,
      playlistCover: () => null,
    },
  });
  await protocol.transcodeCache.whenReady();
  const server = await serve(protocol.audio);
  const { port } = server.address() as AddressInfo;
  const sizes = { flac: fs.statSync(flac).size, mp3: fs.statSync(mp3).size };
  console.log(`FLAC ${sizes.flac} B, MP3 ${sizes.mp3} B, ${wavpacks.length} WavPack sources of 60 s, ${port}\n`);

  for (const [name, file, size] of [['FLAC', flac, sizes.flac], ['MP3', mp3, sizes.mp3]] as const) {
    // A warm-up whose result is dropped, so that the costs of a first request stay out of the
    // samples.
    await fetchRange(port, file, 'bytes=0-', 65_536);
    const seeks: Fetched[] = [];
    for (let i = 0; i < 200; i += 1) {
      // Leaves at least 70,000 bytes after the start, so each seek can reach its 65,536-byte limit
      // before the file ends.
      const start = Math.floor(Math.random() * (size - 70_000));
      seeks.push(await fetchRange(port, file, `bytes=${start}-`, 65_536));
    }
    report(`native ${name} range, first byte`, seeks);
    const whole = await fetchRange(port, file, 'bytes=0-');
    console.log(`${`native ${name} whole file`.padEnd(44)} ${mbps(whole.bytes, whole.totalMs)}`);
  }

  const firsts: Fetched[] = [];
  // One request per source, one after another, because only the first request for a file counts
  // here.
  for (const file of wavpacks.slice(0, 4)) firsts.push(await fetchRange(port, file, 'bytes=0-', 65_536, 58));
  report('first transcoded request, first byte', firsts);
  report('first transcoded request, first PCM byte', firsts, 'firstAudioMs');
  // The cache takes over as soon as an encode is done, so seeks and the
  // stream's own speed are measured on the seekable road alone.
  const streamServer = await serve((request) => seekableTranscodeResponse(filePathFromAudioUrl(request.url), request));
  const streamPort = (streamServer.address() as AddressInfo).port;
  // 58 + 10,584,000 = byte 10,584,058. The five seeks below step on by 35,280 bytes each, the last
  // starting at 10,725,178, so no two ask for the same offset.
  const seekTo = 58 + 8 * 44_100 * 30;
  const seeks: Fetched[] = [];
  for (const file of wavpacks.slice(0, 4)) {
    for (let i = 0; i < 5; i += 1) seeks.push(await fetchRange(streamPort, file, `bytes=${seekTo + 8 * 4410 * i}-`, 65_536));
  }
  report('seek inside a transcoded stream, first byte', seeks);
  // Source 4 was in neither of the loops above, so this is the first request for it.
  const stream = await fetchRange(streamPort, wavpacks[4]!, 'bytes=0-');
  streamServer.close();
  console.log(`${'transcoded stream, whole 60 s'.padEnd(44)} ${mbps(stream.bytes, stream.totalMs)} (${ms(stream.totalMs)})`);

  const encodeStart = performance.now();
  // All sources are asked for at once, so the time runs until the slowest is done. The cached
  // measurements below rely on this having finished.
  await Promise.all(wavpacks.map((file) => protocol.transcodeCache.getOrTranscodeToFlac(file)));
  console.log(`${'cache fill of all sources (bounded slots)'.padEnd(44)} ${ms(performance.now() - encodeStart)}`);
  const cachedFile = wavpacks[0]!;
  // A new play of the file starts from byte 0 and is answered from the cache;
  // its seeks are then ranges of the cached FLAC.
  const fresh = await fetchRange(port, cachedFile, 'bytes=0-', 65_536);
  console.log(`${'new play of a cached source'.padEnd(44)} answered as ${fresh.playback}, first byte ${ms(fresh.ttfbMs)}`);
  const cachedSeeks: Fetched[] = [];
  // The cached file's size is not looked up, so starts are drawn from the first 1,000,000 bytes.
  for (let i = 0; i < 200; i += 1) cachedSeeks.push(await fetchRange(port, cachedFile, `bytes=${Math.floor(Math.random() * 1e6)}-`, 65_536));
  report('cached FLAC range, first byte', cachedSeeks);
  const answeredOtherwise = cachedSeeks.filter((seek) => seek.playback !== 'ffmpeg-cached-flac').length;
  if (answeredOtherwise > 0) console.log(`  ${answeredOtherwise} of those seeks were not answered from the cache`);
  const cachedWhole = await fetchRange(port, cachedFile, 'bytes=0-');
  console.log(`${'cached FLAC whole file'.padEnd(44)} ${mbps(cachedWhole.bytes, cachedWhole.totalMs)}`);

  const concurrentStart = performance.now();
  // Odd readers take the FLAC and even ones the MP3, eight each, starting at bytes 0 to 15,000 and
  // reading to the end.
  const readers = await Promise.all(
    Array.from({ length: 16 }, (_, i) => fetchRange(port, i % 2 ? flac : mp3, `bytes=${i * 1000}-`)),
  );
  const totalBytes = readers.reduce((sum, reader) => sum + reader.bytes, 0);
  // Divides by the wall time of the whole group, not by the sum of the readers' own times, which
  // overlap.
  console.log(`${'16 concurrent native range readers'.padEnd(44)} ${mbps(totalBytes, performance.now() - concurrentStart)} aggregate`);
  report('16 concurrent readers, first byte', readers);

  // Idle kept-alive sockets are dropped first, as they could hold the server open after close().
  agent.destroy();
  server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}

await main();
