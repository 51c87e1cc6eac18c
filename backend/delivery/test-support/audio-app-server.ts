import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { OpenedFiles } from '../../open-files/opened-files.js';
import { startAppServer, type AppServer } from '../../platform/server/app-server.js';
import { registerAudioProtocol, type AudioProtocol } from '../audio-serve.js';

// The real app server on 127.0.0.1 with the real audio and art schemes over
// temporary folders: what an attacker on this machine meets.

export interface AudioAppServer {
  server: AppServer;
  audio: AudioProtocol;
  opened: OpenedFiles;
  libraryPaths: Set<string>;
  close(): Promise<void>;
}

export interface AudioAppServerOptions {
  uiRoot: string;
  userDataDir: string;
  /** The `libraryRoots` setting as the store holds it. */
  libraryRoots: () => readonly string[];
}

export async function startAudioAppServer(options: AudioAppServerOptions): Promise<AudioAppServer> {
  const server = await startAppServer({ uiRoot: () => options.uiRoot, bridgeScript: () => '', onBridgeConnection: () => undefined });
  const opened = new OpenedFiles();
  const libraryPaths = new Set<string>();
  const audio = registerAudioProtocol({
    userDataDir: options.userDataDir,
    deps: {
      libraryRoots: options.libraryRoots,
      hasLibraryTrackAt: (paths) => paths.some((p) => libraryPaths.has(p)),
      openedFiles: () => opened.allowedPaths(),
      podcastDownloadDir: () => path.join(options.userDataDir, 'podcast-downloads'),
      trackArt: async () => null,
      playlistCover: () => null,
    },
  });
  await audio.transcodeCache.whenReady();
  server.setSchemeHandler('korvel', audio.audio);
  server.setSchemeHandler('korart', audio.trackArt);
  server.setSchemeHandler('korplaylistart', audio.playlistArt);
  return { server, audio, opened, libraryPaths, close: () => server.close() };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with the target exactly as given (no normalising of dots or escapes). */
export function rawRequest(server: AppServer, target: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: target, method: init.method ?? 'GET', headers: { ...server.secretHeader(), ...init.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A folder the transcode cache cannot use, so that every transcoded request runs a live decoder. */
export function blockTranscodeCache(userDataDir: string): void {
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(path.join(userDataDir, 'transcode-cache'), 'not a folder');
}
