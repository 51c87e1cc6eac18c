/*
 * Starts one real app server for the whole run and posts to its upload route, checking the status,
 * the answer and what reached the kind. Setup opens two windows for their tickets and a session
 * cookie. The defaults of `post` make a request the route accepts, so a refusal case changes a
 * single field. Accepted files land in a shared list, which the cases compare with its earlier
 * length or read at its end. The last case runs a server of its own, whose kind fails.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { startAppServer, type AppServer } from './app-server.js';

// The upload route of the app server, with kinds of the test's own: who may post, and how the
// size cap stops a body while it arrives.

let server: AppServer;
/**
 * Grows only when the kind accepts a file, so an unchanged length shows that a refused request
 * never got that far.
 */
const taken: Array<{ name: string; size: number }> = [];
let mainTicket = '';
let otherTicket = '';
/**
 * Overwritten by each `ticketOf` call: after setup it holds the cookie of the second launch, which
 * `post` also sends with the main window's ticket.
 */
let cookie = '';

async function ticketOf(label: string): Promise<string> {
  const launch = new URL(server.mintWindowLaunch(label));
  // The cookie and the ticket are both read from the redirect's own headers, so the redirect must
  // not be followed.
  const reply = await fetch(`${server.origin}${launch.pathname}${launch.search}`, { redirect: 'manual' });
  // Keeps the `name=value` pair and drops the attributes after the first semicolon, which a
  // request's cookie header does not carry.
  cookie = String(reply.headers.get('set-cookie')).split(';')[0]!;
  return new URL(String(reply.headers.get('location')), server.origin).searchParams.get('korvel-window')!;
}

beforeAll(async () => {
  server = await startAppServer({
    uiRoot: () => '/nonexistent',
    bridgeScript: () => '',
    onBridgeConnection: () => undefined,
    uploads: () => ({
      note: {
        // The cap depends on the name: 64 bytes are too many for `a.txt` (16) but fit `notes.big`
        // (4096).
        maxBytes: (name) => (name.endsWith('.big') ? 4096 : 16),
        take: async (bytes, name) => {
          // Thrown before the push, so a refused file leaves no record.
          if (name === 'refused.txt') throw new UserFacingError('Not this one.');
          taken.push({ name, size: bytes.length });
          return `took ${name}`;
        },
      },
    }),
  });
  mainTicket = await ticketOf('main');
  otherTicket = await ticketOf('detached-viz');
});
afterAll(async () => {
  await server.close();
});

interface Post {
  kind?: string;
  name?: string;
  ticket?: string;
  /**
   * Null leaves the header out; undefined falls back to the server's own origin.
   */
  origin?: string | null;
  body?: Buffer;
  credential?: boolean;
  method?: string;
  /** Sends the body in pieces, without a declared length. */
  chunked?: boolean;
}

/** One request over plain HTTP, so that the test sets every header itself. */
function post({ kind = 'note', name = 'a.txt', ticket = mainTicket, origin = server.origin, body = Buffer.from('hello'), credential = true, method = 'POST', chunked = false }: Post) {
  const query = new URLSearchParams({ w: ticket, name });
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
  if (origin !== null) headers.origin = origin;
  if (credential) headers.cookie = cookie;
  // Without a declared length Node sends the written pieces in chunked encoding, so the server can
  // learn the size only by counting.
  if (!chunked && method !== 'GET') headers['content-length'] = String(body.length);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // With `agent: false` each request gets a connection of its own, so none is sent on one that
    // the server closed after an earlier 413.
    const req = http.request({ host: '127.0.0.1', port: server.port, path: `/korvel-upload/${kind}?${query}`, method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    if (method === 'GET') return void req.end();
    if (!chunked) return void req.end(body);
    // Pieces of 8 bytes, a little apart, so that the server sees the cap passed midway.
    let at = 0;
    const next = () => {
      // Also stops once the request is destroyed, since the server may end the connection before
      // all pieces are sent.
      if (at >= body.length || req.destroyed) return void req.end();
      // The start is read before the assignment moves `at`: the first call sends bytes 0 to 8, the
      // next 8 to 16. The total first passes a cap of 16 with the third piece, at 24.
      req.write(body.subarray(at, (at += 8)));
      setTimeout(next, 5);
    };
    next();
  });
}

describe('upload route', () => {
  it('hands the main window\'s bytes to the kind and answers its value', async () => {
    expect(await post({})).toEqual({ status: 200, body: JSON.stringify({ value: 'took a.txt' }) });
    expect(taken.at(-1)).toEqual({ name: 'a.txt', size: 5 });
  });

  it.each<[string, Post, number]>([
    ['no session credential', { credential: false }, 403],
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['no origin', { origin: null }, 403],
    ['a window other than the main one', { ticket: otherTicket }, 403],
    ['an unknown window', { ticket: 'guess' }, 403],
    ['a GET', { method: 'GET' }, 405],
    ['an unknown kind', { kind: 'other' }, 404],
    ['no file name', { name: '' }, 400],
  ])('refuses %s', async (_, request, status) => {
    const before = taken.length;
    expect((await post(request)).status).toBe(status);
    expect(taken).toHaveLength(before);
  });

  it('refuses a body over the cap of its name, declared or sent in pieces, before the kind sees it', async () => {
    const before = taken.length;
    // One byte over the cap of 16, and declared, so the header alone is enough to refuse it.
    expect((await post({ body: Buffer.alloc(17) })).status).toBe(413);
    // The server may close the connection while pieces are still being written, and the client
    // then sees an error instead of the answer. That counts as a refusal here; the unchanged list
    // below shows that the kind got nothing.
    const piecewise = await post({ body: Buffer.alloc(64), chunked: true }).catch(() => ({ status: 413, body: '' }));
    expect(piecewise.status).toBe(413);
    expect(taken).toHaveLength(before);
    // The same 64 bytes in the same pieces pass under a name with the larger cap.
    expect((await post({ name: 'notes.big', body: Buffer.alloc(64), chunked: true })).status).toBe(200);
    expect(taken.at(-1)).toEqual({ name: 'notes.big', size: 64 });
  });

  it('answers a kind\'s own refusal as its sentence', async () => {
    // The sentence comes back as plain text, not wrapped in JSON as a value is.
    expect(await post({ name: 'refused.txt' })).toEqual({ status: 422, body: 'Not this one.' });
  });

  it('keeps serving after a kind fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A second server, because the shared kind has no plain failure. Its ticket and cookie come
    // from its own launch.
    const failing = await startAppServer({
      uiRoot: () => '/nonexistent',
      bridgeScript: () => '',
      onBridgeConnection: () => undefined,
      uploads: () => ({ note: { maxBytes: () => 16, take: async () => Promise.reject(new Error('disk full')) } }),
    });
    const launch = new URL(failing.mintWindowLaunch('main'));
    const reply = await fetch(`${failing.origin}${launch.pathname}${launch.search}`, { redirect: 'manual' });
    const ticket = new URL(String(reply.headers.get('location')), failing.origin).searchParams.get('korvel-window')!;
    const answer = await fetch(`${failing.origin}/korvel-upload/note?w=${ticket}&name=a.txt`, {
      method: 'POST',
      body: 'x',
      headers: { origin: failing.origin, cookie: String(reply.headers.get('set-cookie')).split(';')[0]! },
    });
    // A plain Error is no UserFacingError, so `serveUpload` throws it on and the page gets a 500
    // instead of a 422.
    expect(answer.status).toBe(500);
    await failing.close();
    vi.restoreAllMocks();
  });
});
