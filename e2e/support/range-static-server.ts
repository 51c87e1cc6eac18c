// A small static HTTP server with byte ranges (206), for driving media elements in tests
// before the real audio scheme is available. It logs every request so tests can count fetches.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

export interface LoggedRequest {
  method: string;
  path: string;
  range: string | null;
}

export interface RangeStaticServer {
  /** Base address, ending in a slash. */
  url: string;
  /**
   * The live log, in order of arrival. Requests are added before they are answered, so refused
   * ones count as well.
   */
  requests: LoggedRequest[];
  /** Serves `body` at `path` (leading slash), e.g. a harness page. */
  route(path: string, body: string | Buffer, contentType: string): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.flac': 'audio/flac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/** Parses one "bytes=" range against a size; null when it cannot be satisfied. */
export function parseByteRange(header: string, size: number): { start: number; end: number } | null {
  // Only a single range fits this pattern: a list such as `0-1,5-9` fails it, and so does a unit
  // other than bytes.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    // A suffix counts back from the end: `-200` of 1000 bytes starts at 800, and one longer than
    // the file starts at 0 and takes it whole.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Refuses reversed ranges and starts past the end. With a size of 0 no range passes, since no
  // start is below it.
  return start <= end && start < size ? { start, end } : null;
}

export async function startRangeStaticServer(root: string): Promise<RangeStaticServer> {
  const requests: LoggedRequest[] = [];
  const routes = new Map<string, { body: Buffer; contentType: string }>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Decoding comes before the folder check, so that an encoded `..%2F` is judged as the climb it
    // becomes. A malformed escape throws here, which ends as a 500 and leaves no log entry.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const range = req.headers.range ?? null;
    requests.push({ method: req.method ?? 'GET', path, range });
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    const routed = routes.get(path);
    // Routes win over files of the same path and ignore Range: the whole body goes out with 200.
    if (routed) {
      res.writeHead(200, { 'Content-Type': routed.contentType, 'Content-Length': routed.body.length });
      res.end(req.method === 'HEAD' ? undefined : routed.body);
      return;
    }
    const file = normalize(join(root, path));
    // The separator keeps out sibling folders that share the prefix: with root `/media`,
    // `/media-old/a.mp3` is refused. `root` must come without a trailing slash, or the doubled
    // separator would match no file.
    if (!file.startsWith(normalize(root) + sep)) {
      res.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const size = info.size;
    const headers: Record<string, string | number> = {
      'Accept-Ranges': 'bytes',
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    };
    let start = 0;
    // For an empty file this is -1, which makes the length below come out as 0.
    let end = size - 1;
    let status = 200;
    if (range) {
      const parsed = parseByteRange(range, size);
      if (!parsed) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      ({ start, end } = parsed);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    // Both ends are included, hence the 1: bytes 2-4 are three bytes.
    headers['Content-Length'] = end - start + 1;
    res.writeHead(status, headers);
    // HEAD gets the same headers without the body. An empty file must stop here too, because a
    // read stream cannot take an end of -1.
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    createReadStream(file, { start, end }).pipe(res);
  };

  const server = createServer((req, res) => {
    // `handle` is async, so whatever it throws arrives here. Once headers are out the status can
    // no longer change, and the response is only ended.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    route(path, body, contentType) {
      // Stored as bytes, so that `Content-Length` counts bytes, not characters. Setting the same
      // path again replaces its body.
      routes.set(path, { body: Buffer.isBuffer(body) ? body : Buffer.from(body), contentType });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a media element may hold one mid-stream, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
