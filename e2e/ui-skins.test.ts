/*
 * Runs the real app in a browser page and checks how a skin reaches the document: a built-in one
 * through the root's data-theme, a custom one as inline variables laid over its base theme. One
 * app, one work folder and one settings store serve the whole suite, so the tests depend on their
 * order: several start from the screen or skin the one before left, and the scripted dialog
 * answers are used up in sequence. A local HTTP server counts requests, so the suite can tell
 * whether a url() in a skin was fetched.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKIN_VARIABLES, THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { buildFourBitmapSkin } from '../backend/skins/test-support/skin-archives.js';
import { tempDir } from './korvel-app.js';
import { BUILT_IN_SKIN_VALUES } from './fixtures/ui/skin-values.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

/**
 * The expected tables hold null where a built-in skin has no value of its own for --warn or
 * --error; these two colours then take the null's place.
 */
const BASE_WARN = '#f2b860';
const BASE_ERROR = '#ff6b7a';

interface PageKorvel {
  getSettings(): Promise<{ theme: string; customSkin: unknown }>;
  setSettings(patch: Record<string, unknown>): Promise<unknown>;
}
const settingsOf = (page: Page) => page.evaluate(() => (window as unknown as { korvel: PageKorvel }).korvel.getSettings());
const setSettings = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((p) => (window as unknown as { korvel: PageKorvel }).korvel.setSettings(p), patch);
/**
 * The callback runs inside the page and cannot see this module's constants, so the names go in as
 * an argument. The result follows the order of SKIN_VARIABLES, which lets tests compare or pick by
 * index; trim drops whitespace that a custom property may keep from its declaration.
 */
const computed = (page: Page) =>
  page.evaluate((names) => names.map((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim()), [...SKIN_VARIABLES]);
/**
 * Lists the variables set on the root element itself, leaving out those that come from a
 * stylesheet. That tells a custom skin's overrides from its base theme's values; an empty list
 * means no override is left.
 */
const inlineSkinValues = (page: Page) =>
  page.evaluate((names) => names.filter((name) => document.documentElement.style.getPropertyValue(name) !== ''), [...SKIN_VARIABLES]);
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
const status = (page: Page) => page.locator('[data-korvel-workshop-status]');
const valueField = (page: Page, variable: string) => page.locator(`[data-korvel-skin-variable="${variable}"] .kv-workshop__value`);

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('heading', { name: 'Skin Workshop' }).waitFor();
}

describe('skins in the real UI', () => {
  let korvel: OpenedKorvel;
  let work: string;
  let requests = 0;
  let server: http.Server;
  // A function, because work has no value until beforeAll has run.
  const exported = () => path.join(work, 'exported.korvelskin.json');

  beforeAll(async () => {
    work = tempDir('ui-skins');
    server = http.createServer((_request, response) => {
      requests += 1;
      response.end('x');
    });
    // Port 0 lets the system pick a free port, known only once the server listens. The skin file
    // below needs that port in its addresses, so it has to be written after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    fs.writeFileSync(path.join(work, 'Cool.WSZ'), buildFourBitmapSkin());
    fs.writeFileSync(
      path.join(work, 'caller.json'),
      JSON.stringify({ name: 'Caller', baseTheme: 'ops', variables: { '--bg': `url(http://127.0.0.1:${port}/x)`, '--panel': `url(http://127.0.0.1:${port}/y)`, '--accent': '#ff0000' } }),
    );
    // The dialogs in the order the tests below open them.
    const answers = [null, null, path.join(work, 'Cool.WSZ'), exported(), path.join(work, 'caller.json')];
    // A null answer cancels its dialog: first an import, then an export. The other three serve the
    // import of Cool.WSZ, the export, and the import of caller.json. A test that opens one more
    // dialog in between would shift the answers after it.
    korvel = await openKorvel({ userData: path.join(work, 'user-data'), dialogAnswers: answers });
    await korvel.page.waitForSelector('.kv-sidebar, nav', { timeout: 20_000 });
  });
  afterAll(async () => {
    await korvel?.close();
    server?.close();
  });

  it('gives each built-in skin exactly its values', async () => {
    const { page } = korvel;
    await openSettings(page);
    for (const entry of THEME_REGISTRY) {
      await page.locator(`[data-korvel-skin-tile="${entry.id}"]`).click();
      await expect.poll(() => theme(page)).toBe(entry.id);
      // With null at --warn the expectation becomes #f2b860; a null at any other index is taken as
      // --error and becomes #ff6b7a.
      const expected = BUILT_IN_SKIN_VALUES[entry.id]!.map((value, index) => value ?? (SKIN_VARIABLES[index] === '--warn' ? BASE_WARN : BASE_ERROR));
      expect(await computed(page), entry.id).toEqual(expected);
    }
    // The loop leaves the registry's last skin chosen, and this expects it to be mono, so a skin
    // added after it changes this line too. Polled, because the stored setting may follow the
    // page's attribute.
    await expect.poll(async () => (await settingsOf(page)).theme).toBe('mono');
  });

  it('fills the workshop from a built-in skin and saves a skin on that base', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-skin-tile="ops"]').click();
    // Settings is still open from the test before. Waiting for the accent of ops makes sure the
    // fields have been refilled before all of them are read at once.
    await expect.poll(() => valueField(page, '--accent').inputValue()).toBe('#34d399');
    const rows = await page.locator('.kv-workshop__value').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    // Nulls are expected at indexes 11 and 12 alone: 11 - 11 = 0 picks the warn colour, 12 - 11 =
    // 1 the error colour. Anywhere else the lookup gives undefined and the comparison fails.
    expect(rows).toEqual(BUILT_IN_SKIN_VALUES.ops!.map((value, index) => value ?? [BASE_WARN, BASE_ERROR][index - 11]));
    await page.getByRole('button', { name: 'Save skin' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Saved KorVel Custom.');
    const saved = await settingsOf(page);
    expect(saved).toMatchObject({ theme: 'custom', customSkin: { baseTheme: 'ops', name: 'KorVel Custom' } });
  });

  it('lays a custom skin over its base and takes it away again', async () => {
    const { page } = korvel;
    // The three values are spelled differently on purpose for the checks below: six-digit hex in
    // capitals, rgb() and three-digit hex. The reload makes the page take the skin from the stored
    // settings.
    await setSettings(page, { theme: 'custom', customSkin: { name: 'Blue Steel', baseTheme: 'steel', variables: { '--accent': '#1A2B3C', '--panel': 'rgb(1,2,3)', '--ink': '#abc' } } });
    await page.reload();
    await openSettings(page);
    // The root carries the base theme's id, although the stored theme is 'custom'.
    expect(await theme(page)).toBe('steel');
    // Listed in the order of SKIN_VARIABLES, not in that of the patch above.
    expect(await inlineSkinValues(page)).toEqual(['--panel', '--accent', '--ink']);
    // The stored skin's own values; what it lacks stays empty, without a swatch colour.
    await expect.poll(() => valueField(page, '--accent').inputValue()).toBe('#1A2B3C');
    expect(await valueField(page, '--bg').inputValue()).toBe('');
    expect(await page.locator('[data-korvel-skin-variable="--bg"] .kv-workshop__swatch').evaluate((swatch) => getComputedStyle(swatch).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    const pickers = await page.locator('.kv-workshop__picker').evaluateAll((inputs) => inputs.map((input) => input.closest('[data-korvel-skin-variable]')!.getAttribute('data-korvel-skin-variable')));
    // A picker belongs to the six-digit hex value; rgb(1,2,3), #abc and the empty fields get none.
    expect(pickers).toEqual(['--accent']);

    await page.keyboard.press('Shift+S');
    await expect.poll(() => theme(page)).toBe('classic');
    await page.getByText('Skin — Classic').waitFor();
    // Inline values win over a stylesheet's, so any left behind would still colour the classic
    // skin.
    expect(await inlineSkinValues(page)).toEqual([]);
  });

  it('resets the draft to the saved look', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-skin-tile="custom"]').click();
    await expect.poll(() => theme(page)).toBe('steel');
    await valueField(page, '--accent').fill('#00ff00');
    // Index 5 is --accent. The draft colours the page before anything is saved, which is what the
    // reset has to undo.
    expect(await computed(page).then((values) => values[5])).toBe('#00ff00');
    const reset = page.locator('#settings-workshop').getByRole('button', { name: 'Reset' });
    await reset.click();
    // With edits in the draft the first click discards nothing yet; it brings up this second
    // button, which does.
    await page.getByRole('button', { name: 'Discard edits?' }).click();
    await page.getByText('Workshop reset').waitFor();
    await page.getByText('Draft matches the current skin again.').waitFor();
    expect(await computed(page).then((values) => values[5])).toBe('#1A2B3C');
    expect(await valueField(page, '--accent').inputValue()).toBe('#1A2B3C');
  });

  it('reports cancelled dialogs, imports a classic skin at once and exports a skin file', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Import skin' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Import canceled.');
    await page.getByRole('button', { name: 'Export skin' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Export canceled.');

    await page.getByRole('button', { name: 'Import skin' }).click();
    // No click on Save skin follows: the import itself stores the skin and puts it on.
    await expect.poll(() => status(page).textContent()).toBe('Imported Cool.');
    const stored = await settingsOf(page);
    expect(stored).toMatchObject({ theme: 'custom', customSkin: { name: 'Cool', baseTheme: 'classic' } });
    expect(await theme(page)).toBe('classic');
    expect(await inlineSkinValues(page)).toHaveLength(19);
    await expect.poll(() => page.getByRole('textbox', { name: 'Skin name' }).inputValue()).toBe('Cool');

    await page.getByRole('button', { name: 'Export skin' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Exported Cool.');
    const file = JSON.parse(fs.readFileSync(exported(), 'utf8'));
    expect(file).toMatchObject({ format: 'korvel.custom-skin', version: 1, skin: { name: 'Cool' } });
  });

  it('imports and applies a skin that tries to load an address, without any request', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Import skin' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Imported Caller.');
    expect(await theme(page)).toBe('ops');
    // Both url() values are dropped and the plain colour is kept, so one bad variable does not
    // make the whole import fail.
    expect(await inlineSkinValues(page)).toEqual(['--accent']);
    // A stored skin is normalised when it is read, so a settings patch cannot smuggle one in either.
    const port = (server.address() as AddressInfo).port;
    await setSettings(page, { customSkin: { name: 'Sly', baseTheme: 'ops', variables: { '--bg': `url(http://127.0.0.1:${port}/z)`, '--ink': '#eeeeee' } } });
    expect((await settingsOf(page)).customSkin).toMatchObject({ variables: { '--ink': '#eeeeee' } });
    // toMatchObject above ignores extra keys, so the absence of --bg needs its own check.
    expect(((await settingsOf(page)).customSkin as { variables: object }).variables).not.toHaveProperty('--bg');
    // A fetch started by a style would reach the server a little later, so the count is read after
    // a pause.
    await page.waitForTimeout(500);
    expect(requests).toBe(0);
  });

  it('answers the import failures as sentences', async () => {
    const { page } = korvel;
    const cases: Array<[string, string | Buffer, string]> = [
      ['noise.wsz', Buffer.from(Array.from({ length: 4096 }, (_, k) => (k * 7919) % 251)), 'This is not a readable Winamp skin archive.'],
      ['other.json', '{"hello": 1}', 'This file does not contain a valid KorVel custom skin.'],
    ];
    for (const [name, data, message] of cases) {
      const file = path.join(work, name);
      fs.writeFileSync(file, data);
      // Takes the path directly and opens no dialog. The rejection is turned into its message
      // inside the page, since Playwright would put its own prefix on an error thrown out of
      // evaluate; 'imported' makes a wrongly accepted file show up in the comparison.
      const answer = await page.evaluate(
        (target) => (window as unknown as { korvel: { importCustomSkinFile(path: string): Promise<unknown> } }).korvel.importCustomSkinFile(target).then(() => 'imported', (error: Error) => error.message),
        file,
      );
      expect(answer).toBe(message);
    }
  });
});
