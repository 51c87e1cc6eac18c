import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openScreen } from './fixtures/ui/browse-app.js';
import { makeTones, openKorvel, recordStatusLines, scannedTrack, seedLibrary, takeStatusLines, type OpenedKorvel } from './fixtures/ui/ui-app.js';

const SPECS = [
  { title: 'Low', artist: 'Dune Choir', album: 'Glass', trackNo: 1, seconds: 4 },
  { title: 'High', artist: 'Dune Choir', album: 'Glass', trackNo: 2, seconds: 4 },
];

describe('analysis batches from the selection bar', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-analysis');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    const broken = path.join(userData, 'music', '03 Broken.flac');
    fs.writeFileSync(broken, 'not audio');
    await seedLibrary(userData, [
      ...files.map((file, i) => scannedTrack(file, SPECS[i]!)),
      scannedTrack(broken, { title: 'Broken', artist: 'Dune Choir', album: 'Glass', trackNo: 3 }),
    ]);
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
    await recordStatusLines(korvel.page);
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const statuses = () => takeStatusLines(korvel.page);

  it('shows the ReplayGain batch going track by track, then its result', async () => {
    const { page } = korvel;
    await page.getByRole('checkbox', { name: 'Select all visible tracks' }).check();
    await page.getByRole('button', { name: 'ANALYZE REPLAYGAIN' }).click();
    await page.getByText('Analyzed ReplayGain for 2 selected tracks; 1 skipped.').waitFor();
    const seen = await statuses();
    expect(seen).toContain('ReplayGain analysis: 0 of 3 tracks done, now Dune Choir - Low.');
    expect(seen.some((text) => /^ReplayGain analysis: 2 of 3 tracks done, now Dune Choir - Broken\.$/.test(text))).toBe(true);
    expect(seen.at(-1)).toBe('Analyzed ReplayGain for 2 selected tracks; 1 skipped.');
  });

  it('analyses DNA of the selection the same way', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'ANALYZE DNA' }).click();
    await page.getByText('Analyzed DNA for 2 selected tracks; 1 skipped.').waitFor();
    const seen = await statuses();
    expect(seen.some((text) => text.startsWith('DNA analysis: '))).toBe(true);
    expect(seen.at(-1)).toBe('Analyzed DNA for 2 selected tracks; 1 skipped.');
  });

  it('shows the outcome of a batch the user left the screen during, and came back to', async () => {
    const { page } = korvel;
    await page.getByRole('checkbox', { name: 'Select all visible tracks' }).check();
    await page.getByRole('button', { name: 'ANALYZE REPLAYGAIN' }).click();
    await openScreen(page, 'Now Playing');
    await page.locator('.kv-track-table').waitFor({ state: 'detached' });
    await openScreen(page, 'Library');
    await page.getByText('Analyzed ReplayGain for 2 selected tracks; 1 skipped.').waitFor();
  });
});
