import type { ServerResponse } from 'node:http';
import { JSON_TEXT } from './station-http.js';
import type { RemoteNowPlaying } from './remote-now.js';

// The live now-playing stream: the current state first, then one event per
// new snapshot, and a comment every 25 s that keeps idle connections open.

export const HEARTBEAT_MS = 25_000;
// A client that stops reading is dropped once this much waits for it.
const MAX_PENDING_BYTES = 64 * 1024;

export interface NowSource {
  getNowPlaying(): RemoteNowPlaying | null;
  onNowPlaying(listener: (now: RemoteNowPlaying | null) => void): () => void;
}

const eventText = (now: RemoteNowPlaying | null): string => `data: ${JSON.stringify(now)}\n\n`;

export function respondNow(res: ServerResponse, source: NowSource): void {
  const body = JSON.stringify(source.getNowPlaying());
  res.writeHead(200, { 'Content-Type': JSON_TEXT, 'Cache-Control': 'no-store', 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

export function respondNowEvents(res: ServerResponse, source: NowSource, head: boolean): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
  if (head) {
    res.end();
    return;
  }
  res.flushHeaders();
  const write = (text: string): void => {
    if (res.destroyed) return;
    if (res.writableLength > MAX_PENDING_BYTES) {
      res.destroy();
      return;
    }
    res.write(text);
  };
  write(eventText(source.getNowPlaying()));
  const stopListening = source.onNowPlaying((now) => write(eventText(now)));
  const heartbeat = setInterval(() => write(': hb\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  res.once('close', () => {
    clearInterval(heartbeat);
    stopListening();
  });
}
