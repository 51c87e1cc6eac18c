import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import {
  allowedFetchSite,
  allowedHost,
  allowedOrigin,
  createAccessGuard,
  hasCredential,
  ISOLATION_HEADERS,
  milkdropFramePolicy,
  pageContentSecurityPolicy,
  randomToken,
  SECRET_HEADER,
  sessionCookie,
  tokensEqual,
} from './access-guard.js';
import type { AccessGuard } from './access-guard.js';
import { appSchemeHandler } from './app-scheme.js';
import { overriddenOrigins } from '../../network/service-endpoints.js';
import { MILKDROP_FRAME_PAGE } from '../../../shared/visualizer/milkdrop-frame-page.js';
import { BRIDGE_SOCKET_PATH, QUIT_CLOSE_CODE, SOCKET_TICKET_PARAM, WINDOW_TICKET_PARAM } from './bridge-runtime.js';
import { BRIDGE_MAX_PAYLOAD } from './binary-frames.js';
import { createBridgeConnection } from './bridge-transport.js';
import type { BridgeConnection } from './bridge-transport.js';
import { loadWebRequests, sendText, serveScheme } from './scheme-adapter.js';
import type { SchemeHandler } from './scheme-adapter.js';
import { serveUpload, UPLOAD_PATH_PREFIX, type UploadKinds } from './upload-route.js';

export type { SchemeHandler } from './scheme-adapter.js';

export type ServedScheme = 'korvel' | 'korart' | 'korplaylistart' | 'korpodcast' | 'korpicture';

export interface AppServerOptions {
  port?: number;
  /** A port to take when it is free (the last run's); taken or refused, any free port is taken instead. */
  preferredPort?: number | null;
  host?: '127.0.0.1';
  /** The UI build folder, looked up again for every request. */
  uiRoot: () => string;
  /** Pages the back-end writes itself (the splash): address path → folder holding that file. */
  localPages?: () => Record<string, string>;
  bridgeScript: (windowLabel: string) => string;
  onBridgeConnection: (conn: BridgeConnection) => void;
  /** Files the main window hands over as bytes (`POST /korvel-upload/<kind>`). */
  uploads?: () => UploadKinds;
}

export interface AppServer {
  origin: string;
  port: number;
  setSchemeHandler(scheme: ServedScheme, handler: SchemeHandler): void;
  /**
   * An absolute launch address bound to a new window of that label. It works
   * once: its first use sets the session cookie, later uses are refused (the
   * address is on the browser's command line, where other local users can read it).
   */
  mintWindowLaunch(label: string, pagePath?: string, query?: Record<string, string>): string;
  /** The credential as a request header, for clients that are not the app's windows. */
  secretHeader(): Record<string, string>;
  close(): Promise<void>;
}

const LAUNCH_PATH = '/korvel-launch';
const BRIDGE_SCRIPT_PATH = '/korvel-bridge.js';
const SCHEMES: readonly ServedScheme[] = ['korvel', 'korart', 'korplaylistart', 'korpodcast', 'korpicture'];

interface MintedWindow {
  label: string;
  windowId: string;
  target: string;
  /** The launch address's own key; null once it has been used. */
  launchKey: string | null;
}

function forbid(res: ServerResponse): void {
  sendText(res, 403, 'Forbidden');
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

/** A speculative fetch (not a prerender, which keeps the cookie it receives). */
function isPrefetch(req: IncomingMessage): boolean {
  const purpose = String(req.headers['sec-purpose'] ?? req.headers.purpose ?? '');
  return purpose.includes('prefetch') && !purpose.includes('prerender');
}

/** The window a page belongs to: the ticket in its own address, which the browser sends as the referrer. */
function refererTicket(req: IncomingMessage): string | null {
  try {
    return new URL(req.headers.referer ?? '').searchParams.get(WINDOW_TICKET_PARAM);
  } catch {
    return null;
  }
}

function listenOn(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/** How long the pages get to hear that KorVel quits before their sockets are cut. */
const QUIT_FAREWELL_MS = 300;

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const host = options.host ?? '127.0.0.1';
  const handlers = new Map<ServedScheme, SchemeHandler>();
  const windows = new Map<string, MintedWindow>();
  const labelCounts = new Map<string, number>();
  // A page's clip crosses as one binary frame, so the frame limit is the clip's, not the library's 100 MiB default.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_PAYLOAD });
  let guard: AccessGuard | null = null;

  const handleLaunch = (req: IncomingMessage, url: URL, res: ServerResponse): void => {
    const key = url.searchParams.get('key') ?? '';
    const minted = windows.get(url.searchParams.get('window') ?? '');
    if (!guard || !minted?.launchKey || !tokensEqual(key, minted.launchKey)) return forbid(res);
    // A browser that fetches a typed address ahead of time must not spend its one use.
    if (isPrefetch(req)) return sendText(res, 503, 'Not for prefetching');
    minted.launchKey = null;
    res.writeHead(302, { Location: minted.target, 'Set-Cookie': sessionCookie(guard), 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
    res.end();
  };

  const handleBridgeScript = (req: IncomingMessage, res: ServerResponse): void => {
    const minted = windows.get(refererTicket(req) ?? '');
    if (!minted) return forbid(res);
    const source = options.bridgeScript(minted.label);
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(source) });
    res.end(source);
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    if (!guard || !allowedHost(guard, req.headers.host) || !allowedFetchSite(req.headers)) return forbid(res);
    const rawPath = req.url ?? '/';
    // Only origin-form targets ("/path"); a proxy-style absolute address is not ours.
    if (!rawPath.startsWith('/')) return sendText(res, 400, 'Bad Request');
    const url = new URL(rawPath, `http://${req.headers.host}`);
    if (url.pathname === LAUNCH_PATH) return handleLaunch(req, url, res);
    if (!hasCredential(guard, req.headers)) return forbid(res);
    if (url.pathname === BRIDGE_SCRIPT_PATH) return handleBridgeScript(req, res);
    if (url.pathname.startsWith(UPLOAD_PATH_PREFIX)) {
      const windowLabelOf = (ticket: string) => windows.get(ticket)?.label ?? null;
      return serveUpload(req, res, url, { kinds: options.uploads?.() ?? {}, windowLabelOf, sameOrigin: allowedOrigin(guard, req.headers) });
    }
    const scheme = SCHEMES.find((name) => rawPath.startsWith(`/${name}/`));
    if (scheme) {
      const handler = handlers.get(scheme);
      if (!handler) return sendText(res, 503, `The ${scheme} scheme is not ready yet`);
      return serveScheme(req, res, `${scheme}://${rawPath.slice(scheme.length + 2)}`, handler);
    }
    // Served from the app's own origin, so a window opened for them stays an app window.
    const root = options.localPages?.()[url.pathname] ?? options.uiRoot();
    if (url.pathname === `/${MILKDROP_FRAME_PAGE}`) {
      // The one page the app's own windows embed; every other answer stays unframeable.
      res.setHeader('Content-Security-Policy', milkdropFramePolicy());
      res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    } else {
      res.setHeader('Content-Security-Policy', pageContentSecurityPolicy(overriddenOrigins()));
    }
    return serveScheme(req, res, `korvel-app://app${rawPath}`, (request) => appSchemeHandler(request, root));
  };

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const minted = windows.get(url.searchParams.get(SOCKET_TICKET_PARAM) ?? '');
    const allowed =
      guard && url.pathname === BRIDGE_SOCKET_PATH && allowedOrigin(guard, req.headers) && allowedFetchSite(req.headers) && hasCredential(guard, req.headers);
    if (!allowed || !minted) return refuseUpgrade(socket);
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const connection = createBridgeConnection(ws, { windowLabel: minted.label, windowId: minted.windowId });
      try {
        options.onBridgeConnection(connection);
      } catch (error) {
        console.error('[korvel] bridge connection setup failed:', error);
        ws.close();
      }
    });
  };

  const server = http.createServer((req, res) => {
    route(req, res).catch((error) => {
      console.error('[korvel] app server request failed:', error);
      if (!res.headersSent) sendText(res, 500, 'Server Error');
      else res.destroy();
    });
  });
  server.on('upgrade', upgrade);
  const preferred = options.port === undefined ? (options.preferredPort ?? null) : null;
  const tookPreferred = preferred !== null && (await listenOn(server, preferred, host).then(() => true, () => false));
  if (!tookPreferred) await listenOn(server, options.port ?? 0, host);
  setImmediate(loadWebRequests);
  const port = (server.address() as AddressInfo).port;
  guard = createAccessGuard(port);
  const origin = `http://${host}:${port}`;
  const secret = guard.secret;

  return {
    origin,
    port,
    setSchemeHandler: (scheme, handler) => {
      handlers.set(scheme, handler);
    },
    mintWindowLaunch: (label, pagePath = 'index.html', query = {}) => {
      const ticket = randomToken();
      const count = (labelCounts.get(label) ?? 0) + 1;
      labelCounts.set(label, count);
      const target = new URL(pagePath.replace(/^\/+/, ''), `${origin}/`);
      for (const [name, value] of Object.entries(query)) target.searchParams.set(name, value);
      target.searchParams.set(WINDOW_TICKET_PARAM, ticket);
      const launchKey = randomToken();
      windows.set(ticket, { label, windowId: `${label}-${count}`, target: `${target.pathname}${target.search}`, launchKey });
      const launch = new URL(LAUNCH_PATH, origin);
      launch.searchParams.set('key', launchKey);
      launch.searchParams.set('window', ticket);
      return launch.href;
    },
    secretHeader: () => ({ [SECRET_HEADER]: secret }),
    close: async () => {
      // Each page is told that KorVel quit, so that it does not take the silence for a fault;
      // a page that does not answer in time is cut off.
      const told = [...sockets.clients].map((client) => new Promise<void>((resolve) => {
        client.once('close', () => resolve());
        client.close(QUIT_CLOSE_CODE, 'KorVel quit');
      }));
      await Promise.race([Promise.all(told), new Promise((resolve) => setTimeout(resolve, QUIT_FAREWELL_MS).unref())]);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
