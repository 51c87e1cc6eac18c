/*
 * Runs one app instance against a fake Last.fm service, in tests that depend on their order. The
 * first stores the credentials and completes the sign-in, the second needs that session to
 * scrobble, and the third expects the second's scrobble to be in the fake already. They share the
 * page, the fake and the user-data folder made in `beforeAll`. Results are read through the page's
 * bridge, from the forms the fake received and from the outbox file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, FAKE_SECRET, startFakeLastfm, type FakeLastfm } from '../backend/network/lastfm/test-support/fake-lastfm.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, seekTo, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// The whole road of a scrobble: the user connects Last.fm from the page, plays
// a 40 s track past its half, and the real app signs and sends one
// track.scrobble to a fake service; with the service down the scrobble waits
// in lastfm-scrobbles.json until the next flush.

const SPECS: ToneSpec[] = [
  { title: 'Harbour Lights', artist: 'Quiet Harbour', album: 'Shoreline', trackNo: 1, seconds: 40 },
  { title: 'Low Tide', artist: 'Quiet Harbour', album: 'Shoreline', trackNo: 2, seconds: 40 },
];

type PageApi = { korvel: Record<string, (...args: unknown[]) => Promise<unknown>> };
/**
 * The function runs inside the page and cannot see this scope, so the member's name and its
 * arguments travel as one serialised array.
 */
const call = (page: Page, member: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (window as unknown as PageApi).korvel[name as string]!(...(values as unknown[])), [member, args] as const);

describe('Last.fm scrobbling in the app', () => {
  let korvel: OpenedKorvel;
  let fake: FakeLastfm;
  let userData: string;

  // The order matters: the fake must be listening before its address can go into the app's
  // environment, and the library is seeded before the app opens it.
  beforeAll(async () => {
    fake = await startFakeLastfm();
    userData = tempDir('ui-lastfm');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, { ...SPECS[i]!, seconds: 40 })));
    korvel = await openKorvel({ userData, env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lastfm: fake.url, lastfmAuth: fake.url }) } });
  });
  afterAll(async () => {
    await korvel?.close();
    await fake?.close();
  });

  // Half of a 40 s track is 20 s. Seeking to 19 and waiting for more than 20.5 lets playback
  // itself cross the half, at a cost of about 1.5 s.
  async function playPastHalf(title: string) {
    const { page } = korvel;
    await page.locator(`[data-korvel-track-row][data-track-title="${title}"]`).locator('.kv-cell-title__text').dblclick();
    // Waited for before the playing flag: in the last test the previous track may still be
    // playing, so the flag alone would not show that the new track took over.
    await page.waitForFunction((name) => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title')?.endsWith(name), title);
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await seekTo(page, 19);
    await page.waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) > 20.5, null, { timeout: 15_000 });
  }

  // Looks up to 100 times, 100 ms apart, so about 10 s in all, then once more before failing with
  // the name of what was missing.
  const until = async (check: () => boolean, what: string) => {
    for (let tries = 0; tries < 100 && !check(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!check()) throw new Error(`timed out waiting for ${what}`);
  };

  it('connects without the page seeing the token or the session key', async () => {
    const { page } = korvel;
    await call(page, 'setSettings', { lastfmApiKey: FAKE_API_KEY, lastfmSharedSecret: FAKE_SECRET });
    expect(await call(page, 'lastfmStartAuth')).toHaveProperty('browserOpened');
    expect(await call(page, 'lastfmCompleteAuth')).toEqual({ username: 'listener' });
    // The page gets `true` in place of the session key; a key sent as text would fail this match.
    expect(await call(page, 'getSettings')).toMatchObject({ lastfmEnabled: true, lastfmSessionKey: true, lastfmUsername: 'listener' });
    // The player reads the settings when the page starts; the page may ask the services the endpoint table names.
    const reloaded = await page.reload();
    expect(reloaded?.headers()['content-security-policy']).toContain(`connect-src 'self' https: ${fake.url}`);
    await page.waitForSelector('[data-korvel-track-row]');
  });

  it('sends one signed track.scrobble for a 40 s track played past 20 s', async () => {
    await playPastHalf('Harbour Lights');
    await until(() => fake.scrobbles.length > 0, 'the scrobble');
    // A second scrobble would have 1.5 s to show up here; counting right after the first arrival
    // could miss a duplicate.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(fake.scrobbles).toHaveLength(1);
    expect(fake.scrobbles[0]).toMatchObject({ 'artist[0]': 'Quiet Harbour', 'track[0]': 'Harbour Lights', 'album[0]': 'Shoreline', 'duration[0]': '40', 'trackNumber[0]': '1' });
    // The timestamp is in seconds, hence the division. A value in milliseconds would be far
    // outside the 120 s allowed.
    expect(Math.abs(Number(fake.scrobbles[0]!['timestamp[0]']) - Date.now() / 1000)).toBeLessThan(120);
  });

  it('keeps the scrobble in lastfm-scrobbles.json while the service is down, and sends it on the next flush', async () => {
    fake.down = 503;
    const file = path.join(userData, 'lastfm-scrobbles.json');
    await playPastHalf('Low Tide');
    // Reads the file anew on each call, and takes a file that does not exist yet as an empty
    // queue.
    const waiting = () => (fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Array<{ track: { title: string } }>) : []);
    await until(() => waiting().length === 1, 'the queued scrobble');
    expect(waiting()[0]!.track.title).toBe('Low Tide');
    expect(await call(korvel.page, 'lastfmGetOutboxStatus')).toMatchObject({ pending: 1, lastError: 'Last.fm request failed (503).' });
    fake.down = null;
    expect(await call(korvel.page, 'lastfmFlushOutbox')).toMatchObject({ pending: 0 });
    // Exactly two entries in this order show that the first scrobble was not sent again and the
    // queued one arrived once.
    expect(fake.scrobbles.map((form) => form['track[0]'])).toEqual(['Harbour Lights', 'Low Tide']);
    expect(waiting()).toEqual([]);
  });
});
