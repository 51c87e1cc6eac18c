import type { ServerResponse } from 'node:http';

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

