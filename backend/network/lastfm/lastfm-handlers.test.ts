/*
 * Runs the Last.fm handlers from end to end: each test calls them as the bridge would, their
 * requests go to a local fake service, and the results are read from the answers, the settings,
 * the outbox and the forms the fake took. One fake serves the whole file, while settings, outbox
 * and handlers are rebuilt in a fresh temporary directory before each test. A test that needs an
 * account calls `connect` first, then makes the service or the account fail and checks what stays
 * queued and in which order it goes out later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryCredentialStore } from '../../platform/desktop/credentials.js';
import { SettingsStore } from '../../settings/settings-store.js';
import { setServiceEndpointOverrides } from '../service-endpoints.js';
import { outsideRequest, type OutsideFetch } from '../outside-request.js';
import { noteNetworkUnreachable, resetNetworkBackoff } from '../network-backoff.js';
import { lastfmHandlers } from './lastfm-handlers.js';
import { LastfmScrobbleOutbox, OUTBOX_FILE_NAME, WAITING_MESSAGE } from './scrobble-outbox.js';
import { FAKE_API_KEY, FAKE_SECRET, FAKE_SESSION, startFakeLastfm, type FakeLastfm } from './test-support/fake-lastfm.js';

const track = { artist: 'Artist', title: 'Title', album: 'Album', albumArtist: null, duration: 40, trackNumber: 1 };

let fake: FakeLastfm;
let restore: () => void;
let dir: string;
let settings: SettingsStore;
let outbox: LastfmScrobbleOutbox;
let opened: string[];
let handlers: ReturnType<typeof lastfmHandlers>;

// The endpoint can be overridden only after the fake has started, because its address is not known
// before.
beforeAll(async () => {
  fake = await startFakeLastfm();
  restore = setServiceEndpointOverrides({ lastfm: fake.url });
});
afterAll(async () => {
  restore();
  await fake.close();
});
// Key and secret are set but no session, so `isLastfmReady` is false until a test connects.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-lastfm-'));
  settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
  settings.set({ lastfmApiKey: FAKE_API_KEY, lastfmSharedSecret: FAKE_SECRET });
  outbox = new LastfmScrobbleOutbox(path.join(dir, OUTBOX_FILE_NAME));
  opened = [];
  handlers = lastfmHandlers({ settings: () => settings, outbox: () => outbox, openExternal: async (url) => void opened.push(url) });
  // Emptied in place, since the fake outlives the test and would otherwise carry its forms into
  // the next one.
  fake.scrobbles.length = 0;
  fake.down = null;
});
// The backoff is noted per host outside these objects, and the fake keeps its host for the whole
// file, so without the reset one test could hold back the next one's scrobbles.
afterEach(() => {
  resetNetworkBackoff();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The order matters: the first call stores the token in the settings and the second reads it from
 * there, failing if there is none.
 */
async function connect() {
  const started = await handlers['lastfm:start-auth']();
  const connected = await handlers['lastfm:complete-auth']();
  return { started, connected };
}

describe('Last.fm handlers', () => {
  it('connects without handing the page the token or the session key', async () => {
    const { started, connected } = await connect();
    expect(started).toEqual({ browserOpened: true });
    expect(connected).toEqual({ username: 'listener' });
    // The pattern is tied to the end of the address alone, as the endpoint of the authorisation
    // page is not overridden here.
    expect(opened).toEqual([expect.stringMatching(/\/api\/auth\/\?api_key=k3y&token=t0ken$/)]);
    expect(settings.get()).toMatchObject({ lastfmEnabled: true, lastfmSessionKey: FAKE_SESSION, lastfmUsername: 'listener', lastfmAuthToken: null });
    expect(fs.readFileSync(settings.filePath, 'utf8')).not.toContain(FAKE_SESSION);
    const after = handlers['lastfm:disconnect']();
    // The public settings show secrets as booleans; disconnecting drops the session but keeps the
    // API key.
    expect(after).toMatchObject({ lastfmEnabled: false, lastfmSessionKey: false, lastfmApiKey: true });
  });

  it('scrobbles at once when the service is up, and leaves nothing behind', async () => {
    await connect();
    await handlers['lastfm:scrobble']([track, 1_700_000_000]);
    expect(fake.scrobbles).toHaveLength(1);
    expect(await outbox.status()).toEqual({ pending: 0, oldestCreatedAt: null, lastError: null });
  });

  it('keeps a scrobble while the service is down, queues the next behind it unsent, and sends both in order on the next flush', async () => {
    await connect();
    fake.down = 503;
    await handlers['lastfm:scrobble']([track, 1_700_000_000]);
    await handlers['lastfm:scrobble']([{ ...track, title: 'Second' }, 1_700_000_100]);
    const [first, second] = await outbox.list();
    // Two attempts: the first call tries this record and fails, then the second call queues its
    // own record behind it and flushes from the oldest, which fails again and ends the flush
    // before "Second" is tried.
    expect(first).toMatchObject({ attempts: 2, lastError: 'Last.fm request failed (503).' });
    expect(second).toMatchObject({ attempts: 0, lastError: WAITING_MESSAGE });
    fake.down = null;
    expect(await handlers['lastfm:flush-outbox']()).toMatchObject({ pending: 0 });
    expect(fake.scrobbles.map((form) => form['track[0]'])).toEqual(['Title', 'Second']);
  });

  it('keeps the cached scrobbles while the shared secret is mistyped, and sends them once it is put right', async () => {
    await connect();
    settings.set({ lastfmSharedSecret: 'mistyped' });
    await handlers['lastfm:scrobble']([track, 1_700_000_000]);
    await handlers['lastfm:scrobble']([{ ...track, title: 'Second' }, 1_700_000_100]);
    // Code 13 is among the retryable codes, so a wrong signature leaves both records queued
    // instead of dropping them as refused.
    expect(await handlers['lastfm:flush-outbox']()).toMatchObject({ pending: 2, lastError: 'Last.fm 13: Invalid method signature supplied' });
    expect(fake.scrobbles).toHaveLength(0);
    settings.set({ lastfmSharedSecret: FAKE_SECRET });
    expect(await handlers['lastfm:flush-outbox']()).toMatchObject({ pending: 0 });
    expect(fake.scrobbles.map((form) => form['track[0]'])).toEqual(['Title', 'Second']);
  });

  it('keeps a scrobble the service answered with an empty 200, and sends it on the next flush', async () => {
    await connect();
    // The headers came and the connection closed: nothing says the scrobble was taken.
    fake.failNext = [200];
    await handlers['lastfm:scrobble']([track, 1_700_000_000]);
    expect(fake.scrobbles).toEqual([]);
    // An empty body parses to an empty record without `scrobbles`; that error has no code and
    // status 200, which counts as retryable.
    expect(await handlers['lastfm:outbox-status']()).toMatchObject({ pending: 1, lastError: 'Last.fm did not confirm the scrobble.' });
    expect(await handlers['lastfm:flush-outbox']()).toMatchObject({ pending: 0 });
    expect(fake.scrobbles.map((form) => form['timestamp[0]'])).toEqual(['1700000000']);
  });

  // The failures are functions because the table is built before `beforeEach` has created the
  // settings. The revoked key still passes `isLastfmReady`, which asks just for a non-blank one,
  // so the refusal comes from the service.
  it.each<[string, () => unknown, string]>([
    ['is down', () => (fake.down = 503), 'Last.fm request failed (503).'],
    ['no longer takes the session key', () => settings.set({ lastfmSessionKey: 'revoked-key' }), 'Last.fm 9: Invalid session key - Please re-authenticate'],
  ])('tells what holds the cached scrobbles back when the service %s, not the wait of those behind', async (_name, fail, message) => {
    await connect();
    fail();
    for (const title of ['One', 'Two']) await handlers['lastfm:scrobble']([{ ...track, title }, 1_700_000_000]);
    expect(await handlers['lastfm:outbox-status']()).toMatchObject({ pending: 2, lastError: message });
  });

  it('keeps the cached scrobbles not yet sent when the account is disconnected during a flush', async () => {
    await connect();
    fake.down = 503;
    for (const title of ['One', 'Two', 'Three']) await handlers['lastfm:scrobble']([{ ...track, title }, 1_700_000_000]);
    fake.down = null;
    // The account goes while the first cached scrobble is on its way.
    const request: OutsideFetch = async (asked) => {
      // The answer is awaited before disconnecting, so "One" counts as delivered; for "Two" the
      // flush reads the settings again, finds no session and rejects, which keeps it and "Three".
      const answer = await outsideRequest(asked);
      handlers['lastfm:disconnect']();
      return answer;
    };
    const flushing = lastfmHandlers({ settings: () => settings, outbox: () => outbox, openExternal: async () => undefined, request });
    expect(await flushing['lastfm:flush-outbox']()).toMatchObject({ pending: 2 });
    expect(fake.scrobbles.map((form) => form['track[0]'])).toEqual(['One']);
    expect((await outbox.list()).map((item) => item.track.title)).toEqual(['Two', 'Three']);
  });

  it('holds a scrobble of the player back while the network to the service backs off, and sends it when the user flushes', async () => {
    await connect();
    // A request a moment ago found no network to the service; the network has since come back.
    noteNetworkUnreachable(new URL(fake.url).host);
    // Sent on the player's behalf, the request goes out as a `lookup` and is held back; the flush
    // below sets `askedByUser`, which turns that off.
    await handlers['lastfm:scrobble']([track, 1_700_000_000]);
    expect(fake.scrobbles).toEqual([]);
    expect(await handlers['lastfm:flush-outbox']()).toMatchObject({ pending: 0, lastError: null });
    expect(fake.scrobbles.map((form) => form['track[0]'])).toEqual(['Title']);
  });

  // With records already waiting, the same call would queue the track behind them; here the outbox
  // is empty, so it is dropped.
  it('neither sends nor keeps a scrobble before an account is connected', async () => {
    await handlers['lastfm:scrobble']([track, 1]);
    expect([fake.scrobbles.length, (await outbox.status()).pending]).toEqual([0, 0]);
  });
});
