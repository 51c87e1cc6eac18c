/*
 * Drives a real station over loopback HTTP and checks its answers: key checks, routing,
 * now-playing streams, transport control, status, shutdown and connection limits. Most cases share
 * the station `t` and one library, opened before the first case and closed after the last. They
 * steer it through the fixture's mutable token, snapshot, command list and window flag, so a case
 * that changes one must put it back or clear it before use. Cases that stop a station or fill its
 * slots start their own over the same library.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LibraryStore } from '../library/library-store.js';
import { askOn, openIdle, openStream, openTestLibrary, readUntil, request, startTestStation, type TestStation } from './test-support/station-fixture.js';
import { stationAddresses } from './station-addresses.js';
import { VidirEruze } from './vidir-eruze.js';

const TOKEN = 'feedface3b9072d1c6e45a8f0b7d2c19';
/**
 * A copy of the text that vidir-eruze.ts keeps private, so the two must change together.
 */
const UNAUTHORIZED = 'Unauthorized. Open Settings -> Library Vidir Eruze in KorVel for the link.';
const withToken = { 'x-korvel-token': TOKEN };

const snapshot = (extra: Partial<NonNullable<TestStation['now']['value']>> = {}) => ({
  trackId: 4, title: 'Night Drive', artist: 'Lantern', album: null, isPlaying: true, waiting: false, position: 12, duration: 200, volume: 0.8, at: 1_700_000_000_000, ...extra,
});

let library: LibraryStore;
let t: TestStation;

beforeAll(async () => {
  library = await openTestLibrary();
  t = await startTestStation(library, { token: TOKEN });
});
// The station stops first, so no request can still be reading the library when it closes.
afterAll(async () => {
  await t.station.stop();
  library.close();
});

describe('the token check', () => {
  it.each([
    ['no token', '/now', {}, 401],
    ['the header', '/now', withToken, 200],
    ['the query', `/now?token=${TOKEN}`, {}, 200],
    ['a wrong header', '/now', { 'x-korvel-token': 'nope' }, 401],
    ['an empty query over a right header', '/now?token=', withToken, 401],
    ['a wrong query over a right header', '/now?token=x', withToken, 401],
    ['the phone page without one', '/remote', {}, 200],
  ])('%s answers %i', async (_what, path, headers, status) => {
    const answer = await request(t.port, path, { headers });
    expect(answer.status).toBe(status);
    if (status === 401) {
      expect(answer.text).toBe(UNAUTHORIZED);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
  });

  it('fails closed with no token stored: only the phone page answers', async () => {
    // The station asks `getToken` on each request, so blanking the value takes effect without a
    // restart.
    t.token.value = '';
    try {
      // `/nowhere` is in the list because the key is checked before the path is matched: without
      // access even an unknown path answers 401, not 404.
      for (const path of ['/now', '/now/events', '/', '/library.m3u', '/audio/1', '/art/1', '/nowhere']) {
        expect((await request(t.port, path, { headers: { 'x-korvel-token': '' } })).status).toBe(401);
      }
      expect((await request(t.port, '/control', { method: 'POST', body: '{"cmd":"next"}' })).status).toBe(401);
      expect((await request(t.port, '/remote')).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, or the later cases on this station would all be
      // refused.
      t.token.value = TOKEN;
    }
  });
});

describe('routing', () => {
  // The rows follow the order of checks in `route`. A PUT without a key stops at 401 before its
  // method is looked at; with the key it gets 405. POST passes only for `/control`, so POST `/now`
  // is 405 too, while GET `/control` is an allowed method that matches no route and ends at 404.
  it.each([
    ['PUT', '/now', withToken, 405],
    ['PUT', '/now', {}, 401],
    ['DELETE', '/library.m3u', withToken, 405],
    ['POST', '/now', withToken, 405],
    ['GET', '/control', withToken, 404],
  ])('%s %s answers %i', async (method, path, headers, status) => {
    const answer = await request(t.port, path, { method, headers });
    expect(answer.status).toBe(status);
    if (status === 405) {
      expect(answer.headers.allow).toBe('GET, HEAD, POST');
      expect(answer.text).toBe('Method Not Allowed');
    }
  });

  it('names the decoded path it did not find', async () => {
    const answer = await request(t.port, '/no%20such', { headers: withToken });
    expect(answer.status).toBe(404);
    expect(answer.text).toBe('Not found: /no such\n\nSee / for endpoints.');
  });

  // The URL parser leaves these broken escapes in place and `decodeURIComponent` throws on them.
  // `decodedPath` turns that into null, and `route` answers 400 before it looks at the key or the
  // page, so the token makes no difference here.
  it.each([
    ['/%E0%A4%A', withToken],
    ['/%E0%A4%A', {}],
    ['/remote%', {}],
    ['/audio/1%zz', withToken],
  ])('answers the bad escape of %s with 400, logging nothing', async (path, headers) => {
    // `logStation` writes through `console.error`. An escape error that got as far as the catch in
    // `handle` would be logged there and answered with 500.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await request(t.port, path, { headers });
      expect([answer.status, answer.text]).toEqual([400, 'Bad Request']);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('opens nothing to other origins and locks down both pages', async () => {
    // Covers successes as well as a 404 and a 401, since `handle` sets the base headers before any
    // routing happens.
    for (const [path, headers] of [['/remote', {}], ['/', withToken], ['/now', withToken], ['/nowhere', withToken], ['/now', {}]] as const) {
      const answer = await request(t.port, path, { headers: { ...headers, origin: 'http://evil.example' } });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
    for (const [path, headers] of [['/remote', {}], ['/', withToken]] as const) {
      const answer = await request(t.port, path, { headers });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      const policy = String(answer.headers['content-security-policy']);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toMatch(/unsafe-inline|https?:/);
    }
  });

  it('answers HEAD like GET without a body', async () => {
    const answer = await request(t.port, '/remote', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body.length).toBe(0);
  });
});

describe('now playing', () => {
  // Snapshots stay in the shared fixture, and the first case relies on finding null.
  afterEach(() => {
    t.now.value = null;
  });

  it('answers null before the first snapshot, in the JSON and as the first event', async () => {
    const answer = await request(t.port, '/now', { headers: withToken });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.text).toBe('null');
    const { res, req } = await openStream(t.port, `/now/events?token=${TOKEN}`);
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // A blank line ends an event, so waiting for it yields one whole event even if it arrives in
    // pieces.
    expect(await readUntil(res, (text) => text.includes('\n\n'))).toBe('data: null\n\n');
    req.destroy();
  });

  it('pushes every new snapshot to the open streams', async () => {
    const { res, req } = await openStream(t.port, `/now/events?token=${TOKEN}`);
    // Takes the opening event off the stream first, so that the next read holds nothing but the
    // pushed one.
    await readUntil(res, (text) => text.includes('\n\n'));
    const next = snapshot();
    // Listening starts before the publish: the response keeps flowing after the first read dropped
    // its listener, and data arriving with none attached would be lost.
    const received = readUntil(res, (text) => text.endsWith('\n\n'));
    t.now.publish(next);
    expect(await received).toBe(`data: ${JSON.stringify(next)}\n\n`);
    expect(JSON.parse((await request(t.port, '/now', { headers: withToken })).text)).toEqual(next);
    req.destroy();
  });
});

describe('control', () => {
  const control = (body: string | Buffer, headers: Record<string, string> = withToken) => request(t.port, '/control', { method: 'POST', headers, body });

  // An unusable argument does not refuse the command, it is only left out. The text "30" is not a
  // number, and 1e999 parses to Infinity, which fails the finite check; both are forwarded with
  // `arg` undefined.
  it.each([
    ['{"cmd":"togglePlay"}', { cmd: 'togglePlay', arg: undefined }],
    ['{"cmd":"play"}', { cmd: 'play', arg: undefined }],
    ['{"cmd":"pause"}', { cmd: 'pause', arg: undefined }],
    ['{"cmd":"seek","arg":42.5}', { cmd: 'seek', arg: 42.5 }],
    ['{"cmd":"seek","arg":"30"}', { cmd: 'seek', arg: undefined }],
    ['{"cmd":"setVolume","arg":1e999}', { cmd: 'setVolume', arg: undefined }],
  ])('forwards %s', async (body, forwarded) => {
    // Emptied in place, because the fixture's `control` callback pushes to this same array.
    t.commands.length = 0;
    const answer = await control(body);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.text)).toEqual({ ok: true });
    expect(t.commands).toEqual([forwarded]);
  });

  // Each body fails at a different point: a name outside the transport commands, a parse error, an
  // array without `cmd`, an empty body that is read as `{}`, and a `cmd` that is not text.
  it.each([['{"cmd":"stop"}'], ['not json'], ['[]'], [''], ['{"cmd":7}']])('refuses %j as a bad command', async (body) => {
    const answer = await control(body);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('Bad command');
  });

  it('stops reading a body past 4096 bytes', async () => {
    // The JSON around the padding takes 23 characters, so a size of 4096 means 4073 times x. The
    // limit itself still passes; one byte more is refused.
    const padded = (size: number) => JSON.stringify({ cmd: 'next', pad: 'x'.repeat(size - 23) });
    expect(padded(4096)).toHaveLength(4096);
    expect((await control(padded(4096))).status).toBe(200);
    const answer = await control(padded(4097));
    expect(answer.status).toBe(413);
    expect(answer.text).toBe('Payload too large');
  });

  it('answers 503 while the main window is gone', async () => {
    t.mainWindow.present = false;
    try {
      const answer = await control('{"cmd":"next"}');
      expect(answer.status).toBe(503);
      expect(answer.text).toBe('{"ok":false}');
    } finally {
      t.mainWindow.present = true;
    }
  });
});

describe('status', () => {
  it('lists the address, the pairing link and the nine endpoints while listening', () => {
    const status = t.station.status();
    expect(status.enabled).toBe(true);
    const [first, ...others] = stationAddresses();
    expect(status.baseUrl).toBe(`http://${first}:${t.port}`);
    // The token sits behind the `#`, a part of the address that browsers do not send to the
    // server.
    expect(status.remoteUrl).toBe(`${status.baseUrl}/remote#${TOKEN}`);
    expect(status.otherRemoteUrls).toEqual(others.map((address) => `http://${address}:${t.port}/remote#${TOKEN}`));
    expect(status.endpoints).toHaveLength(9);
    expect(status.startedAt).toEqual(expect.any(Number));
    expect(status.error).toBeNull();
  });
});

describe('lifecycle and limits', () => {
  it('reports a busy port as its error and listens nowhere', async () => {
    // Same options and port as the running station. EADDRINUSE is not among the codes that make
    // `listenEverywhere` retry on IPv4 alone, so `start` reports it at once, with the code in
    // front of the message.
    const busy = new VidirEruze({ ...optionsOf(t), port: t.port });
    const status = await busy.start();
    expect(status.enabled).toBe(false);
    expect(status.error).toMatch(/^EADDRINUSE: /);
    expect(status.baseUrl).toBeNull();
    expect(status.remoteUrl).toBeNull();
    expect(status.endpoints).toEqual([]);
  });

  it('ends open event streams and transfers at a stop', async () => {
    const own = await startTestStation(library, { token: TOKEN });
    const streams = await Promise.all([1, 2, 3].map(() => openStream(own.port, `/now/events?token=${TOKEN}`)));
    // The close listeners are attached before the stop, so no close can slip by unseen.
    const ended = streams.map(({ res }) => new Promise<void>((resolve) => res.once('close', () => resolve())));
    expect((await own.station.stop()).enabled).toBe(false);
    // a stream left open would keep this waiting past the case's limit
    await Promise.all(ended);
    await expect(request(own.port, '/remote')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('cuts off a client that sends its headers a byte at a time', async () => {
    const own = await startTestStation(library, { token: TOKEN, limits: { headersTimeoutMs: 1000 } });
    const socket = net.connect(own.port, '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Writing to a connection the station has cut can raise an error, which would be thrown if
    // nothing listened for it.
    socket.on('error', () => undefined);
    // Over 200 characters at one per 100 ms would take more than 20 seconds, while the headers get
    // 1 second plus up to 1 more until the next check. A count below the full length therefore
    // shows that the cut came before the headers were complete.
    const text = `GET /now HTTP/1.1\r\nHost: x\r\nx-korvel-token: ${TOKEN}\r\nX-Slow: ${'a'.repeat(200)}\r\n\r\n`;
    let sent = 0;
    const dribble = setInterval(() => {
      if (!socket.destroyed) socket.write(text[sent++ % text.length]!);
    }, 100);
    await closed;
    clearInterval(dribble);
    expect(sent).toBeLessThan(text.length);
    await own.station.stop();
  });

  it('refuses oversized headers', async () => {
    // Well past the 8192 bytes allowed for headers, so Node's HTTP server rejects it before the
    // station's own handler runs.
    const answer = await request(t.port, '/now', { headers: { ...withToken, 'x-big': 'a'.repeat(20_000) } });
    expect(answer.status).toBe(431);
  });

  it('answers 503 past 32 event streams', async () => {
    const own = await startTestStation(library, { token: TOKEN });
    const streams = await Promise.all(Array.from({ length: 32 }, () => openStream(own.port, `/now/events?token=${TOKEN}`)));
    expect(streams.every(({ res }) => res.statusCode === 200)).toBe(true);
    // With 32 streams counted, `32 >= 32` refuses this one. The 33 connections stay far below the
    // 96 slots, so the 503 comes from the stream limit and not from `checkAccess`.
    expect((await request(own.port, '/now/events', { headers: withToken })).status).toBe(503);
    streams.forEach(({ req }) => req.destroy());
    await own.station.stop();
  });

  it('gives 96 connections that showed the token a slot each, and the next one 503', async () => {
    const own = await startTestStation(library, { token: TOKEN });
    const holders = await Promise.all(Array.from({ length: 96 }, () => openIdle(own.port)));
    expect(await Promise.all(holders.map((socket) => askOn(socket, '/now', TOKEN)))).toEqual(Array(96).fill(200));
    const extra = await openIdle(own.port);
    expect(await askOn(extra, '/now', TOKEN)).toBe(503);
    // A holder keeps its slot for its next request.
    expect(await askOn(holders[0]!, '/now', TOKEN)).toBe(200);
    [...holders, extra].forEach((socket) => socket.destroy());
    await own.station.stop();
  });

  it('lets the token holder in past 100 idle connections without a token from its address, dropping that address\'s oldest past 16', async () => {
    const own = await startTestStation(library, { token: TOKEN });
    const idle: net.Socket[] = [];
    // Opened one after another, so the array runs from oldest to newest.
    for (let n = 0; n < 100; n += 1) idle.push(await openIdle(own.port));
    // 100 connections less the 16 allowed per address leaves 84 dropped. The drops reach this side
    // with a delay, hence the polling, and may show as an ended or a destroyed socket.
    await vi.waitFor(() => expect(idle.filter((socket) => socket.destroyed || socket.readableEnded).length).toBe(84));
    // Checked before the request below, which itself arrives as one more connection without a key
    // and can push out another idle one.
    expect(idle.slice(84).every((socket) => !socket.readableEnded)).toBe(true);
    expect((await request(own.port, '/now', { headers: withToken })).status).toBe(200);
    idle.forEach((socket) => socket.destroy());
    await own.station.stop();
  });
});

/**
 * Reads the station's private `options`, so a second station can share the first one's library and
 * callbacks. The cast goes through `unknown`, so the compiler will not notice if that field is
 * renamed.
 */
function optionsOf(station: TestStation) {
  return (station.station as unknown as { options: ConstructorParameters<typeof VidirEruze>[0] }).options;
}

