/*
 * Drives one running app through its Settings page, with the outside world set up beforehand: a
 * local Last.fm service, a shell script that stands in for the browser opener, preset dialog
 * answers and a module path that leads nowhere. The tests share that app and its user-data folder,
 * and they start on the Settings page that the setup leaves open. Their order matters: the library
 * line is read before the scan runs, and the folder pick uses up the first dialog answer so that
 * the restore meets the second. The backup test comes last and fills the same folder with files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, FAKE_SECRET, startFakeLastfm, type FakeLastfm } from '../backend/network/lastfm/test-support/fake-lastfm.js';
import { BACKUP_LABELS } from '../shared/records/support-records.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The Settings sections where the user meets them: the library line, the playback path on a
// machine without the exclusive-output module, the Last.fm connection against a fake service,
// and support backups, all in the real app.

const BACKUP_FILES = 1234;

/** Files a support backup would copy from the user-data folder now. */
function backupFileCount(userData: string): number {
  // Counts files and not folders: a missing path gives 0, a file 1, a folder the sum of its
  // entries. A folder with two files and a subfolder holding one gives 3, an empty folder 0.
  const count = (target: string): number => {
    // A label may have nothing on disk, and statSync would throw on it.
    if (!fs.existsSync(target)) return 0;
    if (!fs.statSync(target).isDirectory()) return 1;
    return fs.readdirSync(target).reduce((sum, name) => sum + count(path.join(target, name)), 0);
  };
  return BACKUP_LABELS.reduce((sum, label) => sum + count(path.join(userData, label)), 0);
}

/**
 * The marker is a bare attribute name, matched whatever its value. A locator looks the element up
 * again at each read, so one can be kept across changes of the page.
 */
const status = (page: Page, marker: string) => page.locator(`[${marker}]`);

describe('the Settings sections', () => {
  let korvel: OpenedKorvel;
  let fake: FakeLastfm;
  let userData: string;
  /** The system's opener as the app finds it: it records each address and answers as `opener-answer` says. */
  let opener: { opened: string; answer: string };

  // The fake service must be up first because its address goes into the app's environment, and the
  // tones, library and settings must be on disk before the app opens them.
  beforeAll(async () => {
    fake = await startFakeLastfm();
    userData = tempDir('ui-settings-sections');
    const bin = tempDir('ui-settings-opener');
    // Only the answer file is written here. The opened file appears with the script's first call,
    // so reading it earlier would throw.
    opener = { opened: path.join(bin, 'opened'), answer: path.join(bin, 'opener-answer') };
    fs.writeFileSync(opener.answer, '0');
    // The script notes its first argument as one line and then exits with the number in the answer
    // file. It reads that file at every call, so a test can switch between success and failure
    // while the app runs. Without the executable mode it could not be started by name.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${opener.opened}'\nexit "$(cat '${opener.answer}')"\n`, { mode: 0o755 });
    const [file] = makeTones(path.join(userData, 'music'), [{ title: 'Long Hour', artist: 'Tester', album: 'Clock', trackNo: 1, seconds: 2 }]);
    // The stored duration is what the library line sums, so one short file can stand for 3,570 s.
    await seedLibrary(userData, [scannedTrack(file!, { title: 'Long Hour', artist: 'Tester', album: 'Clock', trackNo: 1, seconds: 3570 })]);
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true }));
    // The script's folder goes in front of the inherited PATH, so a lookup of xdg-open finds it
    // before the system's own, while other programs stay reachable.
    korvel = await openKorvel({
      userData,
      // The music folder for "Add folder…", then the restore's cancelled pick.
      dialogAnswers: [path.join(userData, 'music'), null],
      env: {
        PATH: `${path.dirname(opener.answer)}${path.delimiter}${process.env.PATH ?? ''}`,
        KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lastfm: fake.url, lastfmAuth: fake.url }),
        // This machine may have built the module; the app is shown one that is not there.
        KORVEL_EXCLUSIVE_MODULE: path.join(userData, 'not-built', 'korvel_audio.node'),
      },
    });
    await korvel.page.waitForSelector('.kv-sidebar, nav', { timeout: 20_000 });
    await korvel.page.getByRole('button', { name: 'Settings' }).first().click();
    await korvel.page.locator('[data-korvel-settings-toc]').waitFor();
  });
  // When the setup fails halfway, either variable may still be unset; the optional calls keep that
  // from adding a second error. The app closes before the service it talks to.
  afterAll(async () => {
    await korvel?.close();
    await fake?.close();
  });

  it('shows the ten sections in order and the library line in minutes', async () => {
    const { page } = korvel;
    expect(await page.locator('[data-korvel-settings-toc] button').allTextContents()).toEqual([
      'Library', 'Shell', 'Performance', 'Skin', 'Workshop', 'Playback', 'Last.fm', 'Assist', 'About', 'Support',
    ]);
    // The headings are longer than some names in the table of contents, "Shell / Layout" against
    // "Shell", so both lists are spelled out. A section that is added, dropped or moved fails
    // either comparison.
    expect(await page.locator('.kv-settings-section__heading').allTextContents()).toEqual([
      'Library', 'Shell / Layout', 'Performance & Resonance', 'Skin', 'Skin Workshop', 'Playback', 'Last.fm', 'ChatGPT Assist', 'About', 'Support Diagnostics',
    ]);
    // 3,570 s are 59.5 minutes, so the expected 60 shows that the line rounds to the nearest
    // minute; cutting off would give 59.
    await expect.poll(() => status(page, 'data-korvel-library-stats').textContent()).toBe('1 track · 1 album · 1 artist · 60 min');
  });

  it('offers "Cancel scan" only while a scan runs', async () => {
    const { page } = korvel;
    const library = page.locator('#settings-library');
    const cancel = library.getByRole('button', { name: 'Cancel scan' });
    expect(await cancel.isDisabled()).toBe(true);
    // Every state the button takes, however briefly: a one-file scan is over in a moment.
    await cancel.evaluate((button) => {
      // The observer and the window property hold the same array, so later evaluate calls see what
      // was pushed in the meantime.
      const seen: boolean[] = [];
      (window as unknown as { cancelStates: boolean[] }).cancelStates = seen;
      // Watching starts before the scan does, so a short enabled phase is kept even if it ends
      // between two polls.
      new MutationObserver(() => seen.push((button as HTMLButtonElement).disabled)).observe(button, { attributes: true, attributeFilter: ['disabled'] });
    });
    // This uses the first dialog answer, the music folder. Its row must show before the scan is
    // started.
    await library.getByRole('button', { name: '+ Add folder…' }).click();
    await library.locator('.kv-settings-roots__path').waitFor();
    await library.getByRole('button', { name: '▶ Scan now' }).click();
    // One recorded false is enough, meaning the button was enabled at some moment: [false, true]
    // passes, while [] or [true] keeps polling.
    await expect.poll(() => page.evaluate(() => (window as unknown as { cancelStates: boolean[] }).cancelStates), { timeout: 20_000 }).toEqual(
      expect.arrayContaining([false]),
    );
    await expect.poll(() => cancel.isDisabled(), { timeout: 20_000 }).toBe(true);
  });

  it('follows the text size and assist fields as they change, and counts the visual memory', async () => {
    const { page } = korvel;
    const size = page.locator('[data-korvel-setting="textScale"]');
    const readout = page.locator('#settings-shell .kv-settings-readout');
    await size.fill('0.85');
    await expect.poll(() => readout.textContent()).toBe('85%');
    await size.fill('1.35');
    await expect.poll(() => readout.textContent()).toBe('135%');
    // Puts the scale back to 100%, so the later tests do not run with enlarged text.
    await page.locator('#settings-shell').getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => readout.textContent()).toBe('100%');

    const assist = status(page, 'data-korvel-assist-status');
    expect(await assist.textContent()).toBe('Local metadata mode only');
    await page.getByLabel('ChatGPT API key').fill('sk-typed');
    // Read once, without a poll: the status has to follow the typed key itself by the time the
    // fill returns.
    expect(await assist.textContent()).toBe('Ready: gpt-5.4-mini');
    await page.getByLabel('ChatGPT API key').fill('');
    // An emptied model field does not stay empty but falls back to the model name that the status
    // line showed.
    await page.locator('[data-korvel-setting="openaiModel"]').fill('');
    expect(await page.locator('[data-korvel-setting="openaiModel"]').inputValue()).toBe('gpt-5.4-mini');

    expect(await status(page, 'data-korvel-nimbrel-memory-stats').textContent()).toBe('Nimbrel remembers 0 tracks (0 sections)');
    expect(await page.locator('[data-korvel-nimbrel-memory-purge]').isDisabled()).toBe(true);
  });

  it('without the native module shows why exclusive output is off', async () => {
    const { page } = korvel;
    expect(await page.locator('[data-korvel-exclusive-toggle]').isDisabled()).toBe(true);
    await page.locator('[data-korvel-exclusive-unsupported]').waitFor();
    expect(await page.locator('[data-korvel-exclusive-unsupported]').textContent()).toMatch(/^The native exclusive engine isn't available in this build\./);
  });

  it('plays the left/right output test and says when it has finished', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Test L/R' }).click();
    // Texts shown while the test tones run do not match, so the poll goes on until the final
    // message.
    await expect.poll(() => status(page, 'data-korvel-output-status').textContent(), { timeout: 15_000 }).toBe('Output test finished.');
  });

  it('walks the Last.fm connection from missing keys to connected, and says when a test was really sent', async () => {
    const { page } = korvel;
    const lastfm = page.locator('#settings-lastfm');
    const message = status(page, 'data-korvel-lastfm-message');
    await lastfm.getByRole('button', { name: 'Open Last.fm auth' }).click();
    await expect.poll(() => message.textContent()).toBe('Add a Last.fm API key and shared secret first.');
    // The keys are still missing here too, yet the message is about the authorization that was
    // never started.
    await lastfm.getByRole('button', { name: 'Complete auth' }).click();
    await expect.poll(() => message.textContent()).toBe('Start Last.fm authorization before completing it.');

    await page.getByLabel('Last.fm API key').fill(FAKE_API_KEY);
    await page.getByLabel('Last.fm shared secret').fill(FAKE_SECRET);
    // A system that cannot open a browser is told so, not that the page is open.
    fs.writeFileSync(opener.answer, '3');
    await lastfm.getByRole('button', { name: 'Open Last.fm auth' }).click();
    await expect.poll(() => message.textContent()).toBe('KorVel could not open your web browser for the Last.fm approval. Set a default browser, then try again.');
    // The opener reads its answer anew, so the same button now succeeds without a restart.
    fs.writeFileSync(opener.answer, '0');
    await lastfm.getByRole('button', { name: 'Open Last.fm auth' }).click();
    await expect.poll(() => message.textContent()).toBe('Browser opened. Approve KorVel, then complete the connection.');
    // Both tries with keys are recorded, as the script writes the address before it exits, even
    // with 3. The earlier click without keys must have opened nothing, or a third entry would
    // appear. The trim removes the last newline, which would otherwise split into an empty entry.
    expect(fs.readFileSync(opener.opened, 'utf8').trim().split('\n').map((line) => line.startsWith(`${fake.url}/api/auth/?`))).toEqual([true, true]);
    expect(await lastfm.locator('[data-korvel-secret-state]').allTextContents()).toEqual(['set', 'set']);
    // The typed key is not shown again; only its state reads "set".
    expect(await page.getByLabel('Last.fm API key').inputValue()).toBe('');
    await lastfm.getByRole('button', { name: 'Complete auth' }).click();
    await expect.poll(() => status(page, 'data-korvel-lastfm-account').textContent()).toMatch(/^Connected as \S+/);
    // Nothing in this test has ticked the box: completing the connection turned scrobbling on.
    expect(await page.locator('[data-korvel-setting="lastfmEnabled"]').isChecked()).toBe(true);
    expect(await status(page, 'data-korvel-lastfm-session').textContent()).toBe('Session key: set · Pending authorization: not set');

    await lastfm.getByRole('button', { name: 'Test now playing' }).click();
    await expect.poll(() => message.textContent()).toBe('Last.fm now-playing test sent.');
    await page.locator('[data-korvel-setting="lastfmEnabled"]').click();
    // Waits for the switch to be off, since a test clicked too early could still be sent.
    await expect.poll(() => page.locator('[data-korvel-setting="lastfmEnabled"]').isChecked()).toBe(false);
    await lastfm.getByRole('button', { name: 'Test now playing' }).click();
    await expect.poll(() => message.textContent()).toBe('Nothing sent: connect Last.fm and turn scrobbling on first.');
    const forms = fake.requests.map((request) => new URLSearchParams(request.body).get('method'));
    // Two clicks, one request: the second click must not reach the service, whatever its message
    // says.
    expect(forms.filter((method) => method === 'track.updateNowPlaying')).toHaveLength(1);

    await lastfm.getByRole('button', { name: 'Disconnect' }).click();
    // The first click only asks. The name with the question mark matches once the button has
    // changed, so this click is the confirmation.
    await lastfm.getByRole('button', { name: 'Disconnect?' }).click();
    await expect.poll(() => message.textContent()).toBe('Last.fm disconnected.');
    expect(await status(page, 'data-korvel-lastfm-session').textContent()).toBe('Session key: not set · Pending authorization: not set');
  });

  it('reports a backup with its grouped file count and a cancelled restore', async () => {
    const { page } = korvel;
    const art = path.join(userData, 'art');
    fs.mkdirSync(art, { recursive: true });
    // Tops the folder up instead of writing a fixed number, because files the app has stored
    // itself count as well: with 10 present, 1,224 covers are written. The loop ends only if the
    // art folder is among the backup labels, and the count must start at or below 1,234.
    for (let n = 0; backupFileCount(userData) < BACKUP_FILES; n += 1) fs.writeFileSync(path.join(art, `cover-${n}.jpg`), 'x');
    const support = page.locator('#settings-support');
    await support.getByRole('button', { name: 'Create backup' }).click();
    // Four digits are the fewest that show the thousands separator. The number also ties the app's
    // own count to the helper's.
    await expect.poll(() => status(page, 'data-korvel-support-status').textContent(), { timeout: 15_000 }).toBe('Backup created with 1,234 files.');
    expect(await support.getByRole('button', { name: 'Show backup' }).isEnabled()).toBe(true);
    await support.getByRole('button', { name: 'Restore backup' }).click();
    // After this confirmation the folder dialog gets the second answer, null, which is a cancelled
    // pick.
    await support.getByRole('button', { name: 'Overwrite current data?' }).click();
    await expect.poll(() => status(page, 'data-korvel-support-status').textContent()).toBe('Restore canceled.');
    // A cancelled restore has overwritten nothing, so there is no safety backup to show.
    expect(await support.getByRole('button', { name: 'Show safety backup' }).isDisabled()).toBe(true);
  });
});
