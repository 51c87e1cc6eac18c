/*
 * Walks the running app through five skins at two window sizes and gathers a line for each text
 * cut without a tooltip or running past the window; a test passes when its list stays empty. Both
 * suites share one sweep and hand it a callback that brings their own screen up at each size.
 * Their long names come from servers started in beforeAll before the app, because the typed feed
 * address and the app's environment need the servers' URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePodcastHost, type FakePodcastHost } from '../backend/podcasts/test-support/fake-podcast-host.js';
import { startFakeService, withCors, type FakeService } from '../backend/network/test-support/fake-service.js';
import { chooseSkin, openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { cutWithoutTooltip, overflowing } from './fixtures/ui/overflow.js';

// The Podcasts and Radio screens with long names in several scripts, served from loopback hosts
// (KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS lets the back-end ask the feed host; KORVEL_SERVICE_ENDPOINTS
// names the fake station directory): what a screen cuts short reads whole in a tooltip, and
// nothing runs past the window, in the skins whose fonts differ most, at the smallest window and
// a large one.

/** What the screen `show` brings up cuts without a tooltip or runs past the window, in each skin at each size. */
async function cutsInEachLook(page: Page, show: () => Promise<void>): Promise<string[]> {
  // Findings are collected instead of asserted on the spot, so one run reports every skin and size
  // that fails.
  const found: string[] = [];
  for (const skin of ['classic', 'steel', 'terminal', 'miami', 'ice']) {
    await chooseSkin(page, skin);
    for (const [width, height] of [[980, 640], [1680, 1050]] as const) {
      await page.setViewportSize({ width, height });
      // Runs after the skin and the size are set, ten times in all, so the callback must work from
      // whatever state the previous round left the screen in.
      await show();
      // Prefixes each finding with its look, for example "steel 980 × 640: " and then the cut
      // text.
      const where = `${skin} ${width} × ${height}`;
      found.push(...(await cutWithoutTooltip(page)).map((cut) => `${where}: ${cut}`));
      found.push(...(await overflowing(page)).map((line) => `${where}: ${line}`));
    }
  }
  return found;
}

const FEED_TITLE = 'Государственный академический подкаст о музыке и истории России';
const DESCRIPTION = 'Ein langes Gespräch über Schiffe, Kräne, Nachtschichten und das Leben am Wasser, mit vielen Gästen aus der ganzen Stadt und darüber hinaus.';

/**
 * The texts go into the XML unescaped, so titles and descriptions must stay free of ampersands and
 * angle brackets. The guids g1 to g3 keep the three episodes distinct.
 */
function feed(base: string): string {
  const items = [1, 2, 3].map((n) => `<item><title>Folge ${n}: Die außergewöhnlich lange Geschichte der Hafenarbeiter von Hamburg (Teil ${n} von 12)</title><guid>g${n}</guid>`
    + `<enclosure url="${base}/ep${n}.mp3" type="audio/mpeg" length="1000"/><description>${DESCRIPTION}</description><itunes:duration>1:10:00</itunes:duration></item>`);
  return `<?xml version="1.0"?><rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel><title>${FEED_TITLE}</title><description>${DESCRIPTION}</description>${items.join('')}</channel></rss>`;
}

describe('the Podcasts screen with long names', () => {
  let korvel: OpenedKorvel;
  let host: FakePodcastHost;

  beforeAll(async () => {
    host = await startFakePodcastHost((req, res) => {
      // The episodes' own addresses, such as /ep1.mp3, end here as well: the host serves the feed
      // and no audio.
      if (req.url !== '/feed.xml') {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      // The handler reads host when a request comes in, by which time the await has assigned it.
      res.end(feed(host.url));
    });
    korvel = await openKorvel({ env: { KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS: '1' } });
    const { page } = korvel;
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Podcasts' }).click();
    const field = page.getByRole('textbox', { name: 'Podcast feed address' });
    await field.fill(`${host.url}/feed.xml`);
    await field.press('Enter');
    await page.locator('[data-korvel-feed]').first().click();
    await page.locator('[data-korvel-episode]').first().waitFor();
  });
  afterAll(async () => {
    // Either value is still undefined when beforeAll failed before reaching it; the optional calls
    // let the other one close all the same.
    await korvel?.close();
    await host?.close();
  });

  it('gives whole in a tooltip the feed title and the descriptions it cuts short', async () => {
    const { page } = korvel;
    // Does not pick the feed again: it counts on the one opened in beforeAll still showing its
    // episodes after the sidebar click.
    const found = await cutsInEachLook(page, async () => {
      await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Podcasts' }).click();
      await page.locator('[data-korvel-episode]').first().waitFor();
    });
    expect(found).toEqual([]);
  });
});

const STATIONS = ['Deutschlandfunk Kultur – Das Feuilleton im Radio mit Jazz, Klassik und Hörspiel rund um die Uhr', 'Радио Маяк — Государственная радиостанция России', '東京ジャズ・ラジオ〜二十四時間ノンストップ・スムースジャズ', 'Short'];

describe('the Radio screen with long station names', () => {
  let korvel: OpenedKorvel;
  let directory: FakeService;

  beforeAll(async () => {
    // Used as a map callback, so at is the position in STATIONS and the ids run from station-0 to
    // station-3.
    const station = (name: string, at: number) => ({
      stationuuid: `station-${at}`, name, url_resolved: `${directory.url}/stream/${at}.mp3`, homepage: '', favicon: '', country: 'Deutschland', language: 'german',
      tags: 'jazz,klassik,nachtprogramm,hörspiel,kultur,information', bitrate: 128, codec: 'MP3',
    });
    directory = await startFakeService({
      handler: withCors((req, res) => {
        // A request's url holds just path and query, so it needs a base to parse. Taking the
        // pathname drops the query, and a search is answered alike whatever it filters by.
        const { pathname } = new URL(req.url ?? '/', directory.url);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        // A search gets all four stations, the tag list gets the one tag the test clicks, and
        // other paths get an empty array.
        res.end(JSON.stringify(pathname === '/json/stations/search' ? STATIONS.map(station) : pathname === '/json/tags' ? [{ name: 'jazz', stationcount: 4 }] : []));
      }),
    });
    korvel = await openKorvel({ env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ radioBrowser: directory.url }) } });
  });
  afterAll(async () => {
    await korvel?.close();
    await directory?.close();
  });

  it('gives whole in a tooltip the station names and details it cuts short', async () => {
    const { page } = korvel;
    const found = await cutsInEachLook(page, async () => {
      await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Radio' }).click();
      // The screen forgets its stations when left: the tag brings them back.
      await page.locator('.kv-radio__tags button').filter({ hasText: /^jazz$/ }).click();
      // Rows count from 0, so waiting for row 3 means all four stations are drawn before anything
      // is measured.
      await page.locator('.kv-radio__row').nth(STATIONS.length - 1).waitFor();
    });
    expect(found).toEqual([]);
  });
});
