import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VidirEruzeStatus } from '../../shared/network/network-records.js';
import type { AudioPathGate } from '../delivery/audio-serve.js';
import { TRANSPORT_CMDS } from '../bridge/contract/projector.js';
import { maskSecretsInText } from '../diagnostics/secret-mask.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import type { RemoteNowPlaying } from './remote-now.js';
import { accessOf, presentedToken, streamKeyFor, type StationAccess } from './remote-token.js';
import { respondNow, respondNowEvents } from './now-events.js';
import { REMOTE_PAGE_POLICY, remotePageHtml } from './remote-page.js';
import { respondAudio } from './station-audio.js';
import { BodyTooLarge, readCappedBody } from '../platform/server/capped-body.js';
import { HTML_TEXT, JSON_TEXT, PLAIN_TEXT, refuse, send, setBaseHeaders, setPageHeaders } from './station-http.js';
import { keyQuery, libraryTrackIds, respondM3u, shuffledTrackIds, tagTrackIds, type StationLibrary } from './station-playlists.js';
import { STATUS_PAGE_POLICY, statusPageHtml } from './status-page.js';
import { sourceAddress, StationSockets } from './station-sockets.js';
import { stationAddresses } from './station-addresses.js';
import { DEFAULT_BRAKE_RULES, WrongTokenBrake, type BrakeRules } from './wrong-token-brake.js';

// The library's station on the home network: an HTTP server on every interface
// (IPv6 and IPv4) that serves, to holders of the install's token, now-playing and
// its live stream, transport control, covers, M3U playlists and the tracks' audio;
// to holders of the playlists' stream key, the playlists, covers and audio only;
// and to anyone the phone remote page (which carries no data).

export const CONTROL_BODY_LIMIT = 4096;
export const ART_MAX_AGE_S = 3600;
export const STATION_ENDPOINTS = ['/remote', '/now', '/now/events', '/control', '/art/:trackId', '/library.m3u', '/random.m3u', '/tag/:name.m3u', '/audio/:trackId'];
const UNAUTHORIZED = 'Unauthorized. Open Settings -> Library Vidir Eruze in KorVel for the link.';
const LISTEN_ONLY = 'This link plays the library but cannot control KorVel.';
const SLOW_DOWN = 'Too many wrong links were tried. Wait a moment, then try again.';
// What a stream key may open: the status page, the playlists, the audio and the covers.
const LISTEN_ROUTES = /^\/(?:|index\.html|library\.m3u|random\.m3u|tag\/[^/]*\.m3u|audio\/[^/]*|art\/[^/]*)$/;

/** Bounds on what clients may hold; every one of them answers a slow or hostile client. */
export interface StationLimits {
  /** Connections that have shown the token. */
  connections: number;
  /** Connections that have not shown a key yet, of all addresses; past this the address holding most loses its oldest. */
  tokenless: number;
  /** Connections one address may hold before showing a key; past this its own oldest is dropped. */
  tokenlessPerAddress: number;
  eventStreams: number;
  headerBytes: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection without any progress either way for this long is dropped. */
  idleTimeoutMs: number;
}

export const DEFAULT_STATION_LIMITS: StationLimits = {
  connections: 96,
  tokenless: 64,
  tokenlessPerAddress: 16,
  eventStreams: 32,
  headerBytes: 8 * 1024,
  headersTimeoutMs: 5000,
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
};

export interface VidirEruzeOptions {
  library: () => StationLibrary;
  port: number;
  /** The app's own answer to whether a real path goes through the transcoder. */
  transcodes(realPath: string): Promise<boolean>;
  audioPath: AudioPathGate;
  /** The live token; empty text when none is stored. */
  getToken(): string;
  getNowPlaying(): RemoteNowPlaying | null;
  onNowPlaying(listener: (now: RemoteNowPlaying) => void): () => void;
  control(cmd: string, arg: number | undefined): boolean;
  limits?: Partial<StationLimits>;
  /** How wrong keys are slowed down, and the clock it reads. */
  brake?: { rules?: BrakeRules; now?: () => number };
}

function logStation(message: string): void {
  console.error(`[korvel] LAN station: ${maskSecretsInText(message)}`);
}

function parseControl(body: Buffer): { cmd: string; arg: number | undefined } | null {
  let parsed: unknown;
  try {
    parsed = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { cmd, arg } = parsed as { cmd?: unknown; arg?: unknown };
  if (typeof cmd !== 'string' || !(TRANSPORT_CMDS as readonly string[]).includes(cmd)) return null;
  return { cmd, arg: typeof arg === 'number' && Number.isFinite(arg) ? arg : undefined };
}

/** The path with its escapes decoded, or null when one of them is malformed. */
function decodedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/** Every IPv6 and IPv4 address on one dual-stack socket; IPv4 alone where the system has no IPv6. */
async function listenEverywhere(server: http.Server, port: number): Promise<void> {
  const listen = (host: string, ipv6Only?: boolean) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host, ipv6Only }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen('::', false);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL' && code !== 'EINVAL') throw error;
    await listen('0.0.0.0');
  }
}

export class VidirEruze {
  readonly port: number;
  private server: http.Server | null = null;
  private startedAt: number | null = null;
  private lastError: string | null = null;
  private readonly limits: StationLimits;
  /** Slots are taken only once a request shows a key, so clients without one, however many, never lock out a key holder. */
  private readonly sockets: StationSockets;
  private readonly brake: WrongTokenBrake;
  private eventStreams = 0;

  constructor(private readonly options: VidirEruzeOptions) {
    this.port = options.port;
    this.limits = { ...DEFAULT_STATION_LIMITS, ...options.limits };
    this.sockets = new StationSockets({ waitingPerAddress: this.limits.tokenlessPerAddress, waiting: this.limits.tokenless, admitted: this.limits.connections });
    this.brake = new WrongTokenBrake(options.brake?.rules ?? DEFAULT_BRAKE_RULES, options.brake?.now);
  }

  status(): VidirEruzeStatus {
    const listening = this.server !== null;
    const bases = listening ? stationAddresses().map((address) => `http://${address}:${this.port}`) : [];
    const baseUrl = bases[0] ?? null;
    const pairing = (base: string) => `${base}/remote#${this.options.getToken()}`;
    return {
      enabled: listening,
      port: this.port,
      baseUrl,
      remoteUrl: baseUrl ? pairing(baseUrl) : null,
      otherRemoteUrls: bases.slice(1).map(pairing),
      playlistUrl: baseUrl ? `${baseUrl}/library.m3u${keyQuery(streamKeyFor(this.options.getToken()))}` : null,
      endpoints: listening ? [...STATION_ENDPOINTS] : [],
      startedAt: this.startedAt,
      error: this.lastError,
    };
  }

  async start(): Promise<VidirEruzeStatus> {
    if (this.server) return this.status();
    const { limits } = this;
    const server = http.createServer({
      maxHeaderSize: limits.headerBytes,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      keepAliveTimeout: 5000,
    });
    server.timeout = limits.idleTimeoutMs;
    server.maxConnections = (limits.connections + limits.tokenless) * 2;
    server.on('connection', (socket) => this.sockets.add(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void this.handle(req, res));
    try {
      await listenEverywhere(server, this.port);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      this.lastError = `${code}: ${errorMessage(error)}`;
      server.close();
      this.server = null;
      this.startedAt = null;
      logStation(`could not listen on port ${this.port}: ${this.lastError}`);
      return this.status();
    }
    server.on('error', (error) => {
      this.lastError = errorMessage(error);
      logStation(this.lastError);
    });
    this.server = server;
    this.startedAt = Date.now();
    this.lastError = null;
    return this.status();
  }

  /** Closes the listener and ends every open stream and transfer at once. */
  async stop(): Promise<VidirEruzeStatus> {
    const server = this.server;
    if (!server) return this.status();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    this.sockets.destroyAll();
    await closed;
    this.server = null;
    this.startedAt = null;
    return this.status();
  }

  /** After the token changed: every connection that showed the old token or its stream key ends at once. */
  endStaleClients(): void {
    this.sockets.endUnless((key) => accessOf(this.options.getToken(), key) !== null);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setBaseHeaders(res);
    try {
      await this.route(req, res);
    } catch (error) {
      logStation(`request failed: ${errorMessage(error)}`);
      if (!res.headersSent) send(res, 500, `Error: ${maskSecretsInText(errorMessage(error))}`, { 'Content-Type': PLAIN_TEXT });
      else res.destroy();
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = decodedPath(url.pathname);
    if (pathname === null) return refuse(res, 400, 'Bad Request');
    if (read && pathname === '/remote') {
      setPageHeaders(res, REMOTE_PAGE_POLICY);
      return send(res, 200, remotePageHtml(), { 'Content-Type': HTML_TEXT, 'Cache-Control': 'no-store' });
    }
    const access = this.checkAccess(url, req, res);
    if (access === null) return;
    if (access === 'listen' && !LISTEN_ROUTES.test(pathname)) return send(res, 403, LISTEN_ONLY, { 'Content-Type': PLAIN_TEXT });
    if (method === 'POST' && pathname === '/control') return this.respondControl(req, res);
    if (!read) return refuse(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD, POST' });
    const { options } = this;
    if (pathname === '/now') return respondNow(res, options);
    if (pathname === '/now/events') return this.respondEvents(res, method === 'HEAD');
    const art = /^\/art\/(\d+)$/.exec(pathname);
    if (art) return this.respondArt(res, Number(art[1]));
    const library = options.library();
    const key = streamKeyFor(options.getToken());
    const m3u = { library, port: this.port, key };
    if (pathname === '/' || pathname === '/index.html') return this.respondStatusPage(res, library, key);
    if (pathname === '/library.m3u') return respondM3u(res, req, libraryTrackIds(library), 'library', m3u);
    if (pathname === '/random.m3u') return respondM3u(res, req, shuffledTrackIds(libraryTrackIds(library)), 'random', m3u);
    const tag = /^\/tag\/([A-Za-z0-9_-]+)\.m3u$/.exec(pathname);
    if (tag) {
      const name = tag[1]!.toLowerCase();
      return respondM3u(res, req, tagTrackIds(library, name), `tag/${name}`, m3u);
    }
    const audio = /^\/audio\/(\d+)$/.exec(pathname);
    if (audio) return respondAudio(res, req, Number(audio[1]), { ...options, library, stallMs: this.limits.idleTimeoutMs });
    send(res, 404, `Not found: ${pathname}\n\nSee / for endpoints.`, { 'Content-Type': PLAIN_TEXT });
  }

  /** The access the request's key gives, or null once it has been answered: refused, slowed down or out of slots. */
  private checkAccess(url: URL, req: IncomingMessage, res: ServerResponse): StationAccess {
    const presented = presentedToken(url, req.headers);
    // The key comes first: a phone is answered while a device behind the same router guesses.
    const access = accessOf(this.options.getToken(), presented);
    if (access === null) {
      const address = sourceAddress(req.socket);
      const waitMs = this.brake.waitMs(address);
      if (waitMs > 0) {
        send(res, 429, SLOW_DOWN, { 'Content-Type': PLAIN_TEXT, 'Retry-After': String(Math.ceil(waitMs / 1000)) });
        return null;
      }
      if (presented !== '') this.brake.failed(address);
      send(res, 401, UNAUTHORIZED, { 'Content-Type': PLAIN_TEXT });
      return null;
    }
    if (!this.sockets.admit(req.socket, presented)) {
      res.setHeader('Connection', 'close');
      refuse(res, 503, 'Too many connections');
      return null;
    }
    return access;
  }

  private async respondControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Buffer;
    try {
      body = await readCappedBody(req, CONTROL_BODY_LIMIT);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      // The rest of the body is never read: the connection goes with the answer.
      res.setHeader('Connection', 'close');
      res.once('finish', () => req.socket.destroySoon());
      return refuse(res, 413, 'Payload too large');
    }
    const command = parseControl(body);
    if (!command) return refuse(res, 400, 'Bad command');
    const ok = this.options.control(command.cmd, command.arg);
    send(res, ok ? 200 : 503, JSON.stringify({ ok }), { 'Content-Type': JSON_TEXT });
  }

  private respondEvents(res: ServerResponse, head: boolean): void {
    if (this.eventStreams >= this.limits.eventStreams) return refuse(res, 503, 'Too many event streams');
    this.eventStreams += 1;
    res.once('close', () => {
      this.eventStreams -= 1;
    });
    respondNowEvents(res, this.options, head);
  }

  private respondArt(res: ServerResponse, trackId: number): void {
    const art = this.options.library().getArt(trackId);
    if (!art) return refuse(res, 404, 'No art');
    send(res, 200, Buffer.from(art.data), { 'Content-Type': art.mime, 'Cache-Control': `public, max-age=${ART_MAX_AGE_S}` });
  }

  private respondStatusPage(res: ServerResponse, library: StationLibrary, key: string): void {
    setPageHeaders(res, STATUS_PAGE_POLICY);
    const html = statusPageHtml({ baseUrl: this.status().baseUrl, stats: library.getStats(), tags: library.getTagSummaries().filter((tag) => tag.trackCount > 0), key });
    send(res, 200, html, { 'Content-Type': HTML_TEXT });
  }
}
