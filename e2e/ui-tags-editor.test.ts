/*
 * Types rules into the editor, saves, disables and deletes them, and checks the exact status texts
 * along with the preview requests sent to the back-end. The tests share one page and must run in
 * the order written: the second renames the draft the first typed, the fourth saves the rule the
 * fifth deletes, and the last needs the list left empty. A listener on the page's socket records
 * the preview requests, and the first test drains that record to count them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The Living Tags editor over a real library of five tracks: the live preview waits for a
// pause in typing, saves go through the library's own checks, and the recompute reports
// what it evaluated.

const TITLES = ['Alpha <b>Bold</b>', 'Beta', 'Gamma', 'Delta', 'Epsilon'];

describe('the Living Tags editor', () => {
  let korvel: OpenedKorvel;
  // Raw socket frames in the order sent; the listener in beforeAll adds to them and asked()
  // empties them.
  const previews: string[] = [];

  beforeAll(async () => {
    const userData = tempDir('ui-tags');
    await seedLibrary(userData, TITLES.map((title, i) => scannedTrack(`/srv/tags/${i}.flac`, { title, artist: 'Dune Choir', album: 'Glass', trackNo: i + 1 })));
    korvel = await openKorvel({ userData });
    const { page } = korvel;
    // Every preview the page asks the back-end for, read off the bridge's socket.
    page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"tags:preview-rule"')) previews.push(payload);
    }));
    // The listener hears of sockets opened after it was added, so the page is loaded again to make
    // it open a new one.
    await page.reload();
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Living Tags', exact: true }).click();
    // The starter rule's parsed name shows that the first preview was answered, so its request is
    // already recorded when the first test looks.
    await page.locator('[data-korvel-tag-parsed]', { hasText: 'midnight_drive' }).waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const body = () => korvel.page.getByLabel('Rule body');
  const status = () => korvel.page.locator('[data-korvel-tags-status]');
  // Returns the rule bodies asked for since the last call and forgets them. The pattern steps over
  // escaped characters, so an escaped quote inside a body does not end the match early; the text
  // comes back still escaped as in the JSON.
  const asked = () => previews.splice(0).map((frame) => /"body":"((?:[^"\\]|\\.)*)"/.exec(frame)?.[1]);

  it('asks for no preview until typing pauses for 350 ms, then previews the body typed, tag text shown as text', async () => {
    const { page } = korvel;
    // Opening the editor asks for exactly one preview, of the starter rule. Reading it here also
    // clears it from the count below.
    expect(asked()).toEqual([expect.stringContaining('tag(midnight_drive) when')]);
    await body().fill('');
    // At 60 ms a key, the 29 characters take about 1.7 s while each gap stays well under 350 ms.
    // An editor that previewed on each key, or at fixed intervals, would send more than the one
    // request expected below.
    await body().pressSequentially('tag(every_year) when year > 0', { delay: 60 });
    await page.locator('[data-korvel-tag-match-count]', { hasText: '5 matches in sample' }).waitFor();
    expect(asked()).toEqual(['tag(every_year) when year > 0']);
    // The sample's title sits in a bold element of the screen's own. Had the title been parsed as
    // markup, its text would read "Alpha Bold" without the tags.
    await expect(page.locator('.kv-tags__samples li').first().locator('b').textContent()).resolves.toBe('Alpha <b>Bold</b>');
  });

  it('refuses a save sent within 350 ms of renaming the tag with the library\'s mismatch message', async () => {
    const { page } = korvel;
    await body().fill('tag(every_track) when year > 0');
    // Sent straight after the fill, while the preview on screen still names every_year; waiting
    // for the new name first would let the save through.
    await page.getByRole('button', { name: 'Save rule' }).click();
    await expect.poll(() => status().textContent()).toBe('The rule was not saved: its text now names the tag "every_track", not "every_year". Wait for the preview to show the new name, then save again.');
    // The refused save must leave no rule behind in the list.
    await expect.poll(() => page.locator('.kv-tag-rule').count()).toBe(0);
  });

  it('says why a rule that parses fails as it runs, and drops the reason once it runs', async () => {
    const { page } = korvel;
    const reason = page.locator('[data-korvel-tag-preview] [data-korvel-tag-run-error]');
    // The syntax is valid, so the rule parses; the unknown name comes to light when it is
    // evaluated against a track.
    await body().fill('tag(loud) when loudness > 3');
    await expect.poll(() => reason.textContent(), { timeout: 15_000 }).toBe('This rule fails as it runs: unknown identifier "loudness". Tracks it fails on are not tagged.');
    // A rule that fails must not also be reported as one that ran and matched nothing.
    expect(await page.getByText('No matches in the sampled tracks.', { exact: false }).count()).toBe(0);
    await body().fill('tag(loud) when year > 0');
    await page.locator('[data-korvel-tag-match-count]', { hasText: '5 matches in sample' }).waitFor();
    expect(await reason.count()).toBe(0);
  });

  it('saves the starter at boost 1 without a boost chip, and recomputes one rule', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: '+ New rule' }).click();
    await expect.poll(() => status().textContent()).toBe('New rule draft — edit the body and Save.');
    // The draft before this one was named loud, so this wait really sees the preview change.
    // Saving earlier would meet the mismatch refusal tested above.
    await page.locator('[data-korvel-tag-parsed]', { hasText: 'midnight_drive' }).waitFor();
    await page.getByRole('button', { name: 'Save rule' }).click();
    await expect.poll(() => status().textContent()).toBe('Saved "midnight_drive" — recomputing tags across the library.');
    const row = page.locator('[data-korvel-tag-rule="midnight_drive"]');
    // Compares the row's whole text, so a boost chip would show up as extra characters after the
    // name.
    await expect(row.textContent()).resolves.toBe('midnight_drive');
    await page.getByRole('button', { name: 'Recompute all' }).click();
    // The starter's condition holds for none of the five tracks, hence 0 assignments from a rule
    // that was evaluated.
    await expect.poll(() => status().textContent()).toBe('Recomputed 1 rule over 5 tracks — 0 tag assignments.');
    await expect(page.locator('[data-korvel-view-header]').textContent()).resolves.toContain('1 rule');
  });

  it('disables and deletes the saved rule, naming it in the status', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Disable' }).click();
    await expect.poll(() => status().textContent()).toBe('Disabled "midnight_drive" — its tracks are no longer tagged.');
    // The row's text is joined without a space: the name, then the "off" mark.
    await expect(page.locator('[data-korvel-tag-rule="midnight_drive"]').textContent()).resolves.toBe('midnight_drive' + 'off');
    // The first click does not delete; it turns the button into "Sure?", which has to be clicked
    // as well.
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Sure?' }).click();
    await expect.poll(() => status().textContent()).toBe('Deleted "midnight_drive".');
    await page.getByText('No rules yet. Click "+ New rule" to start.').waitFor();
  });

  it('says which tags a rule would make depend on each other, also when it is saved before another preview', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: '+ New rule' }).click();
    // A reference to a tag that no rule defines yet is accepted, which lets ref_b be saved first
    // and the circle be closed from the other side.
    await body().fill('tag(ref_b) when tag(ref_a)');
    await page.locator('[data-korvel-tag-parsed]', { hasText: 'ref_b' }).waitFor();
    await page.getByRole('button', { name: 'Save rule' }).click();
    await expect.poll(() => status().textContent()).toBe('Saved "ref_b" — recomputing tags across the library.');
    await page.getByRole('button', { name: '+ New rule' }).click();
    await page.locator('[data-korvel-tag-parsed]', { hasText: 'midnight_drive' }).waitFor();
    // With ref_b stored as depending on ref_a, this rule would lead from ref_a to ref_b and back
    // again.
    await body().fill('tag(ref_a) when tag(ref_b)');
    const circle = 'Tags "ref_a" and "ref_b" would depend on each other. Take out the reference that leads from one back to the other.';
    await expect.poll(() => status().textContent(), { timeout: 15_000 }).toBe(circle);
    // The preview still shown is of the starter rule: its name is not the one to save under.
    await page.getByRole('button', { name: 'Save rule' }).click();
    await expect.poll(() => status().textContent()).toBe(circle);
    // Only ref_b is listed: neither ref_a nor the starter's midnight_drive was stored by the
    // refused save.
    await expect.poll(() => page.locator('.kv-tag-rule').allTextContents()).toEqual(['ref_b']);
  });
});
