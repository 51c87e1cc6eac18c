import type { IncomingMessage, ServerResponse } from 'node:http';

// Small answers of the LAN station and the headers every answer carries. No
// answer opens itself to other origins: there is no Access-Control-Allow-Origin.

export const PLAIN_TEXT = 'text/plain; charset=utf-8';
export const HTML_TEXT = 'text/html; charset=utf-8';
export const JSON_TEXT = 'application/json; charset=utf-8';

export function setBaseHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

/** The two pages: nothing loads from elsewhere, no other site may frame them. */
export function setPageHeaders(res: ServerResponse, policy: string): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

export function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

/** A short refusal: plain text without a content type. */
export function refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  send(res, status, text, headers);
}

export class BodyTooLarge extends Error {}

/**
 * The request body up to `limit` bytes; rejects with BodyTooLarge as soon as
 * more have arrived (the rest is never read), or with the stream's error.
 */
export function readCappedBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      cleanup();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error): void => {
      cleanup();
      reject(error);
    };
    const cleanup = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}
