/*
 * Runs stations on real sockets and checks what a client gets with the full token, with the
 * derived stream key, with a wrong key and with none. Each test starts its own station through
 * `station()`, while the library behind them is opened once and shared. The tests of connection
 * budgets count sockets that the station has closed; those of wrong keys read status codes and
 * `retry-after`, with a clock moved by hand where the waiting time matters. The last groups cover
 * a token changed while clients are connected, and the two loopback addresses.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LibraryStore } from '../library/library-store.js';
import { streamKeyFor } from './remote-token.js';
import { DEFAULT_BRAKE_RULES } from './wrong-token-brake.js';
import { askOn, openIdle, openStream, openTestLibrary, request, startTestStation, type TestStation } from './test-support/station-fixture.js';

// Who gets in, and who is kept out, with real sockets on the loopback: 127.0.0.2 and
// the addresses after it stand for other devices on the network.

const TOKEN = '5eed1c3a9b7f20d84e6a5c0f1b9d3e72';
const KEY = streamKeyFor(TOKEN);

let library: LibraryStore;
/**
 * Every station a test starts is kept here, so that `afterAll` can stop it even when the test
 * failed halfway.
 */
const started: TestStation[] = [];

/**
 * The options are spread after the token, so a test may replace the token as well as add limits or
 * brake rules.
 */
async function station(options: Parameters<typeof startTestStation>[1] = {}): Promise<TestStation> {
  const running = await startTestStation(library, { token: TOKEN, ...options });
  started.push(running);
  return running;
}

/**
 * A socket counts as closed in either form: destroyed on this side, or ended by the other side
 * with its data read to the end.
 */
const closedCount = (sockets: net.Socket[]) => sockets.filter((socket) => socket.destroyed || socket.readableEnded).length;

beforeAll(async () => {
  library = await openTestLibrary();
});
afterAll(async () => {
  // The stations stop first, because they still read from the library until then.
  for (const running of started) await running.station.stop();
  library.close();
});

describe('connections without a key', () => {
  it('a flood from one address drops only its own: the phone that connected just before still gets its answer', async () => {
    const { port } = await station();
    const phone = await openIdle(port, '127.0.0.1');
    const flood = await Promise.all(Array.from({ length: 40 }, () => openIdle(port, '127.0.0.2')));
    // The station has taken every one of them once all but the address's budget of 16 are gone.
    await vi.waitFor(() => expect(closedCount(flood)).toBe(24));
    // The phone is the oldest connection of all, so it would be the first to go if the drop went
    // by age across addresses.
    expect(phone.destroyed || phone.readableEnded).toBe(false);
    expect(await askOn(phone, '/now', TOKEN)).toBe(200);
    [phone, ...flood].forEach((socket) => socket.destroy());
  });

  it('past the ceiling of all addresses, the busiest address loses its oldest, and a phone that showed its key is never dropped', async () => {
    // Without a key, 4 heavy and 20 light connections meet a ceiling of 8, so 16 must close. The
    // phone has shown its key by then and takes none of the 8 places.
    const { port } = await station({ limits: { tokenless: 8, tokenlessPerAddress: 4 } });
    const phone = await openIdle(port, '127.0.0.1');
    expect(await askOn(phone, '/now', TOKEN)).toBe(200);
    const heavy = await Promise.all(Array.from({ length: 4 }, () => openIdle(port, '127.0.0.2')));
    const light: net.Socket[] = [];
    // Opened one after the other, so their ages have a fixed order; n runs from 3 to 22, which
    // gives 20 addresses with one connection each.
    for (let n = 3; n < 23; n += 1) light.push(await openIdle(port, `127.0.0.${n}`));
    await vi.waitFor(() => expect(closedCount([...heavy, ...light])).toBe(16));
    // All four of the heavy address are among the 16 closed; the other 12 are light ones.
    expect(closedCount(heavy)).toBe(4);
    expect(await askOn(phone, '/now', TOKEN)).toBe(200);
    [phone, ...heavy, ...light].forEach((socket) => socket.destroy());
  });
});

describe('wrong keys', () => {
  it('are answered 401 four times, then the address waits, longer after each further wrong key; a right key is always answered', async () => {
    // The brake reads this clock, so waiting times pass only when the test adds to `now`.
    const clock = { now: 1_000_000 };
    const { port } = await station({ brake: { now: () => clock.now } });
    const ask = (token: string, from = '127.0.0.1') => request(port, '/now', { headers: { 'x-korvel-token': token }, from });
    // Five wrong keys get 401; the sixth, at the same clock time, gets 429 and is told to wait one
    // second.
    for (let n = 0; n < 5; n += 1) expect((await ask(`guess-${n}-guess-guess-guess`)).status).toBe(401);
    const slowed = await ask('a-sixth-guess-a-sixth-guess');
    expect([slowed.status, slowed.headers['retry-after']]).toEqual([429, '1']);
    expect(slowed.text).toBe('Too many wrong links were tried. Wait a moment, then try again.');
    expect((await ask(TOKEN)).status).toBe(200);
    // Another address has its own count, so its first wrong key is answered 401 while the first
    // address is waiting.
    expect((await ask('a-guess-from-elsewhere', '127.0.0.2')).status).toBe(401);
    // These 1000 ms are just the second that `retry-after` named: the next wrong key is answered
    // 401 again, and the one after it finds the wait grown to 2 seconds.
    clock.now += 1000;
    expect((await ask('one-more-guess-one-more-guess')).status).toBe(401);
    expect((await ask('and-another-guess-and-another')).headers['retry-after']).toBe('2');
    // The right key does not forget the address's past: a guesser gains nothing from the phone beside it.
    expect((await ask(TOKEN)).status).toBe(200);
    expect((await ask('still-guessing-still-guessing')).status).toBe(429);
  });

  it('keep a phone answered while a device behind the same address guesses twenty times as often', async () => {
    const { port } = await station();
    const ask = (token: string) => request(port, '/now', { headers: { 'x-korvel-token': token }, from: '127.0.0.1' });
    const phone: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      // The real clock runs here, so how many guesses get 401 and how many 429 depends on timing;
      // either is accepted, and only the phone's answers are exact.
      for (let n = 0; n < 20; n += 1) expect([401, 429]).toContain((await ask(`guess-${round}-${n}-guess-guess`)).status);
      phone.push((await ask(TOKEN)).status);
    }
    expect(phone).toEqual(Array(10).fill(200));
  });

  it('spread over many addresses spend a budget of all addresses together, past which every wrong key waits', async () => {
    const clock = { now: 1_000_000 };
    // With one guess per address no address uses up its own allowance, so the 429 answers after
    // the tenth guess can come only from the shared budget, set to 10 here.
    const { port } = await station({ brake: { now: () => clock.now, rules: { ...DEFAULT_BRAKE_RULES, stationFreeFailures: 10 } } });
    const ask = (token: string, from: string) => request(port, '/now', { headers: { 'x-korvel-token': token }, from });
    const answers: number[] = [];
    for (let n = 2; n < 22; n += 1) answers.push((await ask(`guess-from-${n}-guess-guess`, `127.0.0.${n}`)).status);
    expect(answers).toEqual([...Array(10).fill(401), ...Array(10).fill(429)]);
    // Once the shared budget is spent, even an address's first wrong key waits, while the right
    // key from an address not seen before still gets 200.
    expect((await ask('a-first-guess-from-here', '127.0.0.30')).status).toBe(429);
    expect((await ask(TOKEN, '127.0.0.31')).status).toBe(200);
  });

  it('without any key are refused without counting', async () => {
    const { port } = await station();
    // Eight requests are more than the five wrong keys that bring on a 429 above, so counting them
    // would show within the loop.
    for (let n = 0; n < 8; n += 1) expect((await request(port, '/now')).status).toBe(401);
    expect((await request(port, '/now', { headers: { 'x-korvel-token': TOKEN } })).status).toBe(200);
  });
});

describe('the stream key', () => {
  // A 404 shows that the key was let in and only the item is absent; a 403 shows that the key is
  // known but may not use that route.
  it.each([
    ['GET', '/library.m3u', 200],
    ['GET', '/random.m3u', 200],
    ['GET', '/', 200],
    ['GET', '/art/1', 404],
    ['GET', '/audio/99999', 404],
    ['GET', '/now', 403],
    ['GET', '/now/events', 403],
    ['POST', '/control', 403],
  ])('%s %s answers %i', async (method, path, status) => {
    const { port, commands } = await station();
    const answer = await request(port, `${path}?token=${KEY}`, { method, body: method === 'POST' ? '{"cmd":"next"}' : undefined });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.text).toBe('This link plays the library but cannot control KorVel.');
    // Checked for every row, but it matters most for the POST: a refusal must also mean that no
    // command was passed on.
    expect(commands).toEqual([]);
  });

  it('stops working with the token it came from', async () => {
    const t = await station();
    // The running station takes its token from this holder, so the change applies to the next
    // request without a restart.
    t.token.value = 'another-token-another-token-0001';
    expect((await request(t.port, `/library.m3u?token=${KEY}`)).status).toBe(401);
    expect((await request(t.port, `/library.m3u?token=${streamKeyFor(t.token.value)}`)).status).toBe(200);
  });
});

describe('a new token', () => {
  it('ends the old token\'s event streams and keep-alive connections at once', async () => {
    const t = await station();
    const { res } = await openStream(t.port, `/now/events?token=${TOKEN}`);
    // The listener is attached before the streams are ended, as a `close` event that came earlier
    // would be missed and the wait would never finish.
    const ended = new Promise<void>((resolve) => res.once('close', () => resolve()));
    const kept = await openIdle(t.port);
    expect(await askOn(kept, '/now', TOKEN)).toBe(200);
    const fresh = 'fresh-token-fresh-token-fresh-00';
    const current = await openIdle(t.port);
    t.token.value = fresh;
    // This connection shows the new token before `endStaleClients` runs, which sets it apart from
    // `kept`, whose last key was the old one.
    expect(await askOn(current, '/now', fresh)).toBe(200);
    t.station.endStaleClients();
    await ended;
    // The end reaches this side through the socket a little later than the call, so the test polls
    // for it.
    await vi.waitFor(() => expect(kept.destroyed || kept.readableEnded).toBe(true));
    expect(await askOn(current, '/now', fresh)).toBe(200);
    current.destroy();
  });
});

describe('addresses', () => {
  it('answers on IPv6 loopback as on IPv4', async () => {
    const { port } = await station();
    for (const host of ['127.0.0.1', '::1']) {
      expect((await request(port, '/now', { host, headers: { 'x-korvel-token': TOKEN } })).status).toBe(200);
    }
  });
});
