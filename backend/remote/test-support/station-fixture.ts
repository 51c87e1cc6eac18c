// A real station over a real library in a temporary folder, and plain HTTP
// clients for it. Tests connect only to 127.0.0.1 and ::1.
import http from 'node:http';
import net from 'node:net';
import { createAudioPathGate } from '../../delivery/audio-serve.js';
import { createCodecRouter, goesThroughTranscoder } from '../../delivery/codec-route.js';
import { LibraryStore } from '../../library/library-store.js';
import { tempLibraryPath } from '../../library/test-support/fixtures.js';
import type { RemoteNowPlaying } from '../remote-now.js';
import { VidirEruze, type StationLimits, type VidirEruzeOptions } from '../vidir-eruze.js';

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** An address the station reported, aimed at the loopback instead of the machine's network name. */
export function onLoopback(address: string): string {
  const url = new URL(address);
  url.hostname = '127.0.0.1';
  return url.href;
}

export async function openTestLibrary(): Promise<LibraryStore> {
  return LibraryStore.open(tempLibraryPath());
}

export interface TestStation {
  station: VidirEruze;
  port: number;
  token: { value: string };
  now: { value: RemoteNowPlaying | null; publish(next: RemoteNowPlaying): void };
  commands: Array<{ cmd: string; arg: number | undefined }>;
  /** Whether `control` reports the main window as there. */
  mainWindow: { present: boolean };
}

export async function startTestStation(
  library: LibraryStore,
  options: { roots?: string[]; token?: string; port?: number; limits?: Partial<StationLimits>; brake?: VidirEruzeOptions['brake'] } = {},
): Promise<TestStation> {
  const port = options.port ?? (await freePort());
  const token = { value: options.token ?? 'feedfacefeedfacefeedfacefeedface' };
  const listeners = new Set<(now: RemoteNowPlaying) => void>();
  const now = {
    value: null as RemoteNowPlaying | null,
    publish(next: RemoteNowPlaying) {
      now.value = next;
      for (const listener of listeners) listener(next);
    },
  };
  const commands: TestStation['commands'] = [];
  const mainWindow = { present: true };
  const codecs = createCodecRouter();
  const station = new VidirEruze({
    library: () => library,
    port,
    audioPath: createAudioPathGate({
      libraryRoots: () => options.roots ?? [],
      hasLibraryTrackAt: (paths) => library.hasLibraryTrackAt(paths),
      openedFiles: () => new Set(),
      podcastDownloadDir: () => '/nonexistent/korvel-podcasts',
    }),
    transcodes: (file) => goesThroughTranscoder(codecs, file),
    getToken: () => token.value,
    getNowPlaying: () => now.value,
    onNowPlaying: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    control: (cmd, arg) => {
      if (!mainWindow.present) return false;
      commands.push({ cmd, arg });
      return true;
    },
    limits: options.limits,
    brake: options.brake,
  });
  await station.start();
  return { station, port, token, now, commands, mainWindow };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** One request on a fresh connection; `host` may be ::1, and `from` a source address of the loopback (127.0.0.2 …). */
export function request(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; host?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const target = { host: options.host ?? '127.0.0.1', localAddress: options.from, port, path, method: options.method ?? 'GET', headers: options.headers, agent: false };
    const req = http.request(target, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Opens a response and hands it over unread, for streams. */
export function openStream(port: number, path: string, headers: Record<string, string> = {}): Promise<{ res: http.IncomingMessage; req: http.ClientRequest }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => resolve({ res, req }));
    req.on('error', reject);
  });
}

/** Resolves with the text of the stream once `until` holds for it. */
export function readUntil(res: http.IncomingMessage, until: (text: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (until(text)) {
        res.off('data', onData);
        resolve(text);
      }
    };
    res.on('data', onData);
    res.once('error', reject);
  });
}

/** A connection that has sent nothing yet, from `from` (a source address of the loopback) when given. */
export function openIdle(port: number, from?: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', () => undefined);
    socket.on('end', () => socket.destroy());
  });
}

/** One keep-alive request with the token on an open socket; answers its status. */
export function askOn(socket: net.Socket, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let head = '';
    const onData = (piece: Buffer) => {
      head += piece.toString('latin1');
      const match = /HTTP\/1\.1 (\d{3})/.exec(head);
      if (!match || !head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      resolve(Number(match[1]));
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('closed before the answer')));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nx-korvel-token: ${token}\r\n\r\n`);
  });
}
