/*
 * Starts one real server on a loopback port and checks it from outside, over HTTP and WebSocket. A
 * window's path runs through the tests: a minted launch address is traded for a cookie and a
 * redirect, the redirect's address carries a window ticket, and that ticket then opens the bridge
 * script and the bridge socket. The server, its UI folder and the list of bridge connections are
 * shared by the tests. A scheme handler set in one test stays on the shared server afterwards, so
 * a test that depends on a handler's answer sets its own first.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startAppServer } from './app-server.js';
import { BINARY_REQUEST_ENCODER_SOURCE } from './binary-frames.js';
import type { AppServer } from './app-server.js';
import type { BridgeConnection } from './bridge-transport.js';

/**
 * Header names are lower case, as Node gives them, and `set-cookie` is an array even for a single
 * cookie.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses http.get because it follows no redirect and sends the path and the Host header as they are
 * given. The tests need to see the 302 itself, to name a foreign host and to send escapes that
 * nothing has tidied up. The promise resolves for every status and rejects only when the request
 * itself fails.
 */
function get(server: AppServer, pathname: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: server.port, path: pathname, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

let dist: string;
let server: AppServer;
/**
 * Connections are added in the order they open and are not taken out again, so a test notes the
 * length before it opens a socket and finds its own connection at that index.
 */
const connections: BridgeConnection[] = [];

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-app-server-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>main</title>');
  server = await startAppServer({
    uiRoot: () => dist,
    // The label is written into the script so that a test can read from the body which window the
    // server took the request to come from.
    bridgeScript: (label) => `/* bridge for ${label} */`,
    onBridgeConnection: (conn) => {
      connections.push(conn);
      // Echoes the channel and arguments of a request, with two exceptions. `test:fail` throws, to
      // show how a failure travels back, and `test:bytes` answers with the length and last byte
      // only, so a huge request does not cause an equally huge answer.
      conn.onRequest(async (channel, args) => {
        if (channel === 'test:fail') throw new Error('the handler failed');
        if (channel === 'test:bytes') {
          const bytes = (args[0] as { bytes: Uint8Array }).bytes;
          return { length: bytes.byteLength, last: bytes[bytes.byteLength - 1] };
        }
        return { channel, args };
      });
    },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

// Puts console.error back after each test, also after one that failed half way, so a silenced
// console or its call count does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Sends the session secret as a header in place of the cookie, for tests that need to be let in
 * but are not about the launch. It reads `server` when called, since that is set only once
 * beforeAll has run.
 */
const authed = () => ({ ...server.secretHeader() });

/**
 * Mints an address and spends it at once, with no other credential on the request. `cookie` is cut
 * at the first semicolon, leaving the name=value pair a browser would send back, while `setCookie`
 * keeps the attributes for checking.
 */
async function launch(label: string, pagePath?: string, query?: Record<string, string>) {
  const address = new URL(server.mintWindowLaunch(label, pagePath, query));
  const reply = await get(server, address.pathname + address.search);
  const cookie = String(reply.headers['set-cookie']?.[0] ?? '');
  return { address, reply, cookie: cookie.split(';')[0] ?? '', setCookie: cookie, location: String(reply.headers.location) };
}

describe('launch address', () => {
  it('trades the secret for a strict HttpOnly cookie and a redirect without it', async () => {
    const { address, reply, cookie, setCookie, location } = await launch('main', 'index.html', { 'korvel-smoke': '1' });
    expect(address.origin).toBe(server.origin);
    expect(reply.status).toBe(302);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    const secret = Object.values(server.secretHeader())[0] ?? '';
    expect(secret.length).toBeGreaterThanOrEqual(22);
    expect(location).not.toContain(secret);
    expect(location).toMatch(/^\/index\.html\?korvel-smoke=1&korvel-window=/);

    // The cookie from the redirect is the only credential here, which shows that the trade worked
    // and the window needs neither the secret nor the launch address any more.
    const page = await get(server, location, { cookie });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('works once: a second use of the same address is refused', async () => {
    const address = new URL(server.mintWindowLaunch('main'));
    expect((await get(server, address.pathname + address.search)).status).toBe(302);
    const again = await get(server, address.pathname + address.search);
    expect([again.status, again.headers['set-cookie']]).toEqual([403, undefined]);
  });

  // The order of the three requests matters. The plain prefetch is put off with 503 and leaves the
  // address usable; the prerender, whose header also begins with `prefetch`, gets the redirect and
  // spends it; the last request then finds it used up.
  it('is not spent by a prefetch', async () => {
    const address = new URL(server.mintWindowLaunch('main'));
    const target = address.pathname + address.search;
    expect((await get(server, target, { 'sec-purpose': 'prefetch' })).status).toBe(503);
    expect((await get(server, target, { 'sec-purpose': 'prefetch;prerender' })).status).toBe(302);
    expect((await get(server, target)).status).toBe(403);
  });

  it('does not carry the session secret itself', () => {
    const secret = Object.values(server.secretHeader())[0] ?? '';
    expect(server.mintWindowLaunch('main')).not.toContain(secret);
  });

  it('refuses a launch with a wrong secret', async () => {
    const address = new URL(server.mintWindowLaunch('main'));
    address.searchParams.set('key', 'guess');
    const reply = await get(server, address.pathname + address.search);
    expect(reply.status).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('request guard', () => {
  // The two Host cases carry the right secret, so their refusal can only come from the host name
  // or the port.
  it.each([
    ['no credential', {}],
    ['a wrong cookie', { cookie: 'korvel-session-1=nope' }],
    ['a foreign Host with the credential', { host: 'rebind.example', 'x-korvel-secret': 'SECRET' }],
    ['the right host name on another port', { host: '127.0.0.1:1', 'x-korvel-secret': 'SECRET' }],
  ])('refuses %s', async (_case, headers: Record<string, string>) => {
    // The table above is built while the tests are collected, before the server exists. The word
    // SECRET is therefore replaced here, once the running server can give its value.
    const secret = Object.values(server.secretHeader())[0] ?? '';
    const filled = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('SECRET', secret)]));
    const reply = await get(server, '/', filled);
    expect([reply.status, reply.body]).toEqual([403, 'Forbidden']);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // A browser calls a page on another port of the same host `same-site`, so that value has to be
  // refused like `cross-site`. `none` is what it sends when the user opens an address directly.
  it.each([
    ['cross-site', 403],
    ['same-site', 403],
    ['same-origin', 200],
    ['none', 200],
  ])('answers a request whose Sec-Fetch-Site is %s with %i', async (site, status) => {
    expect((await get(server, '/', { ...authed(), 'sec-fetch-site': site })).status).toBe(status);
  });

  // The refused attempt must come first: the 302 that follows shows that a request turned away for
  // its origin does not spend the address.
  it('refuses a launch opened from another local page', async () => {
    const address = new URL(server.mintWindowLaunch('main'));
    expect((await get(server, address.pathname + address.search, { 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await get(server, address.pathname + address.search, { 'sec-fetch-site': 'none' })).status).toBe(302);
  });

  it.each(['/', '/korvel/track/x.flac', '/missing.js'])('keeps %s from other origins: no embedding, no framing', async (pathname) => {
    // The handler asks for the opposite policy on purpose, to show that the server's own header
    // wins over one set by a scheme handler.
    server.setSchemeHandler('korvel', () => new Response('x', { headers: { 'Cross-Origin-Resource-Policy': 'cross-origin' } }));
    const reply = await get(server, pathname, authed());
    expect(reply.headers).toMatchObject({ 'cross-origin-resource-policy': 'same-origin', 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
  });

  // No `detached.html` is written to the UI folder, and the status is not looked at: the policy is
  // expected on the answer whether or not the page is there.
  it.each(['/', '/detached.html'])('serves %s under a policy that allows only the app\'s own scripts and frames, and no framing', async (pathname) => {
    const policy = String((await get(server, pathname, authed())).headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The second half of the pattern stops at the next semicolon, so it forbids `unsafe-inline`
    // for scripts only and would let a style directive use it.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  // This page may run inline and evaluated code, so everything around it is closed: no
  // connections, no frames, no forms. `sandbox allow-scripts` without `allow-same-origin` also
  // gives it an opaque origin, which keeps its scripts from reaching the app's page or storage.
  it('lets only the MilkDrop frame page run inline and compiled code, framed by the app alone', async () => {
    fs.writeFileSync(path.join(dist, 'milkdrop-frame.html'), '<!doctype html><title>frame</title>');
    const reply = await get(server, '/milkdrop-frame.html?x=1', authed());
    expect(reply.status).toBe(200);
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'unsafe-inline' 'unsafe-eval'");
    for (const directive of ["default-src 'none'", "connect-src 'none'", "frame-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'self'", 'sandbox allow-scripts']) {
      expect(policy).toContain(directive);
    }
    // Another spelling of the name serves the same file under the strict policy, where its script cannot run.
    const encoded = await get(server, '/%6Dilkdrop-frame.html', authed());
    expect(encoded.headers['x-frame-options']).toBe('DENY');
    expect(String(encoded.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  // The requests are authorised, so 405 is due to the method alone. `reached` must stay false,
  // because a scheme handler should not even be called for them.
  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])('answers %s with 405 on every route', async (method) => {
    let reached = false;
    server.setSchemeHandler('korvel', () => {
      reached = true;
      return new Response('x');
    });
    for (const pathname of ['/', '/korvel/track/x.flac']) {
      const status = await new Promise<number>((resolve, reject) => {
        const headers = { ...authed(), 'content-length': '4' };
        const req = http.request({ method, host: '127.0.0.1', port: server.port, path: pathname, headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end('body');
      });
      // The path is compared along with the status only so that a failure names the route it
      // happened on.
      expect([pathname, status]).toEqual([pathname, 405]);
    }
    expect(reached).toBe(false);
  });

  // Host and secret are both right, so the 400 is about the form of the target: a full address
  // where a path is expected.
  it('answers 400 to a proxy-style absolute target', async () => {
    const reply = await get(server, 'http://127.0.0.1/index.html', { ...authed(), host: `127.0.0.1:${server.port}` });
    expect(reply.status).toBe(400);
  });

  it('accepts localhost as the host name', async () => {
    const reply = await get(server, '/', { ...authed(), host: `localhost:${server.port}` });
    expect(reply.status).toBe(200);
  });

  // These are the same statuses and bodies that appSchemeHandler gives when called directly, here
  // seen through the whole server. `%u002e` is no valid percent escape, so it fails to decode and
  // gives 400, and never becomes a dot.
  it.each([
    ['/', 200, '<!doctype html><title>main</title>'],
    ['/%2e%2e%2fetc%2fpasswd', 403, 'Forbidden'],
    ['/assets', 404, 'Not found'],
    ['/%', 400, 'Bad Request'],
    ['/%zz', 400, 'Bad Request'],
    ['/%u002e%u002e/x', 400, 'Bad Request'],
    [`/${'n'.repeat(10_000)}`, 404, 'Not found'],
    ['/missing.js', 404, 'Not found'],
  ])('app scheme %s answers %i', async (pathname, status, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await get(server, pathname, authed());
    expect([reply.status, reply.body]).toEqual([status, body]);
  });
});

describe('scheme adapter', () => {
  // The first path segment becomes the scheme and the rest follows `://`, with its escapes
  // untouched. Decoding `%23` on the way would turn it into `#` and cut the file name off as a
  // fragment. The handler's allow-origin header must not get through, while its status and
  // Content-Range must.
  it('hands the scheme address and the Range header to the handler and streams the answer', async () => {
    let seen: Request | undefined;
    server.setSchemeHandler('korvel', (request) => {
      seen = request;
      return new Response('abc', { status: 206, headers: { 'Content-Range': 'bytes 0-2/10', 'Access-Control-Allow-Origin': '*' } });
    });
    const reply = await get(server, '/korvel/track/C:/Music/A%20B/x%23y.flac', { ...authed(), range: 'bytes=0-2' });
    expect(seen?.url).toBe('korvel://track/C:/Music/A%20B/x%23y.flac');
    expect(seen?.headers.get('range')).toBe('bytes=0-2');
    expect(reply.status).toBe(206);
    expect(reply.body).toBe('abc');
    expect(reply.headers['content-range']).toBe('bytes 0-2/10');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/korart/track/42/art', 'korart://track/42/art'],
    ['/korplaylistart/playlist/7/cover?v=2', 'korplaylistart://playlist/7/cover?v=2'],
  ])('maps %s to %s', async (pathname, expected) => {
    const scheme = expected.slice(0, expected.indexOf(':')) as 'korart' | 'korplaylistart';
    let seen = '';
    server.setSchemeHandler(scheme, (request) => {
      seen = request.url;
      return new Response('png');
    });
    await get(server, pathname, authed());
    expect(seen).toBe(expected);
  });

  // The handler returns a full body as it would for GET. The client must still be told a length of
  // 6, so the headers are passed on although no bytes follow.
  it('answers HEAD with the headers alone', async () => {
    server.setSchemeHandler('korvel', () => new Response('abcdef', { headers: { 'Content-Length': '6', 'Accept-Ranges': 'bytes' } }));
    const reply = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request({ method: 'HEAD', host: '127.0.0.1', port: server.port, path: '/korvel/track/x.flac', headers: authed() }, resolve);
      req.on('error', reject);
      req.end();
    });
    expect([reply.statusCode, reply.headers['content-length'], reply.headers['accept-ranges']]).toEqual([200, '6', 'bytes']);
  });

  it('answers 503 on a scheme whose handler is not set yet', async () => {
    // Needs a server of its own, since other tests set handlers on the shared one. It is closed
    // before the assertions, so a failing one does not leave its port open.
    const fresh = await startAppServer({ uiRoot: () => dist, bridgeScript: () => '', onBridgeConnection: () => {} });
    const reply = await get(fresh, '/korart/track/1/art', fresh.secretHeader());
    await fresh.close();
    expect(reply.status).toBe(503);
    expect(reply.body).toMatch(/korart/);
  });

  // The second request matters as much as the first: an error thrown by one handler must not bring
  // down the process or the listener.
  it('answers 500 when a handler throws, and keeps serving', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server.setSchemeHandler('korart', () => {
      throw new Error('boom');
    });
    expect((await get(server, '/korart/track/1/art', authed())).status).toBe(500);
    expect((await get(server, '/', authed())).status).toBe(200);
  });

  // The body never ends by itself: it yields 64 KiB about every 5 ms until it is cancelled. Only
  // the client going away can stop it, and both signs of that are awaited, the abort on the
  // request's signal and the cancel on the stream.
  it('aborts the request signal and cancels the body when the client goes away', async () => {
    let aborted!: () => void;
    const abortedSeen = new Promise<void>((resolve) => (aborted = resolve));
    let cancelled = false;
    server.setSchemeHandler('korvel', (request) => {
      request.signal.addEventListener('abort', () => aborted());
      const body = new ReadableStream({
        pull: async (controller) => {
          await new Promise((resolve) => setTimeout(resolve, 5));
          // A pull may still be waiting when the cancel arrives, and enqueueing on a cancelled
          // stream throws.
          if (!cancelled) controller.enqueue(new Uint8Array(64 * 1024));
        },
        cancel: () => {
          cancelled = true;
        },
      });
      return new Response(body, { headers: { 'Content-Type': 'audio/flac' } });
    });
    await new Promise<void>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: '/korvel/track/x.flac', headers: authed() }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying the request can raise an error on it, and an error event without a listener
      // would fail the run.
      req.on('error', () => {});
    });
    await abortedSeen;
    await vi.waitFor(() => expect(cancelled).toBe(true));
  });
});

describe('bridge script', () => {
  // The script request names no window itself. The server finds it through the ticket in the
  // Referer, which here is the address the launch redirected to, and the cookie still has to come
  // with it.
  it('is served for the window named by the page address', async () => {
    const { location, cookie } = await launch('detached-viz', 'detached.html');
    const reply = await get(server, '/korvel-bridge.js', { cookie, referer: `${server.origin}${location}` });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.body).toBe('/* bridge for detached-viz */');
  });

  // These requests carry the right secret, so a credential alone is not enough to get the script:
  // without a known ticket there is no window to write it for.
  it.each([
    ['no referrer', undefined],
    ['a page without a ticket', '/index.html'],
    ['an unknown ticket', '/index.html?korvel-window=forged'],
  ])('is refused for %s', async (_case, page) => {
    const reply = await get(server, '/korvel-bridge.js', { ...authed(), ...(page ? { referer: `${server.origin}${page}` } : {}) });
    expect(reply.status).toBe(403);
  });
});

describe('bridge socket', () => {
  // Resolves once the upgrade is accepted. When the server answers it with a plain HTTP status, ws
  // raises an error whose message holds that status, and this is what a test matches with `/403/`.
  async function openSocket(headers: Record<string, string>, ticket: string): Promise<WebSocket> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?w=${encodeURIComponent(ticket)}`, { headers });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return socket;
  }

  // Goes through a real launch and takes the ticket out of the redirect. It opens no socket; it
  // returns the parts of a valid upgrade so that a test can leave out or change one of them.
  async function windowSocket(label: string) {
    const { location, cookie } = await launch(label);
    const ticket = new URL(location, server.origin).searchParams.get('korvel-window') ?? '';
    return { ticket, cookie, origin: server.origin };
  }

  // Listens for one message and keeps none that came earlier. Call it in the same turn as the send
  // that causes the message, before the event loop can deliver the reply.
  function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
    return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
  }

  // Each case spoils one part of an otherwise valid upgrade, so the refusal points at that part.
  // The last one sends good headers, and its `true` swaps the ticket for an unknown one.
  it.each([
    ['a foreign Origin', (w: { cookie: string }) => ({ cookie: w.cookie, origin: 'http://evil.example' }), false],
    ['no Origin', (w: { cookie: string }) => ({ cookie: w.cookie }), false],
    ['no credential', (w: { origin: string }) => ({ origin: w.origin }), false],
    ['a page of another local port', (w: { cookie: string; origin: string }) => ({ cookie: w.cookie, origin: w.origin, 'sec-fetch-site': 'same-site' }), false],
    ['an unknown window ticket', (w: { cookie: string; origin: string }) => ({ cookie: w.cookie, origin: w.origin }), true],
  ])('refuses an upgrade with %s', async (_case, headersOf, forgeTicket) => {
    const w = await windowSocket('main');
    const attempt = openSocket(headersOf(w) as Record<string, string>, forgeTicket ? 'forged' : w.ticket);
    await expect(attempt).rejects.toThrow(/403/);
  });

  it('binds each socket to its window and answers requests, failures and pushes', async () => {
    const main = await windowSocket('main');
    const before = connections.length;
    const socket = await openSocket({ cookie: main.cookie, origin: main.origin }, main.ticket);
    // The client may see its socket open before the server has reported the connection, so the
    // test waits for the list to grow.
    await vi.waitFor(() => expect(connections.length).toBe(before + 1));
    const conn = connections[before]!;
    expect(conn.windowLabel).toBe('main');
    expect(conn.windowId).toMatch(/^main-/);

    socket.send(JSON.stringify({ type: 'request', id: 1, channel: 'library:get-track', args: [42] }));
    expect(await nextMessage(socket)).toEqual({ type: 'answer', id: 1, ok: true, value: { channel: 'library:get-track', args: [42] } });

    socket.send(JSON.stringify({ type: 'request', id: 2, channel: 'test:fail', args: [] }));
    expect(await nextMessage(socket)).toEqual({ type: 'answer', id: 2, ok: false, error: 'the handler failed' });

    // A push from the server has no id, since it answers no request; the `event` type is what
    // tells it from an answer.
    conn.send('window-state', { maximized: true });
    expect(await nextMessage(socket)).toEqual({ type: 'event', channel: 'window-state', payload: { maximized: true } });

    // The listener is added before the socket is closed, so the close cannot slip by unseen.
    const closed = new Promise<void>((resolve) => conn.onClose(resolve));
    socket.close();
    await closed;
  });

  it('takes a binary request larger than the socket library\'s default frame limit', async () => {
    // The encoder is kept as source text, so it is evaluated here to get the function itself. The
    // request is then packed by the encoder's own code and not by a copy in the test.
    const encode = new Function(`${BINARY_REQUEST_ENCODER_SOURCE}; return encodeBinaryRequest;`)() as (id: number, channel: string, args: unknown[]) => ArrayBuffer;
    const main = await windowSocket('main');
    const socket = await openSocket({ cookie: main.cookie, origin: main.origin }, main.ticket);
    // Past the 100 MiB that ws allows unless told otherwise.
    const bytes = new Uint8Array(101 * 1024 * 1024);
    // The other bytes stay zero. Getting back 7 and a length of 105,906,176 shows that the message
    // arrived whole, up to its last byte.
    bytes[bytes.length - 1] = 7;
    socket.send(encode(3, 'test:bytes', [{ bytes }]));
    expect(await nextMessage(socket)).toEqual({ type: 'answer', id: 3, ok: true, value: { length: bytes.length, last: 7 } });
    socket.close();
  });

  // The four frames are text that is no JSON, a request whose id is a string, an array, and two
  // bytes of binary. Messages on a socket keep their order, so when the first reply carries id 9,
  // the four before it went unanswered and did not close the socket. One log line for all four
  // keeps a faulty page from flooding the console.
  it('ignores malformed frames, logs them once and keeps the socket', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = await windowSocket('main');
    const socket = await openSocket({ cookie: main.cookie, origin: main.origin }, main.ticket);
    for (const frame of ['not json', '{"type":"request","id":"x","channel":"a","args":[]}', '[1]', Buffer.from([1, 2])]) socket.send(frame);
    socket.send(JSON.stringify({ type: 'request', id: 9, channel: 'test:ok', args: [] }));
    expect(await nextMessage(socket)).toMatchObject({ id: 9, ok: true });
    expect(errors).toHaveBeenCalledTimes(1);
    socket.close();
  });
});
