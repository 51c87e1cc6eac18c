import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { peerSilent } from '../platform/server/peer-silence.js';
import { JSON_TEXT } from './station-http.js';
import type { RemoteNowPlaying } from './remote-now.js';

// The live now-playing stream: the current state first, then one event per
// new snapshot, and a comment every 25 s that keeps idle connections open.
// A phone that went to sleep or left the network says nothing: when two heartbeats
// in a row find the system still resending what the stream wrote, the peer is gone
// and its stream ends, while a phone that is merely idle acknowledges and stays.

export const HEARTBEAT_MS = 25_000;
const SILENT_BEATS = 2;

/** How a stream tells a live peer from a gone one; tests hand in their own. */
export interface PeerWatch {
  heartbeatMs: number;
  silent(socket: Socket): Promise<boolean | null>;
}

const SYSTEM_WATCH: PeerWatch = { heartbeatMs: HEARTBEAT_MS, silent: peerSilent };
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

export function respondNowEvents(res: ServerResponse, source: NowSource, head: boolean, watch: PeerWatch = SYSTEM_WATCH): void {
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
  let silentBeats = 0;
  const beat = async (): Promise<void> => {
    const socket = res.socket;
    const silent = socket ? await watch.silent(socket).catch(() => null) : null;
    silentBeats = silent === true ? silentBeats + 1 : 0;
    if (silentBeats >= SILENT_BEATS) res.destroy();
    else write(': hb\n\n');
  };
  const heartbeat = setInterval(() => void beat(), watch.heartbeatMs);
  heartbeat.unref();
  res.once('close', () => {
    clearInterval(heartbeat);
    stopListening();
  });
}
