import fsp from 'node:fs/promises';
import path from 'node:path';

// The UI build is served from one folder only. Every request reads the file
// again, so a rebuilt UI is picked up without a restart. The build names each
// script, style and picture below assets/ by its content, so those are kept by
// the browser for good: a returning window loads them from its cache, with the
// compiled code it kept for its scripts, and a rebuilt page names new files.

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
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(filePath);
    } catch (error) {
      if (NOT_A_FILE.has((error as NodeJS.ErrnoException).code ?? '')) return textResponse(404, 'Not found');
      throw error;
    }
    const headers: Record<string, string> = { 'Content-Type': rendererMimeType(filePath) };
    if (relative.split(path.sep).join('/').startsWith(CONTENT_NAMED)) headers['Cache-Control'] = KEPT_FOR_GOOD;
    return new Response(new Uint8Array(bytes), { status: 200, headers });
  } catch (error) {
    console.error('korvel-app protocol error:', error);
    return textResponse(500, 'Server Error');
  }
}
