import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from '../backend/podcasts/test-support/fake-podcast-host.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Feeds removed from the keyboard on the Podcasts screen, over a loopback feed host: the Remove
// button is disabled while its feed goes, and the focus moves to the feed that took its place,
// the one before it, or the address field once none is left.

const SHOWS = ['Dock Notes', 'Pier Hours', 'Tide Table'];

describe('removing podcast feeds from the keyboard', () => {
  let korvel: OpenedKorvel;
  let host: FakePodcastHost;
  beforeAll(async () => {
    host = await startFakePodcastHost((req, res) => {
      const show = SHOWS[Number(req.url?.match(/^\/show(\d)\.xml$/)?.[1])];
      res.writeHead(show ? 200 : 404, { 'Content-Type': 'application/rss+xml' });
      res.end(show ? rssFeed(rssItem(1), `<title>${show}</title>`) : '');
    });
    korvel = await openKorvel({ env: { KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS: '1' } });
    await korvel.page.evaluate(async (urls) => {
      const api = (window as unknown as { korvel: { subscribePodcastFeed: (url: string) => Promise<unknown> } }).korvel;
      for (const url of urls) await api.subscribePodcastFeed(url);
    }, SHOWS.map((_show, at) => `${host.url}/show${at}.xml`));
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Podcasts' }).click();
  });
  afterAll(async () => {
    await korvel?.close();
    await host?.close();
  });

  const names = () => korvel.page.locator('[data-korvel-feed] .kv-podcasts__feed-name').allTextContents();
  const focused = () =>
    korvel.page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return 'the page';
      return element.querySelector('.kv-podcasts__feed-name')?.textContent ?? element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    });

  // Each case starts from the feeds the one before it left.
  it.each([
    { at: 1, left: 2, focus: 'next' },
    { at: 1, left: 1, focus: 'previous' },
    { at: 0, left: 0, focus: 'Podcast feed address' },
  ])('removes feed $at and hands the focus to the $focus', async ({ at, left, focus }) => {
    const { page } = korvel;
    await expect.poll(async () => (await names()).length).toBe(left + 1);
    const before = await names();
    // Chosen from the keyboard, as a keyboard user chooses it.
    await page.locator('[data-korvel-feed]').nth(at).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.kv-podcasts__feed-title').textContent()).toBe(before[at]);
    await page.getByTitle('Unsubscribe from this feed').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await names()).length).toBe(left);
    const expected = focus === 'next' ? before[at + 1] : focus === 'previous' ? before[at - 1] : focus;
    await expect.poll(focused).toBe(expected);
  });
});
