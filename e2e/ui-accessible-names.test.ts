import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAV_SECTIONS } from '../src/shell/nav-sections.js';
import { tempDir } from './korvel-app.js';
import { openScreen } from './fixtures/ui/browse-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// What a screen reader reads for each control, from the browser's own accessibility tree: no
// control of any screen is named by a bare symbol (a triangle, a star, an arrow, "#"), a bare
// number or not at all, the Skin Workshop's fields are named in words and not by their variable
// alone, a track's rating stars say which of them are set, and a toast arrives in a live region
// that was in the page before it.

const SPECS: ToneSpec[] = [
  { title: 'First Light', artist: 'Lantern Pilot', album: 'Night Roads', trackNo: 1, seconds: 60 },
  { title: 'Second Wind', artist: 'Lantern Pilot', album: 'Night Roads', trackNo: 2, seconds: 60 },
];

const CONTROLS = new Set(['button', 'link', 'checkbox', 'slider', 'textbox', 'searchbox', 'combobox', 'menuitem', 'tab', 'switch', 'option']);

interface Control {
  role: string;
  name: string;
  pressed?: string;
}

async function controls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && CONTROLS.has(String(node.role?.value)))
      .map((node) => ({ role: String(node.role!.value), name: String(node.name?.value ?? '').trim(), pressed: node.properties?.find((property) => property.name === 'pressed')?.value.value as string | undefined }));
  } finally {
    await cdp.detach();
  }
}

/** Controls a screen reader could only read as a symbol, a number or nothing. */
const unnamed = (found: Control[]) => found.filter((control) => !/\p{L}/u.test(control.name)).map((control) => `${control.role} "${control.name}"`);

const SCREENS = NAV_SECTIONS.flatMap((section) => section.items.map((item) => item.label));

describe('accessible names', () => {
  let korvel: OpenedKorvel;
  const page = () => korvel.page;

  beforeAll(async () => {
    const userData = tempDir('ui-accessible-names');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    await page().locator('[data-korvel-track-row]').nth(1).waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('names every control of the Library in words, and its rating stars say which are set', async () => {
    expect(unnamed(await controls(page()))).toEqual([]);
    const row = page().locator('[data-korvel-track-row][data-track-title="Second Wind"]');
    await row.getByRole('button', { name: '3 stars' }).focus();
    await page().keyboard.press('Enter');
    await expect.poll(async () => (await controls(page())).filter((control) => /^\d stars?$/.test(control.name) && control.pressed === 'true').length).toBe(3);
    await expect(row.getByRole('button', { name: '3 stars', pressed: true }).count()).resolves.toBe(1);
    await expect(row.getByRole('button', { name: '4 stars', pressed: false }).count()).resolves.toBe(1);
  });

  it('shows a toast inside a polite live region that was there, empty, before it', async () => {
    const region = page().locator('[data-korvel-toast-host]');
    await expect(region.getAttribute('role')).resolves.toBe('status');
    await expect(region.textContent()).resolves.toBe('');
    await page().locator('[data-korvel-track-row][data-track-title="Second Wind"]').focus();
    await page().keyboard.press('q');
    await expect.poll(() => region.textContent(), { timeout: 15_000 }).toContain('Queued: Second Wind');
    await expect(region.locator('[role], [aria-live]').count()).resolves.toBe(0);
  });

  it('names every control of Now Playing in words', async () => {
    await playLibraryRow(page(), 'First Light');
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await openScreen(page(), 'Now Playing');
    await page().locator('.np-card__title').waitFor();
    await expect.poll(async () => (await controls(page())).some((control) => control.name === 'Open Wikipedia for Lantern Pilot')).toBe(true);
    expect(unnamed(await controls(page()))).toEqual([]);
  });

  it.each(SCREENS)('names every control of %s in words while a track plays', async (screen) => {
    await page().locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
    await page().locator('.kv-main > :not([data-korvel-view-loading])').first().waitFor();
    await expect.poll(() => page().locator('.kv-skeleton, [aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
    expect(unnamed(await controls(page()))).toEqual([]);
  });

  it('names the Skin Workshop\'s fields by what they paint as well as by their variable', async () => {
    await openScreen(page(), 'Settings');
    const names = (selector: string) => page().locator(selector).evaluateAll((inputs) => inputs.map((input) => input.getAttribute('aria-label') ?? ''));
    await expect(names('[data-korvel-skin-variable="--accent-dim"] input')).resolves.toEqual(['Dim accent colour (accent-dim)', 'Dim accent value (accent-dim)']);
    const fields = await names('[data-korvel-skin-variable] input');
    expect(fields.filter((name) => !/^\p{Lu}\p{Ll}+ .* \([a-z\d-]+\)$/u.test(name))).toEqual([]);
  });
});
