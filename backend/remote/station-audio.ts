import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { audioContentType, baseAudioHeaders, parseRange, partialHeaders } from '../delivery/audio-serve-range.js';
import type { AudioPathGate } from '../delivery/audio-serve.js';
import { playbackMode } from '../delivery/ffmpeg-location.js';
import { seekableTranscodeResponse } from '../delivery/transcode-stream.js';
import { PCM16_WAV } from '../delivery/transcode-wav.js';
import { refuse } from './station-http.js';
import type { StationLibrary } from './station-playlists.js';

// One track's audio for a LAN client: the file itself with a single byte range,
// or, for every file the app itself would transcode (by extension or by the
// codec inside), a 16-bit WAV of known length whose byte ranges start the
// decoder at their time. Both are streamed with back-pressure, so a client
// that stops reading holds only its socket's buffer.

const FILE_CHUNK_BYTES = 64 * 1024;
// One transfer is paced to several times the fastest audio a player needs (24-bit 192 kHz
// stereo is about 1.1 MiB/s), after a first burst for a quick start or seek: a client on a
// fast link then cannot keep the back-end's one event loop busy with copying.
const STREAM_RATE_BYTES_PER_S = 4 * 1024 * 1024;
const STREAM_BURST_BYTES = 256 * 1024;

function paced(): Transform {
  const began = performance.now();
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      const dueMs = began + ((sent - STREAM_BURST_BYTES) / STREAM_RATE_BYTES_PER_S) * 1000 - performance.now();
      if (dueMs > 1) setTimeout(() => done(null, chunk), dueMs);
      else done(null, chunk);
    },
  });
}

export interface StationAudioDeps {
  library: StationLibrary;
  /** The audio scheme's allowlist; only the real path it tested is served. */
  audioPath: AudioPathGate;
  transcodes(realPath: string): Promise<boolean>;
  /** A reader that takes nothing for this long is dropped. */
  stallMs: number;
}

// Only one range of the exact form, with a start, an end or both, is honoured; anything else
// (a list, another unit, no number at all) is ignored and the whole file is sent.
const SINGLE_RANGE = /^bytes=(?:\d+-\d*|-\d+)$/;

/**
 * Ends when the client closes (the pipeline then stops reading) or the bytes are
 * all written. The source only flows while the client takes what was sent, so a
 * reader that takes nothing for `stallMs` is dropped.
 */
async function streamTo(res: ServerResponse, source: Readable, stallMs: number): Promise<void> {
  const stalled = setTimeout(() => res.destroy(), stallMs);
  source.on('data', () => stalled.refresh());
  try {
    await pipeline(source, paced(), res);
  } catch {
    // The client left, or the source failed midway: the socket is done either way.
    res.destroy();
  } finally {
    clearTimeout(stalled);
  }
}

/** The Range header when it asks for one range of the exact form; anything else asks for the whole. */
function singleRange(req: IncomingMessage): string | undefined {
  const header = req.headers.range?.trim();
  return header && SINGLE_RANGE.test(header) ? header : undefined;
}

async function respondTranscoded(res: ServerResponse, req: IncomingMessage, realPath: string, deps: StationAudioDeps): Promise<void> {
  const abort = new AbortController();
  res.once('close', () => abort.abort());
  const range = singleRange(req);
  const asked = new Request('http://station.invalid/audio', { headers: range ? { range } : {}, signal: abort.signal });
  const response = await seekableTranscodeResponse(realPath, asked, PCM16_WAV);
  if (abort.signal.aborted) {
    await response.body?.cancel().catch(() => undefined);
    return;
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!name.startsWith('access-control-')) headers[name] = value;
  });
  res.writeHead(response.status, headers);
  if (!response.body || req.method === 'HEAD') {
    await response.body?.cancel().catch(() => undefined);
    res.end();
    return;
  }
  await streamTo(res, Readable.fromWeb(response.body as WebReadableStream<Uint8Array>, { highWaterMark: FILE_CHUNK_BYTES }), deps.stallMs);
}

export async function respondAudio(res: ServerResponse, req: IncomingMessage, trackId: number, deps: StationAudioDeps): Promise<void> {
  const track = deps.library.getTrack(trackId);
  if (!track) return refuse(res, 404, 'Track not found');
  const { realPath, allowed } = await deps.audioPath(path.resolve(track.path));
  if (!allowed) return refuse(res, 403, 'Forbidden');
  if (realPath === null) return refuse(res, 404, 'Track file missing');
  // The real file's own name decides, as in the audio scheme: a link named like audio may point at anything.
  if (playbackMode(realPath) === null) return refuse(res, 415, 'Not an audio file KorVel plays');
  // Only a regular file is read or probed: a pipe or a device named like audio would hold a reader for ever.
  const stat = await fsp.stat(realPath).catch(() => null);
  if (!stat?.isFile()) return refuse(res, 404, 'Track file missing');
  if (await deps.transcodes(realPath)) return respondTranscoded(res, req, realPath, deps);

  const size = stat.size;
  const headers = baseAudioHeaders(audioContentType(realPath));
  const header = singleRange(req);
  const range = header ? parseRange(header, size) : null;
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) res.writeHead(206, { ...headers, ...partialHeaders(start, end, size) });
  else res.writeHead(200, { ...headers, 'Content-Length': String(size) });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await streamTo(res, fs.createReadStream(realPath, { start, end, highWaterMark: FILE_CHUNK_BYTES }), deps.stallMs);
}
