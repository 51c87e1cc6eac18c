import { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { OpenedRegularFile } from '../storage/regular-file.js';

export type ByteRange = { start: number; end: number } | 'invalid' | null;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
};

export function audioContentType(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

// Headers of every answer that carries audio. The pages are served from the
// same origin as the audio, so no Access-Control-Allow-Origin is sent, and the
// app server keeps every other origin from embedding it.
export function baseAudioHeaders(contentType: string): Record<string, string> {
  return {
    'Accept-Ranges': 'bytes',
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
  };
}

const RANGE_PATTERN = /^bytes=(\d*)-(\d*)(?:,|$)/;

// Only the first range of a list is served; media elements never ask for more.
export function parseRange(header: string | null | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = RANGE_PATTERN.exec(header.trim());
  if (!match) return 'invalid';
  const [, first = '', second = ''] = match;
  if (first === '' && second === '') return 'invalid';
  const last = size - 1;
  if (first === '') {
    const suffix = Number(second);
    if (suffix === 0) return 'invalid';
    const start = Math.max(0, size - suffix);
    return start < size ? { start, end: last } : 'invalid';
  }
  const start = Number(first);
  if (start >= size) return 'invalid';
  const end = second === '' ? last : Math.min(Number(second), last);
  return end < start ? 'invalid' : { start, end };
}

export function unsatisfiableResponse(size: number, headers: Record<string, string>): Response {
  return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
}

export function partialHeaders(start: number, end: number, total: number): Record<string, string> {
  return { 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${total}` };
}

/** The first read is small, so the first byte goes out at once; later reads are large, so a whole track read ahead costs a few dozen reads, not hundreds. One chunk is in flight per stream. */
const FIRST_CHUNK_BYTES = 64 * 1024;
const FILE_CHUNK_BYTES = 256 * 1024;

/** What a response does with its file handle once it is done reading: close it, or hand back one lent to it. */
export type HandleRelease = () => void;

const closing = (handle: FileHandle): HandleRelease => () => void handle.close().catch(() => undefined);

// A file slice as a web stream, read on demand; the handle is released at the end,
// on cancel and as soon as the request is aborted. The request is held for the
// body's life, since a collected fetch Request no longer forwards its abort.
function fileBody(handle: FileHandle, release: HandleRelease, start: number, end: number, request: Request): ReadableStream<Uint8Array> {
  let position = start;
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    request.signal.removeEventListener('abort', onAbort);
    release();
  };
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  function onAbort(): void {
    if (closed) return;
    close();
    controller.error(request.signal.reason ?? new Error('request aborted'));
  }
  return new ReadableStream<Uint8Array>(
    {
      start(c) {
        controller = c;
        if (request.signal.aborted) onAbort();
        else request.signal.addEventListener('abort', onAbort, { once: true });
      },
      async pull(c) {
        const length = Math.min(position === start ? FIRST_CHUNK_BYTES : FILE_CHUNK_BYTES, end + 1 - position);
        const chunk = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(chunk, 0, length, position);
        if (closed) return;
        position += bytesRead;
        // A file that shrank since its size was read ends the body early.
        if (bytesRead > 0) c.enqueue(chunk.subarray(0, bytesRead));
        if (bytesRead === 0 || position > end) {
          close();
          c.close();
        }
      },
      cancel() {
        close();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The answer from a file opened (and its kind checked) already; the response owns the handle from
 * here on and `release`s it (closes it, unless it was lent) once done.
 */
export async function openedFileResponse(
  { handle, stat }: OpenedRegularFile,
  filePath: string,
  request: Request,
  overrides: Record<string, string> = {},
  release: HandleRelease = closing(handle),
): Promise<Response> {
  const size = stat.size;
  const headers = { ...baseAudioHeaders(audioContentType(filePath)), ...overrides };
  const range = parseRange(request.headers.get('range'), size);
  if (range === 'invalid' || size === 0) release();
  if (range === 'invalid') return unsatisfiableResponse(size, headers);
  if (range === null) {
    const body = size === 0 ? null : fileBody(handle, release, 0, size - 1, request);
    return new Response(body, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
  }
  return new Response(fileBody(handle, release, range.start, range.end, request), {
    status: 206,
    headers: { ...headers, ...partialHeaders(range.start, range.end, size) },
  });
}
