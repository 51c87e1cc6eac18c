import fsp from 'node:fs/promises';
import path from 'node:path';

// The UI build is served from one folder only. The build names each script,
// style and picture below assets/ by its content, so those are kept by the
// browser for good: a returning window loads them from its cache, with the
// compiled code it kept for its scripts, and a rebuilt page names new files.
// Every other file (the pages) the browser keeps too, but asks about each time
// it loads it: a file unchanged since is answered "not modified" without being
// read, and a rebuilt UI is picked up without a restart. The visualizer's frame
// page (megabytes of inline script) is loaded again at each open.

const MIME_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
};

/** The build's folder of files named by their content. */
const CONTENT_NAMED = 'assets/';
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';
const ASKED_EACH_TIME = 'no-cache';

export function rendererMimeType(filePath: string): string {
  const extension = path.extname(filePath).slice(1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

function textResponse(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

// What a request for a name that is no file of the build meets: not there, a
// folder, a folder in the way, a name longer than the file system allows.
const NOT_A_FILE = new Set(['ENOENT', 'EISDIR', 'ENOTDIR', 'ENAMETOOLONG']);

/** Names the file's version by its size and time of change: a rebuilt file gets another. */
const entityTag = (stat: { size: number; mtimeMs: number }) => `W/"${stat.size.toString(36)}-${Math.round(stat.mtimeMs * 1000).toString(36)}"`;

/** Whether an If-None-Match header names `tag` (compared weakly, as a GET compares them). */
function matchesTag(header: string | null, tag: string): boolean {
  if (!header) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((value) => value.trim() === '*' || bare(value) === bare(tag));
}

/** The decoded path below the build folder, or null for a malformed escape or a NUL. */
function requestedName(request: Request): string | null {
  try {
    const name = decodeURIComponent(new URL(request.url).pathname.replace(/^\/+/, ''));
    return name.includes('\0') ? null : name || 'index.html';
  } catch {
    return null;
  }
}

/** Answers `korvel-app://app/<path>` from `distPath`; never throws. */
export async function appSchemeHandler(request: Request, distPath: string): Promise<Response> {
  try {
    // Decoding comes before the containment check, so an encoded "../" cannot slip past it.
    const relativeRequest = requestedName(request);
    if (relativeRequest === null) return textResponse(400, 'Bad Request');
    const filePath = path.resolve(distPath, relativeRequest);
    const relative = path.relative(distPath, filePath);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return textResponse(403, 'Forbidden');
    let file: fsp.FileHandle;
    try {
      file = await fsp.open(filePath);
    } catch (error) {
      if (NOT_A_FILE.has((error as NodeJS.ErrnoException).code ?? '')) return textResponse(404, 'Not found');
      throw error;
    }
    try {
      const stat = await file.stat();
      if (!stat.isFile()) return textResponse(404, 'Not found');
      const contentNamed = relative.split(path.sep).join('/').startsWith(CONTENT_NAMED);
      const tag = entityTag(stat);
      const headers: Record<string, string> = { 'Cache-Control': contentNamed ? KEPT_FOR_GOOD : ASKED_EACH_TIME, ETag: tag };
      if (matchesTag(request.headers.get('if-none-match'), tag)) return new Response(null, { status: 304, headers });
      const bytes = await file.readFile();
      return new Response(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), { status: 200, headers: { ...headers, 'Content-Type': rendererMimeType(filePath) } });
    } finally {
      await file.close();
    }
  } catch (error) {
    console.error('korvel-app protocol error:', error);
    return textResponse(500, 'Server Error');
  }
}
