/*
 * Drives the Profile screen in a browser page and compares what it shows with what window.korvel
 * returns for the same data. The tests share one app and run in the order written, because each
 * leaves state behind: the name saved in the stale-load test is the one the export test looks for
 * in the written page. Between page and back-end sits a WebSocket relay that can hold back one
 * profile answer, which lets a test put two loads out of order. Toasts are cleared between steps,
 * since an old one would satisfy the next wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The Profile screen over the real library store: identity, lists, reviews and the page export.

describe('Profile screen', () => {
  let korvel: OpenedKorvel;
  const pagePath = path.join(tempDir('profile-page'), 'profile.html');
  /** When set, the next profile read is answered this many milliseconds late. */
  let holdNextProfile = 0;

  beforeAll(async () => {
    // The dialogs are answered in this order: null stands for a cancelled one, then comes the path
    // to write to. The export test clicks twice and relies on it.
    korvel = await openKorvel({ dialogAnswers: [null, pagePath] });
    // Only sockets opened after this call pass through the relay, so the page is reloaded below to
    // make it connect again.
    await korvel.page.routeWebSocket(/\/bridge/, (route) => {
      const server = route.connectToServer();
      // Maps the id of a held request to its delay in milliseconds. An entry is removed when its
      // answer comes back.
      const held = new Map<number, number>();
      route.onMessage((message) => {
        const request = typeof message === 'string' ? (JSON.parse(message) as { id?: number; channel?: string }) : null;
        // The first matching request uses up the hold, so a second profile read sent right after
        // it is answered at normal speed.
        if (request?.channel === 'social:profile:get' && holdNextProfile > 0) {
          held.set(request.id!, holdNextProfile);
          holdNextProfile = 0;
        }
        // The request itself goes on without delay and only the answer waits, so a held answer
        // carries the profile as it was when it was read.
        server.send(message);
      });
      server.onMessage((message) => {
        const answer = typeof message === 'string' ? (JSON.parse(message) as { id?: number }) : null;
        const delay = answer?.id === undefined ? undefined : held.get(answer.id);
        // Answers that are not held, and messages that are binary or have no id, pass straight
        // through.
        if (delay === undefined) return route.send(message);
        held.delete(answer!.id!);
        setTimeout(() => route.send(message), delay);
      });
    });
    await korvel.page.reload();
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Profile' }).click();
    await korvel.page.waitForSelector('[data-korvel-profile]', { timeout: 20_000 });
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const profile = () => page().locator('[data-korvel-profile]');
  const title = () => profile().locator('.kv-view-header__title').textContent();
  const toasts = () => page().locator('[data-korvel-toast]').allTextContents();
  const clearToasts = async () => {
    // A click dismisses a toast. The wait for zero keeps a following step from mistaking a fading
    // toast for a new one.
    await page().evaluate(() => document.querySelectorAll<HTMLElement>('[data-korvel-toast]').forEach((toast) => toast.click()));
    await expect.poll(() => page().locator('[data-korvel-toast]').count()).toBe(0);
  };
  const stored = () => page().evaluate(() => window.korvel.getProfile());

  it('starts as a local listener with the invitation to fill the page', async () => {
    await expect.poll(() => profile().locator('[data-korvel-empty-state]').first().textContent()).toContain('Make this page yours');
    expect(await title()).toBe('Local listener');
  });

  it('saves the first five non-blank favourites and shows the stored profile', async () => {
    await page().getByPlaceholder('Your name').fill('Ada');
    // Seven entries, one of them blank: dropping the blank leaves a to f, and the limit of five
    // then cuts f. Limiting before dropping would have stored only a, b, c and d.
    await page().getByPlaceholder('Blue Train, Kind of Blue…').fill('a, ,b,c,d,e,f');
    await page().getByRole('button', { name: 'SAVE PROFILE' }).click();
    await expect.poll(toasts).toContainEqual(expect.stringContaining('Profile saved'));
    await expect.poll(title).toBe('Ada');
    expect((await stored()).favorites).toEqual(['a', 'b', 'c', 'd', 'e']);
    await expect(page().getByPlaceholder('Blue Train, Kind of Blue…').inputValue()).resolves.toBe('a, b, c, d, e');
    await expect(profile().getByText('Make this page yours').count()).resolves.toBe(0);
    await clearToasts();
  });

  it('keeps the newest load when an older one answers last', async () => {
    // The load that follows saving "Old" is held for 1500 ms, while the one that follows "New" is
    // answered first.
    holdNextProfile = 1500;
    await page().getByPlaceholder('Your name').fill('Old');
    await page().getByRole('button', { name: 'SAVE PROFILE' }).click();
    await expect.poll(toasts).toContainEqual(expect.stringContaining('Profile saved'));
    await clearToasts();
    await page().getByPlaceholder('Your name').fill('New');
    await page().getByRole('button', { name: 'SAVE PROFILE' }).click();
    await expect.poll(title).toBe('New');
    // The held answer was already on its way when the title became "New", so 1800 ms outlasts its
    // 1500 ms. A screen that took every answer as it came would be back at "Old" by now.
    await page().waitForTimeout(1800);
    expect(await title()).toBe('New');
    await expect(page().getByPlaceholder('Your name').inputValue()).resolves.toBe('New');
    await clearToasts();
  });

  it('says so when a save is refused and keeps what was typed', async () => {
    await page().getByPlaceholder('A line about your taste').fill('x'.repeat(20_001));
    await page().getByRole('button', { name: 'SAVE PROFILE' }).click();
    await expect.poll(toasts).toContainEqual(expect.stringContaining('The profile could not be saved'));
    expect((await page().getByPlaceholder('A line about your taste').inputValue()).length).toBe(20_001);
    expect((await stored()).bio).toBe('');
    await page().getByPlaceholder('A line about your taste').fill('');
    await clearToasts();
  });

  // 150 is brought down to 100 before it is stored. 72.6 is stored as typed and rounded to 73 only
  // for display. A text that is no number stores null, and the headline then has no score at all.
  it.each([
    { typed: '150', shown: '100/100', saved: 100 },
    { typed: '72.6', shown: '73/100', saved: 72.6 },
    { typed: 'great', shown: null, saved: null },
  ])('a review rated $typed is saved as $saved', async ({ typed, shown, saved }) => {
    await page().getByPlaceholder('What (album / artist / track)').fill(`Record ${typed}`);
    await page().getByPlaceholder('Rating 0-100').fill(typed);
    await page().getByPlaceholder('Your take…').fill('Warm and patient.');
    await page().getByRole('button', { name: 'SAVE REVIEW' }).click();
    // The typed rating is part of the reviewed title, so each case finds its own card among those
    // the earlier cases left.
    const card = profile().locator('[data-korvel-profile-review]', { hasText: `Record ${typed}` });
    await expect.poll(() => card.count()).toBe(1);
    const headline = await card.locator('.kv-profile__headline').textContent();
    expect(headline).toBe(shown ? `album review · ${shown}` : 'album review');
    await expect(card.locator('.kv-profile__meta').textContent()).resolves.toBe(`album · Record ${typed} · local`);
    const reviews = await page().evaluate(() => window.korvel.getReviews(null));
    expect(reviews.find((review) => review.targetKey === `Record ${typed}`)?.rating).toBe(saved);
    await expect(page().getByPlaceholder('Rating 0-100').inputValue()).resolves.toBe('');
  });

  it('adds a list on Enter with the privacy chosen, then the selector returns to the stored default', async () => {
    await page().locator('select').first().selectOption('public');
    await page().getByPlaceholder('New list title — e.g. Best local recordings').fill('Night drives');
    await page().getByPlaceholder('New list title — e.g. Best local recordings').press('Enter');
    // textContent joins the parts without spaces, which is why the ✕ follows "public" directly.
    await expect.poll(() => profile().locator('[data-korvel-profile-list]').first().textContent()).toBe('Night drives · 0 items · public✕');
    await expect.poll(() => page().locator('select').first().inputValue()).toBe('local');
  });

  it('exports nothing and says nothing when the dialog is cancelled, then exports the page', async () => {
    await clearToasts();
    await page().getByRole('button', { name: 'SHARE PROFILE PAGE' }).click();
    // The absence of a toast can't be polled for, so the test gives one 800 ms to appear.
    await page().waitForTimeout(800);
    expect(await toasts()).toEqual([]);
    await page().getByRole('button', { name: 'SHARE PROFILE PAGE' }).click();
    await expect.poll(toasts).toContainEqual(expect.stringContaining('Profile page exported'));
    expect(fs.readFileSync(pagePath, 'utf8')).toContain('New');
  });
});
