import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../backend/delivery/test-support/test-media.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from '../backend/podcasts/test-support/fake-podcast-host.js';
import { tempDir } from './korvel-app.js';
import { startHeadlessApp, type HeadlessApp } from './support/deck-window.js';

// The real app plays long episodes from a loopback host that answers no ranges and sends at a
// listener's pace, as many episode hosts do; Stop, and a change to another episode, must let the
// host go at once, with the place the listener stopped at kept.

/** Each request an episode's host was asked, and whether its answer is still being sent. */
interface Asked {
  path: string;
  sent: number;
  open: boolean;
}

describe('a streamed episode left by Stop or by another episode', () => {
  let korvel: HeadlessApp;
  let host: FakePodcastHost;
  const userData = tempDir('podcast-stop');
  const asked: Asked[] = [];
  let audio: Buffer;

  beforeAll(async () => {
    // 15 minutes: far more than any player reads ahead in the seconds the test takes
    audio = fs.readFileSync(makeTone(path.join(userData, 'media', 'episode.mp3'), 900));
    host = await startFakePodcastHost((req: http.IncomingMessage, res: http.ServerResponse) => {
      if (req.url === '/feed.xml') {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(rssFeed(rssItem(1, `${host.url}/ep1.mp3`) + rssItem(2, `${host.url}/ep2.mp3`), '<title>Long Talk</title>'));
        return;
      }
      if (!/^\/ep\d\.mp3$/.test(req.url ?? '')) return void res.writeHead(404).end();
      const entry: Asked = { path: req.url!, sent: 0, open: true };
      asked.push(entry);
      res.on('close', () => (entry.open = false));
      // The whole file whatever the range asked, at about 4 Mbit/s.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(audio.length) });
      const step = () => {
        if (res.destroyed) return;
        if (entry.sent >= audio.length) return void res.end();
        const chunk = audio.subarray(entry.sent, entry.sent + 48 * 1024);
        entry.sent += chunk.length;
        res.write(chunk, () => setTimeout(step, 100));
      };
      step();
    });
    korvel = await startHeadlessApp(userData, 30_000, { KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS: '1' });
  });
  afterAll(async () => {
    await korvel?.close();
    await host?.close();
  });

  const page = () => korvel.page;
  const transport = () => page().locator('[data-korvel-transport]');
  const openOf = (episode: string) => asked.filter((entry) => entry.path === episode && entry.open);
  /** The furthest place the podcast store holds for any episode. */
  const savedPlace = (): number => {
    const places = (value: unknown): number[] =>
      Array.isArray(value) ? value.flatMap(places)
      : value !== null && typeof value === 'object' ? Object.entries(value).flatMap(([key, inner]) => (key === 'progressSeconds' && typeof inner === 'number' ? [inner] : places(inner)))
      : [];
    return Math.max(...places(JSON.parse(fs.readFileSync(path.join(userData, 'podcasts.json'), 'utf8'))));
  };
  const playEpisode = async (n: number) => {
    await page().getByRole('button', { name: `Play Episode title ${n}` }).click();
    await page().waitForFunction((title) => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title')?.includes(title), `Episode title ${n}`);
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 20_000 });
  };

  it('plays as the host sends, and on Stop lets the host go, keeping the place', async () => {
    await page().waitForSelector('.kv-chrome', { timeout: 30_000 });
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Podcasts', exact: true }).click();
    const field = page().getByRole('textbox', { name: 'Podcast feed address' });
    await field.fill(`${host.url}/feed.xml`);
    await field.press('Enter');
    await page().locator('[data-korvel-feed]').click();
    await playEpisode(1);
    await page().waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) >= 3, undefined, { timeout: 20_000 });
    expect(openOf('/ep1.mp3').length).toBeGreaterThan(0);
    const place = Number(await page().locator('[data-korvel-current-time]').getAttribute('data-korvel-current-time'));
    await transport().getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => openOf('/ep1.mp3').length, { timeout: 5000 }).toBe(0);
    const sent = asked.reduce((total, entry) => total + entry.sent, 0);
    // well short of the whole file, and nothing more is asked while stopped
    expect(sent).toBeLessThan(audio.length / 2);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(asked.reduce((total, entry) => total + entry.sent, 0)).toBe(sent);
    expect(savedPlace()).toBeGreaterThanOrEqual(Math.floor(place));
  });

  it('lets the host of the episode left go when another one plays', async () => {
    await playEpisode(1);
    await expect.poll(() => openOf('/ep1.mp3').length).toBeGreaterThan(0);
    await playEpisode(2);
    await expect.poll(() => openOf('/ep1.mp3').length, { timeout: 5000 }).toBe(0);
    // the next episode is asked for as the first lets go, once the first has glided out
    await expect.poll(() => openOf('/ep2.mp3').length, { timeout: 5000 }).toBeGreaterThan(0);
    await transport().getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => openOf('/ep2.mp3').length, { timeout: 5000 }).toBe(0);
  });
});
