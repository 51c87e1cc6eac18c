/*
 * Drives the outgoing request function against two local services, one plain and one over TLS,
 * whose behaviour each test sets before calling. Answers, redirects, limits and refusals are
 * checked both by what the caller gets and by what the services recorded. Both services are shared
 * by all tests, so their records are emptied after each one. The last group switches on a
 * restriction that holds for the whole module and must switch it off again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { outsideRequest, OutsideRequestError, restrictOutsideRequestsToLoopback, type OutsideRequest } from './outside-request.js';
import { setServiceEndpointOverrides } from './service-endpoints.js';
import { hostile, json, startFakeService, testCertificate, type FakeService } from './test-support/fake-service.js';

let plain: FakeService;
let secure: FakeService;
let restore: () => void;

beforeAll(async () => {
  plain = await startFakeService();
  secure = await startFakeService({ tls: true });
  // The fakes listen on this computer, which the private-host guard would refuse; naming them in
  // the endpoint table lets requests through. The returned function puts the table back.
  restore = setServiceEndpointOverrides({ lastfm: plain.url, musicbrainz: secure.url });
});
afterAll(async () => {
  restore();
  await Promise.all([plain.close(), secure.close()]);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Setting the length empties the recorded list in place, so counts such as "six requests" refer
  // to one test alone.
  plain.requests.length = 0;
  secure.requests.length = 0;
});

/**
 * Short limits keep the hostile cases fast. The idle limit lies below the total one, so a service
 * that goes quiet is given up before the whole second has passed.
 */
const quick = { maxBytes: 1024 * 1024, connectTimeoutMs: 500, idleTimeoutMs: 300, totalTimeoutMs: 1000 };

async function failure(request: OutsideRequest): Promise<OutsideRequestError> {
  // A request that succeeds becomes null, which fails the instance check below, so an unexpected
  // success cannot pass for a failure.
  const error = await outsideRequest(request).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OutsideRequestError);
  return error as OutsideRequestError;
}

describe('outsideRequest', () => {
  it('reads a whole answer over https with a certificate only this request trusts', async () => {
    secure.handle(json(200, { ok: true }));
    const { cert } = await testCertificate();
    const answer = await outsideRequest({ ...quick, url: `${secure.url}/ws`, ca: cert });
    expect([answer.status, JSON.parse(answer.body.toString())]).toEqual([200, { ok: true }]);
    // The same address without the certificate fails, which shows that trusting it did not carry
    // over from the request before.
    expect((await failure({ ...quick, url: `${secure.url}/ws` })).failure).toBe('network');
  });

  it('posts a body and follows a 303 as a GET without it', async () => {
    plain.handle((req, res) => {
      if (req.url === '/start') {
        res.writeHead(303, { Location: '/done' });
        return res.end();
      }
      res.end(req.method);
    });
    const answer = await outsideRequest({ ...quick, url: `${plain.url}/start`, method: 'POST', body: 'a=1' });
    expect(answer.body.toString()).toBe('GET');
    expect(answer.url).toBe(`${plain.url}/done`);
    // The service's own record proves that the second hop lost both its method and its body, not
    // merely that the final answer looked right.
    expect(plain.requests.map((r) => [r.method, r.body])).toEqual([['POST', 'a=1'], ['GET', '']]);
  });

  // The permanent address advances only while each move so far was permanent. With 302 then 301 it
  // stays at /1, although the second move is permanent; with 301 then 307 it stops at /2.
  it.each([
    ['permanent moves only', [301, 308], '/3'],
    ['a temporary move first', [302, 301], '/1'],
    ['a temporary move after a permanent one', [301, 307], '/2'],
  ])('tells where the address now lives after %s', async (_name, moves, lives) => {
    plain.handle((req, res) => {
      // The path holds the step: /1 is answered with the first status and sent to /2, /2 with the
      // second and sent to /3, and /3 is past the list and answers.
      const step = Number(req.url!.slice(1));
      if (step > moves.length) return res.end('here');
      res.writeHead(moves[step - 1]!, { Location: `/${step + 1}` }).end();
    });
    const answer = await outsideRequest({ ...quick, url: `${plain.url}/1` });
    expect([answer.url, answer.permanentUrl]).toEqual([`${plain.url}/3`, `${plain.url}${lives}`]);
  });

  it.each([
    ['a service that never answers', hostile.silent(), 'timeout'],
    ['a trickle that never ends', hostile.trickle(), 'timeout'],
    ['50 MiB without a length', hostile.flood(), 'too-large'],
    ['a redirect loop', hostile.redirectLoop(), 'redirects'],
  ] as const)('ends %s in time with its failure', async (_name, handler, expected) => {
    plain.handle(handler);
    const before = process.memoryUsage().rss;
    // a guard that never fires leaves the request hanging past the case's own limit
    const error = await failure({ ...quick, url: `${plain.url}/x` });
    expect(error.failure).toBe(expected);
    // Memory may grow by less than the 50 MiB the flood sends, so reading it all before judging
    // its size would fail here.
    expect(process.memoryUsage().rss - before).toBeLessThan(40 * 1024 * 1024);
  });

  it('follows at most five redirects', async () => {
    plain.handle(hostile.redirectLoop());
    await failure({ ...quick, url: `${plain.url}/x` });
    // The first request and five redirects make six; the sixth redirect is not followed.
    expect(plain.requests).toHaveLength(6);
  });

  it('refuses a redirect to a private host that the endpoint table does not name', async () => {
    plain.handle((_req, res) => {
      res.writeHead(302, { Location: 'http://192.168.1.1/admin' });
      res.end();
    });
    expect((await failure({ ...quick, url: `${plain.url}/x` })).failure).toBe('refused');
    // Besides the redirect above, a private address asked for directly and a scheme other than
    // HTTP are refused with the same kind of failure.
    expect((await failure({ ...quick, url: 'http://127.0.0.2:9/' })).failure).toBe('refused');
    expect((await failure({ ...quick, url: 'file:///etc/passwd' })).failure).toBe('refused');
  });

  it('checks every hop against the call rule', async () => {
    plain.handle((_req, res) => {
      res.writeHead(301, { Location: `${secure.url}/elsewhere` });
      res.end();
    });
    // The secure fake is in the endpoint table and would pass the guard, so the refusal can come
    // from this rule alone. Its empty record shows that the rule is applied before the hop is
    // sent.
    const onlyPlain = (url: URL) => (url.origin === plain.url ? null : 'Only the service itself may answer.');
    const error = await failure({ ...quick, url: `${plain.url}/x`, hopProblem: onlyPlain });
    expect(error.message).toBe('Only the service itself may answer.');
    expect(secure.requests).toHaveLength(0);
  });

  it('lets a slow connection through when it keeps talking within the idle time', async () => {
    plain.handle((_req, res) => {
      res.write('a');
      // 200 ms of silence stays under the idle limit of 300 ms.
      setTimeout(() => res.end('b'), 200);
    });
    const answer = await outsideRequest({ ...quick, url: `${plain.url}/x` });
    expect(answer.body.toString()).toBe('ab');
  });

  it('gives up an answer that keeps talking but stays below the slowest rate once its grace is over', async () => {
    let drip: NodeJS.Timeout | undefined;
    plain.handle((_req, res) => {
      res.writeHead(200);
      drip = setInterval(() => res.write('x'), 50);
      res.once('close', () => clearInterval(drip));
    });
    // One byte every 50 ms is about 20 bytes a second against the 1000 demanded. The steady drip
    // never reaches the idle limit and the total is raised to five seconds, so the rate rule is
    // what ends it, 300 ms or a little more into the answer.
    const error = await failure({ ...quick, totalTimeoutMs: 5000, url: `${plain.url}/slow`, minRate: { bytesPerSecond: 1000, afterMs: 300 } });
    expect([error.failure, error.message]).toEqual(['timeout', `${new URL(plain.url).host} sent its answer too slowly.`]);
  });

  it('judges the rate by the time that passed, not by a wall clock that jumped ahead meanwhile', async () => {
    // Taken before the spy is set; calling Date.now inside its own replacement would recurse
    // without end.
    const wallClock = Date.now;
    let jump = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => wallClock() + jump);
    plain.handle((_req, res) => {
      res.writeHead(200);
      let sent = 0;
      const drip = setInterval(() => {
        sent += 1;
        // The clock is set an hour ahead (a sync after a suspend) while the answer comes.
        if (sent === 3) jump = 60 * 60 * 1000;
        if (sent < 12) res.write('x');
        else res.end('x');
      }, 30);
      res.once('close', () => clearInterval(drip));
    });
    const answer = await outsideRequest({ ...quick, totalTimeoutMs: 5000, url: `${plain.url}/drip`, minRate: { bytesPerSecond: 1, afterMs: 100 } });
    expect(answer.body.toString()).toBe('x'.repeat(12));
  });

  it('keeps only the first bytes of an error answer and reads no further', async () => {
    let closed!: Promise<number>;
    plain.handle((_req, res) => {
      res.writeHead(404);
      let sent = 0;
      // Set when the request arrives and resolved with the bytes written so far once the
      // connection closes, which lets the test see how much the service got rid of.
      closed = new Promise((resolve) => res.once('close', () => resolve(sent)));
      const more = () => {
        while (sent < 64 * 1024 * 1024 && !res.destroyed) {
          sent += 16 * 1024;
          // Writes until the socket's buffer is full and then waits for it to drain, so `sent`
          // follows what the client side takes in instead of racing to 64 MiB.
          if (!res.write(Buffer.alloc(16 * 1024, 66))) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    // The error body has its own limit: it is cut to 100 bytes and returned with the status, where
    // a success over `maxBytes` would fail as too large.
    const answer = await outsideRequest({ ...quick, maxBytes: 1024, url: `${plain.url}/missing`, errorBodyBytes: 100 });
    expect([answer.status, answer.body.toString()]).toEqual([404, 'B'.repeat(100)]);
    // Some data is always under way in socket buffers, so the bound is generous, but it stays far
    // below the 64 MiB that reading to the end would take.
    expect(await closed).toBeLessThan(16 * 1024 * 1024);
  });

  describe('in a self-test run', () => {
    beforeAll(() => restrictOutsideRequestsToLoopback(true));
    // Without this the restriction would stay on for whatever ran afterwards in the same module.
    afterAll(() => restrictOutsideRequestsToLoopback(false));

    it('still reaches the fakes on this computer', async () => {
      plain.handle(json(200, { ok: true }));
      expect((await outsideRequest({ ...quick, url: `${plain.url}/ws` })).status).toBe(200);
    });

    // The third name would fool a check that merely compares the beginning of the text, and the
    // last writes loopback in its IPv6-mapped form, which is refused as well.
    it.each([
      ['a public name', 'https://musicbrainz.org/ws/2/'],
      ['a public address', 'http://93.184.215.14/'],
      ['a name that only starts like loopback', 'http://127.0.0.1.example.com/'],
      ['the mapped form of loopback', 'http://[::ffff:127.0.0.1]/'],
    ])('refuses %s before resolving or connecting, whatever the guard allows', async (_name, url) => {
      const resolved: string[] = [];
      // This guard permits private hosts and resolves every name to loopback, so nothing in it
      // would stop the request. The empty list afterwards proves that the refusal comes before any
      // name is looked up.
      const guard = { allowPrivate: () => true, resolve: async (host: string) => (resolved.push(host), [{ address: '127.0.0.1', family: 4 }]) };
      const error = await failure({ ...quick, url, guard });
      expect([error.failure, error.message]).toEqual(['refused', 'A self-test run does not reach addresses outside this computer.']);
      expect(resolved).toEqual([]);
    });

    it('refuses a service address the endpoint table names when it is elsewhere, and a redirect that leaves', async () => {
      // Being named in the endpoint table is enough to pass the private-host guard but not this
      // restriction, which goes by where the address points.
      const back = setServiceEndpointOverrides({ lastfm: plain.url, wikipedia: 'https://en.wikipedia.org' });
      try {
        expect((await failure({ ...quick, url: 'https://en.wikipedia.org/w/api.php' })).failure).toBe('refused');
        plain.handle((_req, res) => {
          res.writeHead(302, { Location: 'https://en.wikipedia.org/w/api.php' });
          res.end();
        });
        expect((await failure({ ...quick, url: `${plain.url}/x` })).message).toBe('A self-test run does not reach addresses outside this computer.');
        // The single request is the first hop; the redirect was refused on its way out, by the
        // same rule as a direct call.
        expect(plain.requests).toHaveLength(1);
      } finally {
        // Runs even when an expectation fails, so the altered table does not reach later tests.
        back();
      }
    });
  });
});
