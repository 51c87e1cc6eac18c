import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../backend/delivery/test-support/test-media.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from '../backend/podcasts/test-support/fake-podcast-host.js';
import { gone, runningPid, tempDir } from './korvel-app.js';
import { startHeadlessApp, type HeadlessApp } from './support/deck-window.js';

// The real app in its own (headless) window plays an episode from a loopback feed host and is
// ended as a logout ends it, by SIGTERM to its back-end, between two of the episode's timed
// reports: the place it was at is the one the next start finds. The window's browser is closed
// by the quit, as a user's is.

describe('an episode playing when KorVel is ended', () => {
  let korvel: HeadlessApp;
  let host: FakePodcastHost;
  const userData = tempDir('podcast-quit');

  beforeAll(async () => {
    const tone = makeTone(path.join(userData, 'media', 'episode.mp3'), 40);
    // the feed and its one episode, each by its path
    const answers: Record<string, () => [Record<string, string>, string | Buffer]> = {
      '/feed.xml': () => [{ 'Content-Type': 'application/rss+xml' }, rssFeed(rssItem(1, `${host.url}/ep1.mp3`), '<title>Quay Talk</title>')],
      '/ep1.mp3': () => [{ 'Content-Type': 'audio/mpeg', 'Access-Control-Allow-Origin': '*' }, fs.readFileSync(tone)],
    };
    host = await startFakePodcastHost((req, res) => {
      const answer = answers[req.url ?? '']?.();
      res.writeHead(answer ? 200 : 404, answer?.[0]);
      res.end(answer?.[1]);
    });
    korvel = await startHeadlessApp(userData, 30_000, { KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS: '1' });
  });
  afterAll(async () => {
    await korvel?.close();
    await host?.close();
  });

  it('has its place saved as the back-end goes, not the last timed report before it', async () => {
    const page = korvel.page;
    await page.waitForSelector('.kv-chrome', { timeout: 30_000 });
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Podcasts', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Podcast feed address' });
    await field.fill(`${host.url}/feed.xml`);
    await field.press('Enter');
    await page.locator('[data-korvel-feed]').click();
    await page.getByRole('button', { name: 'Play Episode title 1' }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    // past the report of the fifth second, well before the tenth's
    await page.waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) >= 7.5, undefined, { timeout: 20_000 });
    const shown = Number(await page.locator('[data-korvel-current-time]').getAttribute('data-korvel-current-time'));
    const pid = runningPid(userData)!;
    process.kill(pid, 'SIGTERM');
    expect(await gone(pid, 15_000)).toBe(true);
    const places = (value: unknown): number[] =>
      Array.isArray(value) ? value.flatMap(places)
      : value !== null && typeof value === 'object' ? Object.entries(value).flatMap(([key, inner]) => (key === 'progressSeconds' && typeof inner === 'number' ? [inner] : places(inner)))
      : [];
    const saved = places(JSON.parse(fs.readFileSync(path.join(userData, 'podcasts.json'), 'utf8')));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toBeGreaterThanOrEqual(Math.floor(shown));
  });
});
