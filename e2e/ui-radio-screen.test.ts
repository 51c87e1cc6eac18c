/*
 * Plays internet radio in the running app while a local server acts as the directory and as every
 * station, each with its own way of working or failing. Some stations answer differently the
 * second time they are asked, so the list of requests is both what the server decides by and what
 * the tests check. Two sets hold the connections still open, which shows from the server's side
 * whether the app has let a stream go. The tests run in order on one page: Harbour FM, started in
 * the second, keeps playing until the fifth leaves the screen. Much of the time goes into waiting
 * for real sound to start, stall and return.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../backend/delivery/test-support/test-media.js';
import { startFakeService, withCors, type FakeService } from '../backend/network/test-support/fake-service.js';
import { pixelBomb } from '../backend/network/test-support/pictures.js';
import { outsidePicturePath } from '../shared/network/outside-picture.js';
import { HLS_DID_NOT_PLAY, STATION_IS_A_PAGE } from '../backend/network/radio/station-streams.js';
import { STATION_LEADS_INSIDE, STATION_NOT_WEB } from '../shared/network/station-refusals.js';
import { FIRST_SOUND_MS, STATION_SILENT } from '../src/screens/radio/station-connection.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// The radio screen against a fake directory on 127.0.0.1 that also serves the
// stations' streams and icons: KORVEL_SERVICE_ENDPOINTS names it, which is what
// lets its own loopback addresses count as the service's (every other private
// or loopback address stays refused).

const TRACK: ToneSpec = { title: 'Harbour Lights', artist: 'Quay Lanterns', album: 'Tidal', trackNo: 1, seconds: 40 };
/**
 * This picture is one pixel wide, which the naturalWidth check below uses to tell a decoded icon
 * from a broken one.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Built for each search from the server's address, whose port is known only once it runs. Two
 * stations carry the tag jazz, and the names are chosen so that a later test can find its station
 * by typing one word.
 */
function stations(base: string) {
  // Fills in every field as empty and lets the given ones override, so a station without a country
  // or bitrate is simply one that does not name it.
  const station = (id: string, fields: Record<string, unknown>) => ({
    stationuuid: id, name: id, url_resolved: '', homepage: '', favicon: '', country: '', language: '', tags: '', bitrate: 0, codec: '', ...fields,
  });
  return [
    station('harbour', { name: 'Harbour FM', url_resolved: `${base}/stream/harbour.mp3`, favicon: `${base}/icon.png`, country: 'Norway', codec: 'MP3', bitrate: 128, tags: 'jazz,lounge,chill,late night' }),
    station('owl', { name: 'Night Owl <b>Radio</b>', url_resolved: `${base}/stream/owl.mp3`, favicon: 'http://10.0.0.8/icon.png', tags: 'jazz' }),
    station('script', { name: 'Script Station', url_resolved: 'javascript:alert(document.domain)', country: 'Nowhere', codec: 'MP3', bitrate: 64 }),
    station('sneak', { name: 'Loopback Sneak', url_resolved: base.replace('127.0.0.1', 'localhost') + '/stream/harbour.mp3' }),
    station('brief', { name: 'Brief Signal', url_resolved: `${base}/brief/signal.mp3`, country: 'Iceland' }),
    station('plain', { name: 'Plain Wave', url_resolved: `${base}/plain/wave.mp3`, country: 'Chile' }),
    station('still', { name: 'Still Tide', url_resolved: `${base}/still/tide.mp3`, country: 'Peru' }),
    station('mute', { name: 'Mute Point', url_resolved: `${base}/mute/point.mp3`, country: 'Fiji' }),
    station('drop', { name: 'Dropping Reef', url_resolved: `${base}/drop/reef.mp3`, country: 'Malta' }),
    station('listed', { name: 'Listed Lagoon', url_resolved: `${base}/lists/lagoon.pls`, country: 'Samoa' }),
    station('segmented', { name: 'Segmented Sound', url_resolved: `${base}/lists/sound.m3u8`, country: 'Laos' }),
    station('cove', { name: 'Hushed Cove', url_resolved: `${base}/cove/hushed.mp3`, country: 'Cuba' }),
    station('page', { name: 'Paged Bay', url_resolved: `${base}/page/listen`, country: 'Oman' }),
    station('heavy', { name: 'Heavy Icon', url_resolved: `${base}/stream/heavy.mp3`, favicon: `${base}/heavy.png`, country: 'Chad' }),
  ];
}

describe('Internet radio screen', () => {
  let korvel: OpenedKorvel;
  let fake: FakeService;
  let stream: string;
  let brief: string;
  // Holds the endless streams only. The brief, plain and stalling answers are not in it, so its
  // size tells how many live streams the app has open.
  const openStreams = new Set<ServerResponse>();
  // Does nothing until the stalling station is asked for; the handler then puts in the function
  // that sends the rest.
  let resumeStill: () => void = () => undefined;
  /** The open connections of the station that stalled. */
  const hanging = new Set<ServerResponse>();
  const shots = tempDir('ui-radio-shots');

  beforeAll(async () => {
    const userData = tempDir('ui-radio');
    stream = makeTone(path.join(userData, 'stream.mp3'), 30);
    brief = makeTone(path.join(userData, 'brief.mp3'), 2);
    const files = makeTones(path.join(userData, 'music'), [TRACK]);
    await seedLibrary(userData, [scannedTrack(files[0]!, TRACK)]);
    // An endless live stream, as a station sends it: the file over and over, paced.
    const endless = (res: ServerResponse) => {
      const bytes = fs.readFileSync(stream);
      let at = 0;
      const timer = setInterval(() => {
        res.write(bytes.subarray(at, at + 4000));
        at = at + 4000 >= bytes.length ? 0 : at + 4000;
      }, 100);
      openStreams.add(res);
      // Runs when the listener goes away. Without it the timer would go on writing to a closed
      // response, and the stream would still count as open.
      res.on('close', () => {
        clearInterval(timer);
        openStreams.delete(res);
      });
      // The first write comes 100 ms later from the timer, so the headers still go out ahead of
      // the sound.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
    };
    fake = await startFakeService({
      handler: withCors((req, res) => {
        const url = new URL(req.url ?? '/', fake.url);
        const cors = { 'Access-Control-Allow-Origin': '*' };
        if (url.pathname === '/json/tags') {
          res.writeHead(200, { 'Content-Type': 'application/json', ...cors });
          // Offers 40 tags with falling station counts, 1000 down to 961. The screen shows fewer
          // than it is given.
          res.end(JSON.stringify(Array.from({ length: 40 }, (_, at) => ({ name: at === 0 ? 'jazz' : `genre${at}`, stationcount: 1000 - at }))));
        } else if (url.pathname === '/json/stations/search') {
          const tag = url.searchParams.get('tag');
          const name = url.searchParams.get('name');
          // Both filters have to match when both are given. The tag is looked for anywhere in the
          // station's tag text, the name anywhere in its name without regard to case.
          const found = stations(fake.url).filter((s) => (!tag || s.tags.includes(tag)) && (!name || s.name.toLowerCase().includes(name.toLowerCase())));
          // The answer for "h" comes late, after the one for "ha": it must not replace it.
          setTimeout(() => {
            res.writeHead(200, { 'Content-Type': 'application/json', ...cors });
            // A search with neither filter gets an empty list, not all the stations.
            res.end(JSON.stringify(tag || name ? found : []));
          }, name === 'h' ? 800 : 0);
        } else if (url.pathname.startsWith('/stream/')) {
          endless(res);
        } else if (url.pathname.startsWith('/brief/')) {
          // A station that sends two seconds of sound, closes the stream and is gone after that.
          if (requested('/brief/').length > 1) return res.writeHead(404, cors).end();
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store', ...cors });
          res.end(fs.readFileSync(brief));
        } else if (url.pathname.startsWith('/drop/')) {
          // A station that sends two seconds of sound, closes the stream and is back when asked again.
          if (requested('/drop/').length > 1) return endless(res);
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store', ...cors });
          res.end(fs.readFileSync(brief));
        } else if (url.pathname.startsWith('/cove/')) {
          // A station that sends three seconds of sound, then nothing with its connection open; it is back when asked again.
          if (requested('/cove/').length > 1) return endless(res);
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store', ...cors });
          // 48,000 bytes for three seconds of sound is 16,000 bytes a second. The response is left
          // without an end, so to the player the station has stalled, not closed.
          res.write(fs.readFileSync(stream).subarray(0, 48_000));
          // Remembered so that a test can check that the app drops the stalled connection when it
          // asks again.
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
        } else if (url.pathname.startsWith('/plain/')) {
          // A station that sends no CORS header, as most do.
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
          res.end(fs.readFileSync(stream));
        } else if (url.pathname.startsWith('/still/')) {
          // A station that sends three seconds of sound, then nothing with its connection open, until the test goes on.
          const bytes = fs.readFileSync(stream);
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store', ...cors });
          res.write(bytes.subarray(0, 48_000));
          // Carries on from the very byte where the first part stopped, so the player gets one
          // unbroken file.
          resumeStill = () => res.end(bytes.subarray(48_000));
        } else if (url.pathname.startsWith('/mute/')) {
          // A station that answers and never sends a byte of sound.
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store', ...cors });
          // Node holds the headers back until the first byte of the body. Sent now, they let the
          // player see a station that has answered but is silent.
          res.flushHeaders();
        } else if (url.pathname === '/lists/lagoon.pls') {
          // A station address that is a playlist: its first stream is gone, its second plays.
          res.writeHead(200, { 'Content-Type': 'audio/x-scpls' });
          // The first entry leads to a 404 and the second to an endless stream, so playing it
          // takes moving on to the next one.
          res.end(`[playlist]\nNumberOfEntries=2\nFile1=${fake.url}/gone/lagoon.mp3\nFile2=${fake.url}/stream/lagoon.mp3\n`);
        } else if (url.pathname === '/lists/sound.m3u8') {
          // An HLS station whose segments never come.
          res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
          // The segment's path is resolved against this server, where everything under /gone/ is a
          // 404.
          res.end('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n/gone/segment1.aac\n');
        } else if (url.pathname.startsWith('/page/')) {
          // A station address that leads to the station's web page, not to its stream.
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end('<!doctype html><html><body><h1>Listen live!</h1></body></html>');
        } else if (url.pathname.startsWith('/gone/')) {
          res.writeHead(404).end();
        } else if (url.pathname === '/icon.png') {
          res.writeHead(200, { 'Content-Type': 'image/png', ...cors });
          res.end(PNG);
        } else if (url.pathname === '/heavy.png') {
          res.writeHead(200, { 'Content-Type': 'image/png', ...cors });
          res.end(pixelBomb(20_000));
        } else {
          // Takes every other path, among them the click reports under /json/url/ that the tests
          // count.
          res.writeHead(200, { 'Content-Type': 'application/json', ...cors });
          res.end('{"ok":true}');
        }
      }),
    });
    // Comes after the server has started, because the app is told its address through the
    // environment when it is launched.
    korvel = await openKorvel({ userData, env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ radioBrowser: fake.url }) } });
  });
  afterAll(async () => {
    // The app goes first, so that its open streams end before the server they come from is shut
    // down. The ?. covers a start that failed halfway.
    await korvel?.close();
    await fake?.close();
  });

  const page = () => korvel.page;
  const audio = () => page().locator('audio[data-korvel-radio-stream]');
  const row = (id: string) => page().locator(`[data-korvel-station="${id}"]`);
  // Paths of the GET requests in order of arrival, with their query. The last one is therefore the
  // newest search, and a prefix such as /brief/ counts the visits to one station.
  const requested = (prefix: string) => fake.requests.filter((r) => r.method === 'GET' && r.path.startsWith(prefix)).map((r) => r.path);

  it('offers the directory tags and finds the stations of a tag, their texts shown as text', async () => {
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Radio' }).click();
    await page().getByText('Pick a tag or type a station name to explore 50,000+ stations.').waitFor();
    const tags = page().locator('.kv-radio__tags button');
    // Of the 40 tags received, 18 get a button.
    await expect.poll(() => tags.count()).toBe(18);
    await expect(tags.nth(1).textContent()).resolves.toBe('genre1');
    expect(requested('/json/tags')[0]).toContain('limit=40');

    await tags.filter({ hasText: /^jazz$/ }).click();
    await row('harbour').waitFor();
    expect(requested('/json/stations/search').at(-1)).toMatch(/tag=jazz.*limit=80/);
    await expect(page().locator('[data-korvel-view-header]').textContent()).resolves.toContain('2 stations');
    // Country, codec, bitrate and the first three tags. The station's fourth tag, late night, is
    // left out.
    await expect(row('harbour').locator('.kv-radio__detail').textContent()).resolves.toBe('Norway · MP3 · 128 kbps · jazz, lounge, chill');
    await expect(row('owl').locator('.kv-radio__name').textContent()).resolves.toBe('Night Owl <b>Radio</b>');
    await expect(row('owl').locator('b').count()).resolves.toBe(0);
    // Icons come through the back-end, only from public hosts (or the directory itself): the 10.0.0.8 one is never asked for.
    await expect(row('harbour').locator('img').getAttribute('src')).resolves.toBe(outsidePicturePath(`${fake.url}/icon.png`));
    // An img element with the right src may still have failed to load. A width of 1 shows that the
    // picture arrived and was decoded.
    await expect.poll(() => row('harbour').locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1);
    await expect(row('owl').locator('img').count()).resolves.toBe(0);
    await expect(row('owl').locator('.kv-radio__favicon--empty').count()).resolves.toBe(1);

    await page().setViewportSize({ width: 980, height: 640 });
    await page().screenshot({ path: path.join(shots, 'radio-980x640.png') });
  });

  it('pauses the library engine, plays the plain-http stream and reports the click', async () => {
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library' }).click();
    // The library has to be playing first, or there would be nothing for the station to pause.
    await page().locator('[data-korvel-track-row][data-track-title="Harbour Lights"]').locator('.kv-cell-title__text').dblclick();
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });

    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Radio' }).click();
    // A fresh screen: nothing current, no results until a search.
    await expect(page().locator('[data-korvel-radio-live]').count()).resolves.toBe(0);
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('harbour');
    await row('harbour').getByRole('button', { name: 'Play Harbour FM' }).click();

    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="false"]');
    await page().waitForFunction(() => {
      const element = document.querySelector<HTMLAudioElement>('audio[data-korvel-radio-stream]');
      // Sound must really have run for 0.3 seconds. An element that has a source and isn't paused
      // may still be waiting for data.
      return element !== null && !element.paused && element.currentTime > 0.3;
    }, undefined, { timeout: 15_000 });
    await expect(audio().evaluate((element: HTMLAudioElement) => element.src)).resolves.toBe(`${fake.url}/stream/harbour.mp3`);
    await expect(page().locator('[data-korvel-radio-live]').textContent()).resolves.toBe('● LIVEHarbour FMNorway · 128 kbpsStop');
    await expect(row('harbour').getByRole('button', { name: 'Stop Harbour FM' }).textContent()).resolves.toBe('◼');
    // Starting a station reports exactly one click to the directory.
    await expect.poll(() => requested('/json/url/harbour').length).toBe(1);
    await page().setViewportSize({ width: 1600, height: 1000 });
    await page().screenshot({ path: path.join(shots, 'radio-1600x1000.png') });
  });

  it('shows only the newest search and keeps the results when both filters are cleared', async () => {
    const search = page().getByRole('searchbox', { name: 'Search station name' });
    await search.fill('');
    // Typed one key at a time, so that a search for "h" goes out before the one for "ha".
    await search.pressSequentially('ha');
    // The & after the h leaves out the search for "ha", which begins the same way.
    await expect.poll(() => requested('/json/stations/search?name=h&').length).toBe(1);
    await row('harbour').waitFor();
    // The answer for "h" is 800 ms late, so it has arrived by the end of this wait. It lists four
    // stations whose names contain an h, while "ha" finds only Harbour FM, so a count of 1 shows
    // the late answer was ignored.
    await page().waitForTimeout(1200);
    await expect(page().locator('[data-korvel-station]').count()).resolves.toBe(1);
    await search.fill('');
    await expect(page().locator('[data-korvel-station]').count()).resolves.toBe(1);
    // Tags are reached and chosen from the keyboard too; pressing the chosen one again clears it.
    await search.focus();
    // One Tab leads from the search box to the first tag.
    await page().keyboard.press('Tab');
    await expect(page().evaluate(() => document.activeElement?.textContent)).resolves.toBe('jazz');
    await page().keyboard.press('Enter');
    await row('owl').waitFor();
    await page().keyboard.press('Enter');
    await expect(page().locator('.kv-radio__tags [aria-pressed="true"]').count()).resolves.toBe(0);
  });

  it('never hands a javascript: or loopback stream to the element', async () => {
    // One letter that both refused stations have in their names, so a single search lists the two
    // of them.
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('s');
    await row('script').waitFor();
    // Harbour FM still plays over the one request it made earlier, so this number must stay as it
    // is while the two are refused.
    const before = requested('/stream/').length;
    for (const [id, name, reason] of [['script', 'Script Station', STATION_NOT_WEB], ['sneak', 'Loopback Sneak', STATION_LEADS_INSIDE]] as const) {
      await row(id).getByRole('button', { name: `Play ${name}` }).click();
      // the toast says why, in the words the back-end uses for a playlist that leads inside
      await page().locator('.kv-toast', { hasText: 'Station failed to play' }).filter({ hasText: reason }).first().waitFor();
      // The element keeps the address it had: the refused one is never set on it, not even for a
      // moment that would end in an error.
      await expect(audio().evaluate((element: HTMLAudioElement) => element.src)).resolves.toBe(`${fake.url}/stream/harbour.mp3`);
    }
    // The refused stations became nothing: the one playing goes on and no stream was asked for.
    await expect(page().locator('[data-korvel-radio-live] strong').textContent()).resolves.toBe('Harbour FM');
    expect(requested('/stream/').length).toBe(before);
    // A station that was refused is not reported to the directory as played.
    expect(requested('/json/url/script')).toEqual([]);
  });

  it('falls silent when the screen is left', async () => {
    await expect(audio().evaluate((element: HTMLAudioElement) => element.paused)).resolves.toBe(false);
    // Makes sure that the station from the earlier test is still streaming. Without it the wait
    // for zero below would pass at once.
    expect(openStreams.size).toBe(1);
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library' }).click();
    await expect.poll(() => audio().count()).toBe(0);
    // Seen from the server, the connection is closed. Removing the element from the page alone
    // would not show that the download has ended too.
    await expect.poll(() => openStreams.size, { timeout: 10_000 }).toBe(0);
    // Nothing else plays: the library engine stays paused.
    await expect(page().locator('[data-korvel-transport]').getAttribute('data-korvel-playing')).resolves.toBe('false');
  });

  it('tries to get back a station that closed its stream, says so when it stays gone, and keeps it current until stopped', async () => {
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Radio' }).click();
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('brief');
    await row('brief').getByRole('button', { name: 'Play Brief Signal' }).click();
    const mark = page().locator('[data-korvel-radio-live] .kv-radio__live-mark');
    await mark.filter({ hasText: 'Reconnecting to the station…' }).waitFor({ timeout: 20_000 });
    // Five tries over half a minute, each asking the station again.
    await page().locator('.kv-toast', { hasText: 'Station stopped playing' }).waitFor({ timeout: 90_000 });
    await expect(page().locator('.kv-toast', { hasText: 'Station stopped playing' }).textContent()).resolves.toContain('Brief Signal did not come back');
    // Every try goes to the same address.
    expect(new Set(requested('/brief/')).size).toBe(1);
    // The first request and the five tries that follow make six.
    expect(requested('/brief/').length).toBeGreaterThanOrEqual(6);
    await expect(mark.textContent()).resolves.toBe('Not playing');
    // Given up, the mark no longer blinks as a live one does.
    await expect(mark.evaluate((element) => getComputedStyle(element).animationName)).resolves.toBe('none');
    // Giving up does not take the station off the live bar; only Stop does that, two lines on.
    await expect(page().locator('[data-korvel-radio-live] strong').textContent()).resolves.toBe('Brief Signal');
    await row('brief').getByRole('button', { name: 'Stop Brief Signal' }).click();
    await expect(page().locator('[data-korvel-radio-live]').count()).resolves.toBe(0);
  });

  // Waits until the present station can be heard. Loading a new source sets currentTime back to 0,
  // so time played by an earlier station doesn't count.
  const sounding = () =>
    page().waitForFunction(() => {
      const element = document.querySelector<HTMLAudioElement>('audio[data-korvel-radio-stream]');
      return element !== null && !element.paused && element.currentTime > 0.3;
    }, undefined, { timeout: 15_000 });

  it('plays a station whose stream sends no CORS header', async () => {
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('plain');
    await row('plain').getByRole('button', { name: 'Play Plain Wave' }).click();
    await sounding();
    // The missing header must not surface as a failure of this station.
    await expect(page().locator('.kv-toast', { hasText: 'Plain Wave' }).count()).resolves.toBe(0);
    // The station gives its bitrate as 0, and the bar then shows the country alone.
    await expect(page().locator('[data-korvel-radio-live]').textContent()).resolves.toBe('● LIVEPlain WaveChileStop');
  });

  it('says so while a station sends nothing, and shows it live again once its sound comes back', async () => {
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('still');
    await row('still').getByRole('button', { name: 'Play Still Tide' }).click();
    await sounding();
    const live = page().locator('[data-korvel-radio-live]');
    // The three seconds already received play out first, and only then does the player run dry.
    await live.locator('.kv-radio__live-mark', { hasText: 'Waiting for the station…' }).waitFor({ timeout: 15_000 });
    // The handler has replaced this function by now, since the station has been heard. Called
    // before the request, it would do nothing.
    resumeStill();
    await live.locator('.kv-radio__live-mark', { hasText: '● LIVE' }).waitFor({ timeout: 15_000 });
    await row('still').getByRole('button', { name: 'Stop Still Tide' }).click();
  });

  // The id serves three purposes here: it is the word searched for, the row to click and the path
  // whose requests are counted. It must therefore occur in the station's name as well.
  it.each([
    ['closes its stream', 'drop', 'Dropping Reef', 'Reconnecting to the station…'],
    ['sends nothing more with its connection open', 'cove', 'Hushed Cove', 'Waiting for the station…'],
  ])('gets a station back by itself when it %s', async (_name, id, name, said) => {
    await page().getByRole('searchbox', { name: 'Search station name' }).fill(id);
    await row(id).getByRole('button', { name: `Play ${name}` }).click();
    await sounding();
    const mark = page().locator('[data-korvel-radio-live] .kv-radio__live-mark');
    await mark.filter({ hasText: said }).waitFor({ timeout: 20_000 });
    // The second request is the app's own doing; nobody has pressed Play again. From that visit on
    // the server answers with the endless stream.
    await expect.poll(() => requested(`/${id}/`).length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
    await mark.filter({ hasText: '● LIVE' }).waitFor({ timeout: 20_000 });
    await sounding();
    // The stalled connection was let go of: only the new stream stays open.
    await expect.poll(() => hanging.size).toBe(0);
    // One and not two, so getting the station back has not left an extra stream running beside the
    // one that is heard.
    expect(openStreams.size).toBe(1);
    await row(id).getByRole('button', { name: `Stop ${name}` }).click();
    await expect.poll(() => openStreams.size, { timeout: 10_000 }).toBe(0);
  });

  it('plays the first stream that plays of a station whose address is a playlist', async () => {
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('listed');
    await row('listed').getByRole('button', { name: 'Play Listed Lagoon' }).click();
    await sounding();
    await expect(audio().evaluate((element: HTMLAudioElement) => element.src)).resolves.toBe(`${fake.url}/stream/lagoon.mp3`);
    // At least once, because the dead entry may be asked for more than once before the second one
    // is taken.
    expect(requested('/gone/lagoon.mp3').length).toBeGreaterThanOrEqual(1);
    await page().locator('[data-korvel-radio-live] .kv-radio__live-mark', { hasText: '● LIVE' }).waitFor();
    // A dead entry in the list is no failure as long as a later one plays, so no toast may name
    // the station.
    await expect(page().locator('.kv-toast', { hasText: 'Listed Lagoon' }).count()).resolves.toBe(0);
    await row('listed').getByRole('button', { name: 'Stop Listed Lagoon' }).click();
  });

  // The sentences are imported from the code that produces them, so a change of wording needs no
  // change here.
  it.each([
    ['an HLS station whose segments never come', 'segmented', 'Segmented Sound', HLS_DID_NOT_PLAY],
    ['a station whose address is a web page', 'page', 'Paged Bay', STATION_IS_A_PAGE],
  ])('says in a sentence that it cannot play %s', async (_name, id, name, said) => {
    await page().getByRole('searchbox', { name: 'Search station name' }).fill(id);
    await row(id).getByRole('button', { name: `Play ${name}` }).click();
    const toast = page().locator('.kv-toast', { hasText: name });
    await toast.waitFor({ timeout: 20_000 });
    await expect(toast.textContent()).resolves.toContain(said);
    // A station that could not be played stays on the bar as the current one, so it has to be
    // stopped before the next case.
    await expect(page().locator('[data-korvel-radio-live] .kv-radio__live-mark').textContent()).resolves.toBe('Not playing');
    await row(id).getByRole('button', { name: `Stop ${name}` }).click();
  });

  it('shows a station that answers but sends no sound as waiting, never as live, then says it sent no sound', async () => {
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('mute');
    await row('mute').getByRole('button', { name: 'Play Mute Point' }).click();
    const live = page().locator('[data-korvel-radio-live]');
    await live.locator('strong', { hasText: 'Mute Point' }).waitFor();
    // An answer with headers alone is not yet a playing station, so the mark must not say live at
    // this point.
    await expect(live.locator('.kv-radio__live-mark').textContent()).resolves.toBe('Waiting for the station…');
    const toast = page().locator('.kv-toast', { hasText: 'Mute Point' });
    // The wait is tied to the app's own limit for the first sound, with 40 seconds on top, so it
    // grows with that limit.
    await toast.waitFor({ timeout: FIRST_SOUND_MS + 40_000 });
    await expect(toast.textContent()).resolves.toContain(STATION_SILENT);
    await expect(live.locator('.kv-radio__live-mark').textContent()).resolves.toBe('Not playing');
    // Stopped from the live bar this time, where other tests use the button in the station's row.
    await live.getByRole('button', { name: 'Stop' }).click();
    await expect(live.count()).resolves.toBe(0);
  });

  it('sounds one thing at a time: the library starting pauses the station, and Play on the live bar pauses the library', async () => {
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library' }).click();
    await page().locator('[data-korvel-track-row][data-track-title="Harbour Lights"]').locator('.kv-cell-title__text').dblclick();
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Radio' }).click();
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('harbour');
    await row('harbour').getByRole('button', { name: 'Play Harbour FM' }).click();
    const live = page().locator('[data-korvel-radio-live]');
    const mark = live.locator('.kv-radio__live-mark');
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="false"]');
    // and joins both conditions on the same element: it is the mark itself that has to carry the
    // live status.
    await mark.and(page().locator('[data-korvel-radio-status="live"]')).waitFor({ timeout: 15_000 });

    // Starts the library again from the transport while the station is sounding. The station must
    // give way but stay current as paused, since it is resumed from the bar next.
    await page().locator('[data-korvel-transport] button[aria-label="Play"]').click();
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await mark.and(page().locator('[data-korvel-radio-status="paused"]')).waitFor();
    await expect(audio().evaluate((element: HTMLAudioElement) => element.paused)).resolves.toBe(true);

    await live.getByRole('button', { name: 'Play' }).click();
    await mark.and(page().locator('[data-korvel-radio-status="live"]')).waitFor({ timeout: 15_000 });
    // The rule holds in this direction too: resuming the station has to pause the library again.
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="false"]');
    await expect(audio().evaluate((element: HTMLAudioElement) => element.paused)).resolves.toBe(false);
    await live.getByRole('button', { name: 'Stop' }).click();
    await expect(live.count()).resolves.toBe(0);
  });

  it('shows the empty square for an icon of 20000 × 20000 pixels, which the window is never handed', async () => {
    await page().getByRole('searchbox', { name: 'Search station name' }).fill('heavy');
    await row('heavy').locator('.kv-radio__favicon--empty').waitFor();
    await expect(row('heavy').locator('img').count()).resolves.toBe(0);
    // The picture was fetched once and then turned down, so the empty square isn't there merely
    // because nobody asked for the icon.
    expect(requested('/heavy.png')).toHaveLength(1);
  });
});
