/*
 * Runs one app through a table of settings, where each entry pairs an action on the page with a
 * check of the value stored under its key. The entries run in table order and share that app, so
 * later ones build on what earlier ones saved or switched on. Values found along the way, such as
 * the free port, the old station link and the state of the exclusive switch, are kept in variables
 * of the suite and read by later actions and checks. Two further tests compare the table with the
 * list of known keys and make sure credentials stay out of the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, FAKE_SECRET, startFakeLastfm, type FakeLastfm } from '../backend/network/lastfm/test-support/fake-lastfm.js';
import { freePort } from '../backend/remote/test-support/station-fixture.js';
import { APP_SETTINGS_KEYS } from '../shared/settings/app-settings.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Every settings key has a control on the Settings screen: each row of the table works one
// control the way a user would and reads the back-end's record afterwards. Credentials come
// back only as presence flags, so their rows look for "set" in the record.

type Record = { [key: string]: unknown };
type PageApi = { korvel: { [member: string]: (...args: unknown[]) => Promise<unknown> } };
/**
 * Playwright passes a single serialised argument into the page, so the member name and its
 * arguments travel as one array and are unpacked there.
 */
const call = (page: Page, member: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (window as unknown as PageApi).korvel[name as string]!(...(values as unknown[])), [member, args] as const);
const stored = async (page: Page) => (await call(page, 'getSettings')) as Record;

const section = (page: Page, id: string) => page.locator(`#${id}`);
const control = (page: Page, key: string) => page.locator(`[data-korvel-setting="${key}"]`);
/**
 * The pattern is anchored at both ends, so a row whose label merely contains the text is not
 * matched.
 */
const row = (page: Page, label: string) => page.locator('.kv-settings-row', { has: page.locator('.kv-settings-row__label', { hasText: new RegExp(`^${label}$`) }) });

/**
 * The check is a function and not a plain value, because some expected values are known only once
 * the hooks or the action have run.
 */
interface Case {
  key: string;
  act(page: Page): Promise<void>;
  expected: (value: unknown) => boolean;
}

describe('every setting has a control', () => {
  let korvel: OpenedKorvel;
  let fake: FakeLastfm;
  let folder: string;
  let port: number;
  // The variables from here on are filled while the tests run: the first by the setup, the others
  // by the table's actions.
  let supported = false;
  let remoteBefore = '';
  let exclusiveOn = false;
  let deviceChosen = false;

  beforeAll(async () => {
    fake = await startFakeLastfm();
    const userData = tempDir('ui-settings-keys');
    folder = path.join(userData, 'more music');
    fs.mkdirSync(folder);
    const [file] = makeTones(path.join(userData, 'music'), [{ title: 'Tone', artist: 'Tester', album: 'Bench', trackNo: 1, seconds: 4 }]);
    await seedLibrary(userData, [scannedTrack(file!, { title: 'Tone', artist: 'Tester', album: 'Bench', trackNo: 1, seconds: 4 })]);
    // These starting values make later rows prove a change: the tutorial flag goes from true to
    // false, and the saved device and the resume state go from a value to null. Had they started
    // at their final values, the rows would pass without the control doing anything.
    fs.writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({ firstLaunchTutorialSeen: true, audioOutputDeviceId: 'unplugged-dac', resumeState: { queueTrackIds: [1], index: 0, currentTime: 1, mode: 'normal', updatedAt: 1 } }),
    );
    // The folder is queued as the answer to the dialog that "+ Add folder…" opens, and both
    // Last.fm endpoints point to the local fake, so the auth rows need no network service.
    korvel = await openKorvel({ userData, dialogAnswers: [folder], env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lastfm: fake.url, lastfmAuth: fake.url }) } });
    const { page } = korvel;
    await page.waitForSelector('.kv-sidebar, nav', { timeout: 20_000 });
    // The Auto DJ rule row picks "Night Drive" by its label, so the rule has to exist before the
    // Settings screen is used.
    await call(page, 'saveSmartPlaylistRule', { name: 'Night Drive', mood: 'drive', count: 10, searchQuery: 'Tone' });
    supported = (await call(page, 'exclusiveSupported')) === true;
    port = await freePort();
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.locator('[data-korvel-settings-toc]').waitFor();
  });
  // Optional calls let the cleanup run even if the setup failed before one of the two was started.
  afterAll(async () => {
    await korvel?.close();
    await fake?.close();
  });

  // Each helper returns an action that is run later with the page. The void drops the list that
  // selectOption resolves to, so the action fits the table's type.
  const pick = (key: string, value: string) => async (page: Page) => void (await control(page, key).selectOption(value));
  // A click flips the control, so the expected value depends on the state before it: a row that
  // expects false needs a setting that starts out on.
  const tick = (key: string) => async (page: Page) => void (await control(page, key).click());
  const slide = (key: string, value: string) => async (page: Page) => void (await control(page, key).fill(value));
  const button = (name: string, within?: string) => async (page: Page) =>
    void (await (within ? section(page, within) : page).getByRole('button', { name, exact: true }).click());
  // Comparing JSON text tells null from a missing key: null becomes the text "null", while
  // undefined gives no text at all, so is(null) fails for a key that is absent from the record.
  const is = (expected: unknown) => (value: unknown) => JSON.stringify(value) === JSON.stringify(expected);

  // The table is built while the suite is being collected, before the setup hook runs, so folder
  // and port are still undefined here. Rows that need them read them inside a function; is(port)
  // would have fixed undefined as the expected value.
  const CASES: Case[] = [
    { key: 'libraryRoots', act: button('+ Add folder…'), expected: (value) => Array.isArray(value) && value.includes(folder) },
    { key: 'libraryAutoWatch', act: async (page) => row(page, 'Auto-watch library').getByRole('checkbox').click(), expected: is(false) },
    { key: 'theme', act: async (page) => page.locator('[data-korvel-skin-tile]').nth(2).click(), expected: (value) => value !== 'classic' },
    {
      key: 'customSkin',
      act: async (page) => {
        await page.getByRole('textbox', { name: 'Skin name' }).fill('Table Skin');
        await page.getByRole('button', { name: 'Save skin' }).click();
      },
      expected: (value) => (value as { name?: string } | null)?.name === 'Table Skin',
    },
    {
      key: 'lastfmApiKey',
      // One button saves both fields, which is why the shared secret row that follows has no
      // action of its own. That row passes only if this one ran first.
      act: async (page) => {
        await page.getByLabel('Last.fm API key').fill(`  ${FAKE_API_KEY} `);
        await page.getByLabel('Last.fm shared secret').fill(FAKE_SECRET);
        await page.getByRole('button', { name: 'Save credentials' }).click();
      },
      expected: is(true),
    },
    { key: 'lastfmSharedSecret', act: async () => undefined, expected: is(true) },
    { key: 'lastfmAuthToken', act: button('Open Last.fm auth'), expected: is(true) },
    { key: 'lastfmSessionKey', act: button('Complete auth'), expected: is(true) },
    { key: 'lastfmUsername', act: async () => undefined, expected: (value) => typeof value === 'string' && value.length > 0 },
    { key: 'lastfmEnabled', act: tick('lastfmEnabled'), expected: is(false) },
    {
      key: 'openaiApiKey',
      act: async (page) => {
        await page.getByLabel('ChatGPT API key').fill('sk-table-test');
        await page.getByRole('button', { name: 'Save ChatGPT key' }).click();
      },
      expected: is(true),
    },
    {
      key: 'openaiModel',
      // The model is saved by the same button as the key, so this row types only the model name.
      act: async (page) => {
        await control(page, 'openaiModel').fill('gpt-table');
        await page.getByRole('button', { name: 'Save ChatGPT key' }).click();
      },
      expected: is('gpt-table'),
    },
    { key: 'firstLaunchTutorialSeen', act: button('Show first-launch tutorial'), expected: is(false) },
    { key: 'textScale', act: slide('textScale', '1.2'), expected: is(1.2) },
    { key: 'crossfadeMs', act: pick('crossfadeMs', '4000'), expected: is(4000) },
    { key: 'replayGain', act: pick('replayGain', 'album'), expected: is('album') },
    { key: 'limiterEnabled', act: tick('limiterEnabled'), expected: is(false) },
    { key: 'preampDb', act: slide('preampDb', '3'), expected: is(3) },
    { key: 'resumeState', act: button('Forget saved queue'), expected: is(null) },
    { key: 'alwaysOnTop', act: tick('alwaysOnTop'), expected: is(true) },
    { key: 'visualizerPreset', act: pick('visualizerPreset', 'aurora'), expected: is('aurora') },
    { key: 'volume', act: slide('volume', '0.4'), expected: is(0.4) },
    { key: 'playbackRate', act: slide('playbackRate', '1.25'), expected: is(1.25) },
    {
      key: 'audioOutputDeviceId',
      // The stored device is not among those present, so the picker has to show it as "Saved
      // device" before another option is chosen.
      act: async (page) => {
        expect(await control(page, 'audioOutputDeviceId').locator('option:checked').textContent()).toBe('Saved device');
        await control(page, 'audioOutputDeviceId').selectOption('');
      },
      expected: is(null),
    },
    {
      key: 'autoDjTarget',
      act: async (page) => {
        await control(page, 'autoDjTarget').fill('30');
        await control(page, 'autoDjTarget').press('Enter');
      },
      expected: is(30),
    },
    { key: 'autoDjSmartRuleId', act: async (page) => void (await control(page, 'autoDjSmartRuleId').selectOption({ label: 'Night Drive' })), expected: (value) => typeof value === 'number' },
    { key: 'autoDjEnabled', act: tick('autoDjEnabled'), expected: is(true) },
    { key: 'eqEnabled', act: tick('eqEnabled'), expected: is(true) },
    {
      key: 'equalizer',
      act: async (page) => {
        await page.getByRole('button', { name: 'Open EQ panel' }).click();
        await page.locator('[data-korvel-eq]').getByRole('slider').first().fill('4');
      },
      // Only the first band is compared, as it is the one slider that was moved.
      expected: (value) => Array.isArray(value) && value[0] === 4,
    },
    {
      key: 'vidirEruzePort',
      // The free port is entered before the next row switches the station on, so the station
      // starts on a port that was unused at setup.
      act: async (page) => {
        await page.getByRole('spinbutton', { name: 'Port' }).fill(String(port));
        await page.getByRole('spinbutton', { name: 'Port' }).press('Enter');
      },
      expected: (value) => value === port,
    },
    {
      key: 'vidirEruzeEnabled',
      act: async (page) => {
        await page.locator('[data-korvel-lan-station] input[type=checkbox]').click();
        // Keeps the first link for the token row, which has to see it change.
        remoteBefore = (await page.locator('[data-korvel-remote-url]').textContent({ timeout: 8000 })) ?? '';
      },
      expected: is(true),
    },
    {
      key: 'vidirEruzeToken',
      // The record shows only that a token exists, and that is true before and after. The proof of
      // a new token is the wait for a link that differs from the earlier one.
      act: async (page) => {
        const regenerate = page.locator('[data-korvel-lan-station]').getByRole('button', { name: 'Regenerate link' });
        await regenerate.click();
        await page.locator('[data-korvel-lan-station]').getByRole('button', { name: 'Invalidate old link?' }).click();
        await expect.poll(() => page.locator('[data-korvel-remote-url]').textContent(), { timeout: 8000 }).not.toBe(remoteBefore);
      },
      expected: is(true),
    },
    { key: 'audioBitPerfectPath', act: tick('audioBitPerfectPath'), expected: is(true) },
    { key: 'audioPreferredSampleRate', act: pick('audioPreferredSampleRate', '96000'), expected: is(96000) },
    {
      // Without the native module the switch stays disabled; with it but no device to open,
      // the store turns exclusive output back off. Either way the record ends as the switch shows.
      key: 'bitPerfectExclusive',
      act: async (page) => {
        const toggle = page.locator('[data-korvel-exclusive-toggle]');
        if (supported) {
          await toggle.click();
          await expect.poll(() => toggle.isEnabled()).toBe(true);
        } else {
          expect(await toggle.isDisabled()).toBe(true);
        }
        // The final state of the switch is the expected value here, and it also decides what the
        // device row below can do.
        exclusiveOn = await toggle.isChecked();
      },
      expected: (value) => value === exclusiveOn,
    },
    {
      key: 'bitPerfectExclusiveDeviceId',
      act: async (page) => {
        const select = control(page, 'bitPerfectExclusiveDeviceId');
        // A device is picked only if exclusive output is on and the list has a second option. With
        // it off, the picker must be disabled and the record null; with it on and a single option,
        // the picker must be enabled and the record still null.
        deviceChosen = exclusiveOn && (await select.locator('option').count()) > 1;
        if (deviceChosen) await select.selectOption({ index: 1 });
        else expect(await select.isDisabled()).toBe(!exclusiveOn);
      },
      expected: (value) => (deviceChosen ? typeof value === 'string' : value === null),
    },
    { key: 'closeButtonBehavior', act: async (page) => void (await page.locator('[data-korvel-close-button-behavior]').selectOption('close-app')), expected: is('close-app') },
    { key: 'performanceTier', act: async (page) => void (await page.locator('[data-korvel-performance-tier]').selectOption('lite')), expected: is('lite') },
    { key: 'ambientReactivity', act: async (page) => void (await page.locator('[data-korvel-ambient-reactivity]').selectOption('off')), expected: is('off') },
    // The window's own choices: the shell picker is the one in Settings.
    {
      key: 'pageChoices',
      act: async (page) => page.locator('[data-korvel-shell="liquid-glass"]').click(),
      // Page choices are stored as one object keyed by name, so only the shell entry is looked at.
      expected: (value) => (value as Record)?.['korvel:shell'] === 'liquid-glass',
    },
    { key: 'compactMode', act: tick('compactMode'), expected: is(true) },
  ];

  it('covers each of the known keys once', () => {
    // Both lists are sorted and compared whole, so a known key without a row, a row for an unknown
    // key and a key listed twice each fail.
    expect(CASES.map((entry) => entry.key).sort()).toEqual([...APP_SETTINGS_KEYS].sort());
  });

  it.each(CASES.map((entry) => [entry.key, entry] as const))('%s reaches the store from its control', async (_key, entry) => {
    const { page } = korvel;
    await entry.act(page);
    // The control's change reaches the record some time after the action ends, so the record is
    // read again until the check holds or 8 seconds pass.
    await expect.poll(async () => entry.expected((await stored(page))[entry.key]), { timeout: 8000 }).toBe(true);
  });

  // Placed after the table because the credentials must have been saved by then; the flags and the
  // page text are checked with real entries in the store.
  it('never hands the page a secret', async () => {
    const settings = await stored(korvel.page);
    for (const key of ['lastfmApiKey', 'lastfmSharedSecret', 'lastfmSessionKey', 'lastfmAuthToken', 'openaiApiKey', 'vidirEruzeToken']) {
      expect(typeof settings[key]).toBe('boolean');
    }
    const html = await korvel.page.content();
    for (const secret of [FAKE_API_KEY, FAKE_SECRET, 'sk-table-test']) expect(html).not.toContain(secret);
  });
});
