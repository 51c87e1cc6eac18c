import net from 'node:net';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEFAULT_SERVICE_ENDPOINTS, type ServiceName } from '../../../shared/network/service-endpoints.js';
import { resetNetworkBackoff } from '../network-backoff.js';
import { setServiceEndpointOverrides } from '../service-endpoints.js';
import { outsideRequest, type OutsideFetch } from '../outside-request.js';

// Fake outside services on 127.0.0.1: plain http, or https with a certificate
// made for this run that only the client under test trusts. The hostile
// answers (silence, a trickle, an endless body, a redirect loop, HTML) are
// ready-made handlers every client's tests share.

export type FakeHandler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

export interface FakeService {
  /** The base address, without a trailing slash. */
  url: string;
  /** Every request, in order: method, path with query, headers, body. */
  requests: Array<{ method: string; path: string; headers: http.IncomingHttpHeaders; body: string; at: number }>;
  handle(handler: FakeHandler): void;
  close(): Promise<void>;
}

let certificate: Promise<{ cert: string; key: string }> | null = null;

/** One certificate for 127.0.0.1 and localhost per test run. */
export function testCertificate(): Promise<{ cert: string; key: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
  }).then((pems) => ({ cert: pems.cert, key: pems.private }));
  return certificate;
}

/** A request function that trusts the test certificate, as a client's override; `timeoutMs` shortens every time-out. */
export async function trustingFetch(timeoutMs?: number): Promise<OutsideFetch> {
  const { cert } = await testCertificate();
  const limits = timeoutMs ? { connectTimeoutMs: timeoutMs, idleTimeoutMs: timeoutMs, totalTimeoutMs: timeoutMs } : {};
  return (request) => outsideRequest({ ...request, ...limits, ca: cert });
}

export async function startFakeService(options: { tls?: boolean; handler?: FakeHandler } = {}): Promise<FakeService> {
  let handler: FakeHandler = options.handler ?? ((_req, res) => res.end());
  const requests: FakeService['requests'] = [];
  const sockets = new Set<import('node:net').Socket>();
  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body, at: Date.now() });
      handler(req, res, body);
    });
  };
  const server = options.tls ? https.createServer(await testCertificate(), listener) : http.createServer(listener);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers a browser's preflight as the public services do, and hands every other request on. */
export const withCors = (handler: FakeHandler): FakeHandler => (req, res, body) => {
  if (req.method !== 'OPTIONS') return handler(req, res, body);
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? ''),
  });
  res.end();
};

export const json = (status: number, value: unknown): FakeHandler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(value));
};

/** The hostile services every client must survive. */
export const hostile = {
  silent: (): FakeHandler => () => undefined,
  trickle: (): FakeHandler => (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    const timer = setInterval(() => res.write(' '), 50);
    res.on('close', () => clearInterval(timer));
  },
  /** 50 MiB of nothing, without a length, in 64 KiB pieces. */
  flood: (type = 'application/json'): FakeHandler => (_req, res) => {
    res.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let left = 800;
    const pump = () => {
      while (left > 0) {
        left -= 1;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.on('error', () => undefined);
    pump();
  },
  redirectLoop: (): FakeHandler => (req, res) => {
    res.writeHead(302, { Location: req.url ?? '/', 'Access-Control-Allow-Origin': '*' });
    res.end();
  },
  html: (): FakeHandler => (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
    res.end('<html><body><script>alert(1)</script>Maintenance</body></html>');
  },
};

/**
 * One fake for a test file, started before its tests, named in the endpoint
 * table for the given services, cleared of requests before each test and
 * closed after all; `request` trusts its certificate.
 */
export function useFakeService(options: { tls?: boolean; services: ServiceName[] }) {
  const fixture = {} as { service: FakeService; request: OutsideFetch };
  let restore = () => undefined as void;
  beforeAll(async () => {
    fixture.service = await startFakeService({ tls: options.tls });
    fixture.request = await trustingFetch();
    restore = setServiceEndpointOverrides(Object.fromEntries(options.services.map((name) => [name, fixture.service.url])));
  });
  beforeEach(() => {
    fixture.service.requests.length = 0;
    // A hostile case of an earlier test leaves no back-off behind.
    resetNetworkBackoff();
  });
  afterAll(async () => {
    restore();
    await fixture.service.close();
  });
  return fixture;
}

/** Each hostile service by name, for a table of cases. */
export const hostileCases = (): Array<[string, FakeHandler]> => [
  ['never answers', hostile.silent()],
  ['trickles', hostile.trickle()],
  ['floods', hostile.flood()],
  ['loops redirects', hostile.redirectLoop()],
  ['sends HTML', hostile.html()],
];

/**
 * An address on this computer that drops every connection, as a service looks with the network
 * gone. The port stays held for the whole run: a port merely freed could be handed to another
 * test's server meanwhile, which would then answer for the "dead" service.
 */
export async function closedServiceAddress(): Promise<string> {
  const server = net.createServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** `KORVEL_SERVICE_ENDPOINTS` naming every service at one such address, as with the network gone. */
export function unreachableServiceEndpoints(address: string): string {
  return JSON.stringify(Object.fromEntries(Object.keys(DEFAULT_SERVICE_ENDPOINTS).map((name) => [name, address])));
}
