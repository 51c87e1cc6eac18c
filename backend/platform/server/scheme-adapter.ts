import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// Turns an HTTP request into a standard Request for a scheme's own address
// and streams the handler's Response back. A client that goes away aborts the
// Request's signal and cancels the body stream.

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

function requestHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (Array.isArray(value)) value.forEach((item) => headers.append(name, item));
    else if (value !== undefined) headers.set(name, value);
  }
  return headers;
}

/**
 * Node loads its web Request and Response (and all of its fetch) on their first use, some 25 ms
 * or more. The server asks for them on the turn after it starts listening, while the window's
 * browser is still starting, so that the first page's first file does not wait for them.
 */
export function loadWebRequests(): void {
  void Request;
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function writeResponse(req: IncomingMessage, res: ServerResponse, response: Response): Promise<void> {
  res.statusCode = response.status;
  response.headers.forEach((value, name) => {
    // The pages are our own origin; no route opens itself to other origins.
    if (!name.startsWith('access-control-') && name !== 'cross-origin-resource-policy') res.setHeader(name, value);
  });
  if (!response.body || req.method === 'HEAD') {
    await response.body?.cancel();
    res.end();
    return;
  }
  try {
    await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), res);
  } catch {
    // The client went away or the body failed midway; either way the socket is done.
    res.destroy();
  }
}

/** Every scheme only reads: other methods are refused before a handler sees them. */
const READ_METHODS = ['GET', 'HEAD'];

export async function serveScheme(req: IncomingMessage, res: ServerResponse, schemeAddress: string, handler: SchemeHandler): Promise<void> {
  if (!READ_METHODS.includes(req.method ?? '')) {
    res.setHeader('Allow', READ_METHODS.join(', '));
    return sendText(res, 405, 'Method Not Allowed');
  }
  const controller = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  let request: Request;
  try {
    request = new Request(schemeAddress, { method: req.method, headers: requestHeaders(req), signal: controller.signal });
  } catch {
    return sendText(res, 400, 'Bad Request');
  }
  let response: Response;
  try {
    response = await handler(request);
  } catch (error) {
    if (controller.signal.aborted) return;
    console.error(`[korvel] handler for ${schemeAddress} failed:`, error);
    sendText(res, 500, 'Server Error');
    return;
  }
  await writeResponse(req, res, response);
}
