/*
 * Drives one app window through the Podcasts screen, from empty list to added, downloaded, played
 * and removed feeds, against a local host that picks its answer by request path. The cases share
 * one page and one list of subscriptions and must run in order: the first opens the screen for the
 * rest, and the feed added in the third is the one later downloaded from, played and removed. The
 * host's handler notes certain requests in arrays, which the cases read beside what the page shows
 * to prove how often, and with which headers, something was asked.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { makeTone } from '../backend/delivery/test-support/test-media.js';
import { pixelBomb } from '../backend/network/test-support/pictures.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from '../backend/podcasts/test-support/fake-podcast-host.js';
import { outsidePicturePath } from '../shared/network/outside-picture.js';
import { SOURCE_NOT_LOADED } from '../src/audio/transport/transport-state.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The podcasts screen in the real app over a loopback feed host, which
// KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS lets the back-end ask; the page shows the
// feed's cover from there too, as that allowance covers every address a feed carries.

const EPISODE_BYTES = 1536;
/** A 1 × 1 PNG. */
const COVER_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Takes the base address as an argument because the host's port is known once it runs. The escaped
 * &lt;i&gt; in the title decodes to the literal characters <i>, so the screen has markup-like text
 * to show. Episode 2 is given no description, date or duration, which makes the screen fall back
 * to other texts.
 */
function feed(base: string): string {
  const item = (n: number, extra: string) =>
    `<item><title>Harbour chat ${n}</title><guid>harbour-${n}</guid><enclosure url="${base}/ep${n}.mp3" type="audio/mpeg" length="${EPISODE_BYTES}"/>${extra}</item>`;
  return `<?xml version="1.0"?><rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel>
<title>Harbour Talk &lt;i&gt;Weekly&lt;/i&gt;</title><description>Conversations from the quay.</description>
<itunes:image href="${base}/cover.png"/>
${item(1, '<description>&lt;img src=x onerror="window.__owned=1"&gt; Tides and ropes.</description><itunes:duration>10:00</itunes:duration><pubDate>Mon, 04 Mar 2024 10:00:00 GMT</pubDate>')}
${item(2, '')}
</channel></rss>`;
}

describe('Podcasts screen', () => {
  let korvel: OpenedKorvel;
  let host: FakePodcastHost;
  // Does nothing until the request for /ep1.mp3 arrives, when the handler swaps in a function that
  // answers that very request. Called earlier, it would leave the later download waiting.
  let releaseDownload: () => void = () => undefined;
  const episodeRequests: string[] = [];
  // Filled by /heavy.png alone; requests for /cover.png are not counted.
  const coverRequests: string[] = [];
  /** The request headers of the episode whose host sends no CORS header. */
  const plainRequests: Array<import('node:http').IncomingHttpHeaders> = [];
  // Every bridge request the page sends, by its frames on the bridge socket.
  const bridgeFrames: string[] = [];
  const shots = tempDir('ui-podcasts-shots');

  // The order matters: the tone must be on disk before the handler reads it, and the host must be
  // up before the app is given its addresses.
  beforeAll(async () => {
    const tone = makeTone(path.join(shots, 'episode.mp3'), 8);
    host = await startFakePodcastHost((req, res) => {
      if (req.url === '/feed.xml') {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        // The handler reads host when a request comes, by which time the await has assigned it.
        res.end(feed(host.url));
      } else if (req.url === '/talk.xml') {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        // The item has a link but no enclosure, so the feed parses and yet offers no audio.
        res.end('<?xml version="1.0"?><rss version="2.0"><channel><title>Only Talk</title><item><title>Notes</title><link>https://example.com/notes</link></item></channel></rss>');
      } else if (req.url === '/ep1.mp3') {
        episodeRequests.push(req.url);
        // Held until the test lets it go, so the download is seen running.
        releaseDownload = () => {
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(EPISODE_BYTES) });
          res.end(Buffer.alloc(EPISODE_BYTES, 0xff));
        };
      } else if (req.url === '/gone.xml') {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        // No branch answers /gone.mp3, so it falls through to the 404 at the end: the feed is fine
        // and its episode is not.
        res.end(rssFeed(rssItem(1, `${host.url}/gone.mp3`), '<title>Gone Show</title>'));
      } else if (req.url === '/plain.xml') {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        res.end(rssFeed(rssItem(7, `${host.url}/plain.mp3`), '<title>Plain Host</title>'));
      } else if (req.url === '/plain.mp3') {
        // An episode host that sends no CORS header, as many do.
        plainRequests.push(req.headers);
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.end(fs.readFileSync(tone));
      } else if (req.url === '/cover.png') {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(COVER_PNG);
      } else if (req.url === '/heavy.xml') {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        res.end(rssFeed(rssItem(9, `${host.url}/ep9.mp3`), `<title>Heavy Cover</title><image><url>${host.url}/heavy.png</url></image>`));
      } else if (req.url === '/heavy.png') {
        coverRequests.push(req.url);
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(pixelBomb(20_000));
      } else if (req.url === '/ep2.mp3') {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Access-Control-Allow-Origin': '*' });
        res.end(fs.readFileSync(tone));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    korvel = await openKorvel({ env: { KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS: '1' } });
    // The listener sees sockets opened after it is attached. The reload below makes the page open
    // its bridge socket again, so that its frames are recorded; without it the first socket's
    // frames would be missed.
    korvel.page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => bridgeFrames.push(String(payload))));
    await korvel.page.reload();
    await korvel.page.setViewportSize({ width: 980, height: 640 });
  });
  // The optional calls let this run when beforeAll failed before either was assigned, so the first
  // error is not buried under a second.
  afterAll(async () => {
    await korvel?.close();
    await host?.close();
  });

  // These are functions because the describe body runs before beforeAll has set korvel.
  const page = () => korvel.page;
  const field = () => page().getByRole('textbox', { name: 'Podcast feed address' });
  // The same title comes up in several cases, so an earlier toast may still be there; the last
  // match is taken. The locator is looked up afresh at each use.
  const toast = (title: string) => page().locator('.kv-toast', { hasText: title }).last();
  const episode = (n: number) => page().locator(`[data-korvel-episode]`, { hasText: `Harbour chat ${n}` });

  // The waitFor settles the screen first, since the counts after it are read once and not retried.
  it('starts empty and refuses an address that is not a web address', async () => {
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Podcasts' }).click();
    await page().getByText('Add a podcast RSS feed to build a local subscription list.').waitFor();
    await expect(page().getByText('No podcast selected.').count()).resolves.toBe(1);
    await expect(page().getByText('0 feeds').count()).resolves.toBe(1);
    await expect(page().getByRole('button', { name: 'Add feed' }).isDisabled()).resolves.toBe(true);

    await field().fill('javascript:alert(1)');
    await field().press('Enter');
    await toast('Feed add failed').waitFor();
    await expect(toast('Feed add failed').locator('.kv-toast__detail').textContent()).resolves.toMatch(/\S/);
    await expect(page().getByText('0 feeds').count()).resolves.toBe(1);
  });

  it('says why a feed with nothing to play is not added', async () => {
    await field().fill(`${host.url}/talk.xml`);
    await field().press('Enter');
    // The title alone could match the toast left by the case before, so the wait is for the reason
    // in its detail.
    await toast('Feed add failed').locator('.kv-toast__detail', { hasText: 'no episode KorVel can play' }).waitFor();
    await expect(page().getByText('0 feeds').count()).resolves.toBe(1);
  });

  it('adds a feed by the keyboard and shows its texts as text', async () => {
    // The spaces around the address check that a pasted one is still accepted.
    await field().fill(`  ${host.url}/feed.xml  `);
    await field().press('Enter');
    await toast('Feed added').waitFor();
    await expect(toast('Feed added').locator('.kv-toast__detail').textContent()).resolves.toBe('Harbour Talk <i>Weekly</i>');
    await expect(field().inputValue()).resolves.toBe('');
    await expect(page().getByText('1 feed', { exact: true }).count()).resolves.toBe(1);
    const feedButton = page().locator('[data-korvel-feed]');
    // textContent joins neighbouring elements with no space, hence the name running straight into
    // "2 episodes".
    await expect(feedButton.textContent()).resolves.toBe('Harbour Talk <i>Weekly</i>2 episodes');
    // the description's markup is text: no element comes of it; the one image is the feed's cover
    await expect(page().locator('.kv-podcasts i').count()).resolves.toBe(0);
    // the cover comes through the back-end
    await page().locator(`[data-korvel-feed] img[src="${outsidePicturePath(`${host.url}/cover.png`)}"]`).waitFor();
    // An img element exists even when its picture fails, with a natural width of 0. A width of 1
    // shows that the 1 × 1 PNG really arrived and was decoded; it is polled because loading ends
    // after the element appears.
    await expect.poll(() => page().locator('[data-korvel-feed] img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);
    await expect(page().locator('.kv-podcasts img:not(.kv-podcasts__image)').count()).resolves.toBe(0);
    await expect(page().locator('.kv-podcasts__image--empty').count()).resolves.toBe(0);
    await expect(episode(1).locator('.kv-podcasts__clamp').textContent()).resolves.toBe('<img src=x onerror="window.__owned=1"> Tides and ropes.');
    // Had the description become an element, its failing src would have run onerror and set this.
    await expect(page().evaluate(() => (window as unknown as { __owned?: number }).__owned)).resolves.toBeUndefined();
    // Just the end is matched, which leaves the form of the date before it open.
    await expect(episode(1).locator('.kv-podcasts__muted').textContent()).resolves.toMatch(/ · 10:00$/);
    await expect(episode(2).locator('.kv-podcasts__muted').textContent()).resolves.toBe('Undated');
    await expect(episode(2).locator('.kv-podcasts__clamp').textContent()).resolves.toBe(`${host.url}/ep2.mp3`);
  });

  it('sends one download however often it is pressed, then shows its size and removes the file', async () => {
    const button = episode(1).getByRole('button', { name: 'Download' });
    // Both clicks run in one synchronous call, so no promise or timer gets a turn between them.
    // Two Playwright clicks would be separate steps, and the second could find the button already
    // disabled.
    await button.evaluate((element: HTMLButtonElement) => {
      element.click();
      element.click();
    });
    const busy = episode(1).getByRole('button', { name: 'Downloading…' });
    await busy.waitFor();
    await expect(busy.isDisabled()).resolves.toBe(true);
    // force skips Playwright's wait for an enabled button, which would otherwise hold here until
    // it timed out.
    await busy.click({ force: true });
    // Once this request is counted, releaseDownload is also the real one, so the release below has
    // to come after this wait.
    await expect.poll(() => episodeRequests.length).toBe(1);
    // Counted on the bridge as well as at the host: one frame means the extra presses stopped in
    // the page and were not merged further on.
    expect(bridgeFrames.filter((frame) => frame.includes('"podcasts:download"'))).toHaveLength(1);
    await page().screenshot({ path: path.join(shots, 'podcasts-downloading-980x640.png') });

    releaseDownload();
    await toast('Episode downloaded').waitFor();
    // 1536 bytes are 1.5 KB, shown as 2 KB.
    await expect(episode(1).locator('.kv-podcasts__downloaded').textContent()).resolves.toBe('Downloaded 2 KB');
    expect(episodeRequests).toHaveLength(1);
    await page().setViewportSize({ width: 1600, height: 1000 });
    await page().screenshot({ path: path.join(shots, 'podcasts-1600x1000.png') });

    await episode(1).getByRole('button', { name: 'Remove file' }).click();
    await toast('Local file removed').waitFor();
    await episode(1).getByRole('button', { name: 'Download' }).waitFor();
    await expect(episode(1).locator('.kv-podcasts__downloaded').count()).resolves.toBe(0);
  });

  it('plays an episode through the player', async () => {
    await episode(2).getByRole('button', { name: 'Play Harbour chat 2' }).click();
    await page().waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title')?.includes('Harbour chat 2'));
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    // Paused so that the episode does not play on into the next cases. first() is needed if
    // several buttons match, as Playwright refuses to click an ambiguous locator.
    await page().locator('[data-korvel-transport]').getByRole('button', { name: /pause/i }).first().click();
  });

  it('unsubscribes after a second press and shows no podcast', async () => {
    const remove = page().locator('.kv-podcasts__feed-actions [data-korvel-confirm]');
    await remove.click();
    // The first press just changes the label; the feed goes on the second.
    await expect(remove.textContent()).resolves.toBe('Sure?');
    await remove.click();
    await toast('Feed removed').waitFor();
    await page().getByText('No podcast selected.').waitFor();
    await expect(page().getByText('0 feeds').count()).resolves.toBe(1);
  });

  it('says in a sentence that an episode whose file is gone cannot play', async () => {
    await field().fill(`${host.url}/gone.xml`);
    await field().press('Enter');
    await toast('Feed added').waitFor();
    await page().getByRole('button', { name: 'Play Episode title 1' }).click();
    const shown = page().locator('[data-korvel-playback-error]', { hasText: SOURCE_NOT_LOADED });
    await shown.waitFor({ timeout: 15_000 });
    // The message shown must be the app's own sentence, with none of the media element's raw error
    // wording beside it.
    await expect(page().locator('[data-korvel-transport]').textContent()).resolves.not.toMatch(/supported source|Audio error/);
  });

  it('plays an episode whose host sends no CORS header, asked by the back-end', async () => {
    await field().fill(`${host.url}/plain.xml`);
    await field().press('Enter');
    await page().getByRole('button', { name: 'Play Episode title 7' }).click();
    await page().waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title')?.includes('Episode title 7'));
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 20_000 });
    // A player may ask for a file more than once, so no exact count is set. This check must stay,
    // because every() is true for an empty list and the next line would then prove nothing.
    expect(plainRequests.length).toBeGreaterThanOrEqual(1);
    expect(plainRequests.every((headers) => headers.origin === undefined && headers.cookie === undefined && /podcast player/.test(headers['user-agent'] ?? ''))).toBe(true);
    await page().locator('[data-korvel-transport]').getByRole('button', { name: /pause/i }).first().click();
  });

  it('shows the empty cover for artwork of 20000 × 20000 pixels, which the window is never handed', async () => {
    await field().fill(`${host.url}/heavy.xml`);
    await field().press('Enter');
    await toast('Feed added').waitFor();
    const heavy = page().locator('[data-korvel-feed]', { hasText: 'Heavy Cover' });
    // The feeds of the two cases before are still listed, so this one is picked by name and opened
    // to bring its cover into the header.
    await heavy.click();
    await heavy.locator('.kv-podcasts__image--empty').waitFor();
    await page().locator('.kv-podcasts__feed-header .kv-podcasts__image--empty').waitFor();
    await expect(page().locator('.kv-podcasts img').count()).resolves.toBe(0);
    // the list's cover, the header's and the episode's are one request
    expect(coverRequests).toHaveLength(1);
  });
});
