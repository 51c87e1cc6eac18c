/*
 * Runs the clean-up, the legacy review and the tag repair in one app window over one seeded
 * library. The first five rows carry the special cases: indexes 0 to 3 have legacy formats and
 * index 4 has the poor tags to be rescued. The tests run in order on shared state: the rescue test
 * leaves its panel open on the repaired track, and the year cases after it type into that same
 * panel. Results are read from the status lines, and for the year also from the stored track.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startFakeService, type FakeService } from '../backend/network/test-support/fake-service.js';
import { tempDir } from './korvel-app.js';
import { row } from './fixtures/ui/browse-app.js';
import { openKorvel, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The Library's health panel and Metadata Rescue on the real back-end over 10,000 tracks whose
// files exist (empty files are enough for the clean-up), with a fake MusicBrainz on 127.0.0.1.

const TRACKS = 10_000;

describe('the health panel and Metadata Rescue over 10,000 tracks', () => {
  let korvel: OpenedKorvel;
  let musicbrainz: FakeService;

  beforeAll(async () => {
    musicbrainz = await startFakeService();
    // The answer holds a single recording, hence the one candidate later on. Its full release date
    // comes out in the panel as the year 1997 alone.
    musicbrainz.handle(json(200, {
      recordings: [{ id: 'rec-1', title: 'Lost Signal', score: 98, length: 200_000, 'artist-credit': [{ name: 'Found Band' }], releases: [{ id: 'rel-1', title: 'Recovered Album', date: '1997-04-01' }] }],
    }));
    const work = tempDir('ui-health');
    const music = path.join(work, 'music');
    fs.mkdirSync(music, { recursive: true });
    const rows = Array.from({ length: TRACKS }, (_, i) => {
      // Three wma files and one ape give the ".wma 3 / .ape 1" figure and the 4 tracks of the
      // review; all others are flac.
      const ext = i < 3 ? 'wma' : i === 3 ? 'ape' : 'flac';
      const file = path.join(music, `t${String(i).padStart(5, '0')}.${ext}`);
      fs.writeFileSync(file, '');
      // Row 4 is the only one with a lower-case title, an unknown artist and no album. The path
      // built from 'x' is replaced on return, so each track points to its own file on disk.
      const track = row('x', { title: i === 4 ? 'lost signal' : `Track ${String(i).padStart(5, '0')}`, artist: i === 4 ? 'unknown artist' : `Band ${i % 200}`, album: i === 4 ? '' : `Album ${i % 900}` });
      return { ...track, path: file };
    });
    const userData = path.join(work, 'user-data');
    await seedLibrary(userData, rows);
    // The fake service must be running first, because its address is handed over in the
    // environment when the app starts.
    korvel = await openKorvel({ userData, env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ musicbrainz: musicbrainz.url }) } });
    await korvel.page.waitForSelector('[data-korvel-health-panel]', { timeout: 30_000 });
  }, 90_000);
  afterAll(async () => {
    // The app closes before the service it sends its requests to.
    await korvel?.close();
    await musicbrainz?.close();
  });

  // This is a function because the suite's body runs before beforeAll, when korvel has no value
  // yet.
  const status = () => korvel.page.locator('[data-korvel-health-status]');

  it('shows the legacy formats and saves the legacy review from one search per format', async () => {
    const { page } = korvel;
    await expect(page.locator('[data-korvel-health-figure="Legacy"] dd').textContent()).resolves.toBe('.wma 3 / .ape 1');
    await page.getByRole('button', { name: 'Save legacy review' }).click();
    const date = new Date().toISOString().slice(0, 10);
    // The expected text goes in as an argument, since the function runs inside the page and can't
    // see the variables of the test.
    await page.waitForFunction((text) => document.querySelector('[data-korvel-health-status]')?.textContent === text, `Saved Legacy Format Review ${date} with 4 legacy-format tracks.`);
    await page.getByRole('button', { name: 'Save legacy review' }).click();
    await page.waitForFunction((text) => document.querySelector('[data-korvel-health-status]')?.textContent === text, `Saved Legacy Format Review ${date} 2 with 4 legacy-format tracks.`);
  });

  it('checks every file and removes none when all are there', async () => {
    await korvel.page.getByRole('button', { name: 'Clean missing files' }).click();
    // The undefined fills the place of the argument, so that the timeout is taken as options.
    // Checking 10,000 files gets up to 30 seconds.
    await korvel.page.waitForFunction(() => document.querySelector('[data-korvel-health-status]')?.textContent === 'Checked 10,000 tracks; no missing files.', undefined, { timeout: 30_000 });
    await expect(status().textContent()).resolves.toBe('Checked 10,000 tracks; no missing files.');
  });

  it('finds one MusicBrainz match, and APPLY empties the list and updates the row', async () => {
    const { page } = korvel;
    await page.locator('.kv-search__input').fill('lost signal');
    // The attribute match is case-sensitive: "lost signal" finds the row before the repair, and
    // "Lost Signal" below can match only after it.
    const target = page.locator('[data-korvel-track-row][data-track-title="lost signal"]');
    await target.waitFor();
    await target.getByRole('button', { name: 'TAG' }).click();
    const panel = page.locator('[data-korvel-metadata-rescue]');
    await page.waitForFunction(() => document.querySelector('[data-korvel-rescue-status]')?.textContent === '1 MusicBrainz match');
    await expect(panel.locator('[data-korvel-rescue-candidate]').count()).resolves.toBe(1);
    await expect(panel.locator('[data-korvel-rescue-candidate] span').allTextContents()).resolves.toEqual(['Lost Signal', 'Found Band', 'Recovered Album', '1997']);
    await panel.getByRole('button', { name: 'APPLY' }).click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-rescue-status]')?.textContent === 'Applied Found Band - Lost Signal.');
    // Applying uses up the candidate list, while the panel stays open on the track with its new
    // tags.
    await expect(panel.locator('[data-korvel-rescue-candidate]').count()).resolves.toBe(0);
    await expect(panel.locator('[data-korvel-rescue-track]').textContent()).resolves.toBe('Lost Signal - Found Band');
    await page.waitForSelector('[data-korvel-track-row][data-track-title="Lost Signal"]');
    // The eight fields start again from the updated track.
    await expect(panel.getByLabel('Album', { exact: true }).inputValue()).resolves.toBe('Recovered Album');
    await expect(panel.getByLabel('Year').inputValue()).resolves.toBe('1997');
  });

  // Spaces around the number are dropped, a fraction is cut off, and text that is no number clears
  // the year. Each expected value differs from the one stored before it (1997, 1999, 2004, 1999,
  // null), so no case can pass on an old value; keep that when adding cases.
  it.each([[' 1999 ', 1999], ['2004', 2004], ['1999.5', 1999], ['nineteen', null]])('saves the year typed as %j as %j', async (typed, stored) => {
    const { page } = korvel;
    const panel = page.locator('[data-korvel-metadata-rescue]');
    await panel.getByLabel('Year').fill(typed);
    await panel.getByRole('button', { name: 'SAVE EDITS' }).click();
    // The year is read back through the API the page exposes, so it is the stored value and not
    // the text in the field.
    const storedYear = () => page.evaluate(async () => {
      const api = (window as unknown as { korvel: { getTracks(o: unknown): Promise<Array<{ year: number | null }>> } }).korvel;
      return (await api.getTracks({ search: 'Lost Signal' }))[0]?.year ?? null;
    });
    // The status sentence is the same in every case and may still stand from the case before, so
    // the stored year is what shows that this save went through.
    await expect.poll(storedYear, { timeout: 10_000 }).toBe(stored);
    await expect(panel.locator('[data-korvel-rescue-status]').textContent()).resolves.toBe('Saved manual edits for Found Band - Lost Signal.');
  });
});
