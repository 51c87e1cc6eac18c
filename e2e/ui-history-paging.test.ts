/*
 * Writes the tracks and plays into a library database, opens the app on it, then drives the
 * History screen through one window shared by three tests. Their order matters: the first opens
 * the screen, the second presses the button still showing there, and the third leaves and returns,
 * so that the list starts again at one page, before erasing the plays. Run alone, the second would
 * find no History screen open.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// The History screen over 501 recorded plays: one page of 500 and a footer, the next page, and
// clearing what one page holds while more exist.

const PLAYS = 501;

describe('the History screen', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-history');
    await seedLibrary(userData, Array.from({ length: 20 }, (_, i) => scannedTrack(`/srv/history/${i}.flac`, { title: `Song ${i}`, artist: `Band ${i % 4}`, album: `Record ${i % 5}`, trackNo: i + 1 })));
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    const now = Date.now();
    // Track ids are taken to run from 1 to 20 in seeding order, so plays 0 and 20 both go to track
    // 1. Each play is a minute older than the one before, which gives all 501 distinct times.
    for (let i = 0; i < PLAYS; i += 1) store.recordPlay((i % 20) + 1, now - i * 60_000);
    store.close();
    korvel = await openKorvel({ userData });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const openHistory = () => korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'History', exact: true }).click();
  const header = () => korvel.page.locator('[data-korvel-view-header]');

  it('holds 500 plays and offers the rest', async () => {
    const { page } = korvel;
    await openHistory();
    await expect.poll(() => header().textContent()).toContain('500+ plays');
    await page.getByText('500 recent plays loaded').waitFor();
    // The insights count the full 501 while the header can say no more than "500+", so the two
    // figures must not come from the same loaded page.
    await page.locator('[data-korvel-history-insights]').getByText(`${PLAYS} plays`).first().waitFor();
    const drawn = await page.locator('[data-korvel-history-row]').count();
    expect(drawn).toBeGreaterThan(0);
    // With 500 plays loaded, fewer than 80 row elements may exist: the list draws just a part of
    // itself.
    expect(drawn).toBeLessThan(80);
    await page.screenshot({ path: shotPath('history-large.png') });
  });

  it('loads the next page, after which the footer is gone', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Load more history' }).click();
    await expect.poll(() => header().textContent()).toContain('501 plays');
    expect(await header().textContent()).not.toContain('+');
    await expect(page.getByText('recent plays loaded').count()).resolves.toBe(0);
  });

  it('clears a page held while more exist and says "500+ plays removed."', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click();
    // Coming back from Library drops the extra page the previous test loaded; otherwise the header
    // would still read "501 plays".
    await openHistory();
    await expect.poll(() => header().textContent()).toContain('500+ plays');
    await page.setViewportSize({ width: 980, height: 640 });
    await page.screenshot({ path: shotPath('history-980.png') });
    const clear = page.getByRole('button', { name: 'CLEAR' });
    await clear.click();
    await page.getByRole('button', { name: 'SURE?' }).click();
    const toast = page.locator('[data-korvel-toast]', { hasText: 'Listening history cleared' });
    await expect.poll(() => toast.textContent()).toContain('500+ plays removed.');
    await page.getByText('No listening history yet.').waitFor();
    await expect(page.locator('[data-korvel-history-insights]').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'PLAY FROM TOP' }).isDisabled()).resolves.toBe(true);
  });
});
