/*
 * Starts the app on a settings file with one value out of range and checks what was kept, copied
 * aside and logged. It then sends bad patches through the page's bridge and types bad numbers on
 * the Settings screen. Both of these parts read the whole record first and compare it afterwards,
 * so a refusal that still changed some other setting would fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUT_OF_RANGE_PATCHES } from '../shared/settings/test-support/out-of-range-patches.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Settings values outside their range, where the user meets them: a settings.json edited by
// hand with one bad value, patches through the page's bridge, and numbers typed on the
// Settings screen. Each is refused with a sentence and leaves everything else as it was.

type PageApi = { korvel: { getSettings(): Promise<Record<string, unknown>>; setSettings(patch: unknown): Promise<Record<string, unknown>> } };
const stored = (page: Page) => page.evaluate(() => (window as unknown as PageApi).korvel.getSettings());
/** The sentence a patch is refused with, or null when it is taken. */
const refusalOf = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((sent) => (window as unknown as PageApi).korvel.setSettings(sent).then(() => null, (error: Error) => error.message), patch);

describe('settings out of range', () => {
  let korvel: OpenedKorvel;
  let userData: string;
  let folder: string;
  // A function, because folder gets its value only in the setup hook. Of these values only
  // textScale, at 99, is out of range.
  const original = () => ({ libraryRoots: [folder], theme: 'midnight', textScale: 99, crossfadeMs: 4000, firstLaunchTutorialSeen: true });

  beforeAll(async () => {
    userData = tempDir('ui-settings-refusals');
    folder = path.join(userData, 'music');
    fs.mkdirSync(folder, { recursive: true });
    // The file has to be there before the app opens, as the first test is about what happens when
    // it is read at start.
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(original()));
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('.kv-sidebar, nav', { timeout: 20_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('in settings.json, sets the bad value aside and keeps the library folder and the rest', async () => {
    // The bad 99 is replaced by 1 while its neighbours keep their values. Keys not named here are
    // ignored by this match.
    expect(await stored(korvel.page)).toMatchObject({ libraryRoots: [folder], theme: 'midnight', textScale: 1, crossfadeMs: 4000 });
    const copies = fs.readdirSync(userData).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(copies).toHaveLength(1);
    // The copy set aside must hold the file as it was written, 99 included, so the user's own
    // value is not lost.
    expect(JSON.parse(fs.readFileSync(path.join(userData, copies[0]!), 'utf8'))).toEqual(original());
    const log = fs.readFileSync(path.join(userData, 'diagnostics', 'events.jsonl'), 'utf8');
    expect(log).toContain('"kind":"settings-keys-set-aside"');
    expect(log).toContain('"setting":"textScale"');
  });

  it.each(OUT_OF_RANGE_PATCHES)('through the bridge, refuses %j with "%s" and changes nothing', async (patch, sentence) => {
    // The record is read anew for each patch, so a case does not depend on what earlier ones left.
    const before = await stored(korvel.page);
    expect(await refusalOf(korvel.page, patch)).toBe(sentence);
    expect(await stored(korvel.page)).toEqual(before);
  });

  it('on the Settings screen, shows the sentence for a number typed out of range and keeps the stored one', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.locator('[data-korvel-settings-toc]').waitFor();
    const before = await stored(page);
    // More than one error message can be on screen, so each check below filters by the name of its
    // setting.
    const detail = page.locator('.kv-toast--error .kv-toast__detail');

    await page.getByRole('spinbutton', { name: 'Port' }).fill('80');
    await page.getByRole('spinbutton', { name: 'Port' }).press('Enter');
    await expect(detail.filter({ hasText: 'LAN station port' }).textContent()).resolves.toBe('The LAN station port must be between 1024 and 65535.');
    // The field must drop the typed 80, which is below 1024, and show the stored port again. The
    // message is awaited first because this read does not retry.
    expect(await page.getByRole('spinbutton', { name: 'Port' }).inputValue()).toBe(String(before.vidirEruzePort));

    const target = page.locator('[data-korvel-setting="autoDjTarget"]');
    // 3 lies below the lower limit of 6, so the field has to return to the stored target.
    await target.fill('3');
    await target.press('Enter');
    await expect(detail.filter({ hasText: 'Auto DJ target' }).textContent()).resolves.toBe('The Auto DJ target must be between 6 and 80 tracks.');
    expect(await target.inputValue()).toBe(String(before.autoDjTarget));
    // The record was read before both entries, so this one comparison covers the port and the
    // target together.
    expect(await stored(page)).toEqual(before);
  });
});
