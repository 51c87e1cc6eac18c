/*
 * Exports the Wrapped recap while the page believes exclusive output is on. A proxy on the bridge
 * socket rewrites the settings answers on their way to the page, so the machine needs no such
 * output. The first test expects a refusal, and the second ticks the silent option and examines
 * the saved video. Both work in the live view that the setup opens.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { recapShape } from './fixtures/ui/recap-probe.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { wrappedUserData } from './fixtures/ui/wrapped-library.js';

// With exclusive output on the engine's sound cannot be tapped: the recap refuses to record
// with sound, and records silently when asked to.

describe('Wrapped recap with exclusive output on', () => {
  let korvel: OpenedKorvel;
  // The same path answers the save dialog, appears in the final status and is probed at the end.
  const clipPath = path.join(tempDir('wrapped-silent'), 'silent.mp4');

  beforeAll(async () => {
    korvel = await openKorvel({ userData: await wrappedUserData('ui-wrapped-exclusive'), dialogAnswers: [clipPath] });
    // The settings the page receives say exclusive output is on, as on a machine that has it.
    await korvel.page.routeWebSocket(/\/bridge/, (route) => {
      const server = route.connectToServer();
      // Answers carry an id but no channel, so the ids of settings requests are kept until their
      // answers arrive.
      const settingsIds = new Set<number>();
      route.onMessage((message) => {
        const request = typeof message === 'string' ? (JSON.parse(message) as { id?: number; channel?: string }) : null;
        if (request?.channel === 'settings:get' || request?.channel === 'settings:set') settingsIds.add(request.id!);
        server.send(message);
      });
      server.onMessage((message) => {
        const answer = typeof message === 'string' ? (JSON.parse(message) as { id?: number; ok?: boolean; value?: Record<string, unknown> }) : null;
        // `delete` is true only for a remembered id, so each one is used up by its first answer.
        // If request 7 was `settings:get`, a successful answer 7 keeps its other values and gains
        // the flag; failed answers, other ids and binary frames pass unchanged.
        if (answer?.id !== undefined && settingsIds.delete(answer.id) && answer.ok) route.send(JSON.stringify({ ...answer, value: { ...answer.value, bitPerfectExclusive: true } }));
        else route.send(message);
      });
    });
    // Routing only affects sockets opened after it is set up, so the page has to connect again.
    await korvel.page.reload();
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Wrapped' }).click();
    await korvel.page.locator('[data-korvel-wrapped-live-toggle]').click();
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const status = () => page().locator('.kv-wrapped-live__status').textContent();

  it('refuses to record with sound and plays nothing', async () => {
    await page().locator('[data-korvel-wrapped-live-export]').click();
    await expect.poll(status, { timeout: 10_000 }).toBe(
      'Bit-Perfect Exclusive is on, so the audio bed can’t be captured. Toggle it off in Settings → Playback (or export muted).',
    );
    expect(await page().locator('[data-korvel-transport]').getAttribute('data-korvel-playing')).toBe('false');
    expect(await page().locator('[data-korvel-wrapped-live-export]').textContent()).toBe('● Export 30s video');
  });

  it('records a silent video when "Silent (no audio bed)" is ticked', async () => {
    await page().getByLabel('Silent (no audio bed)').check();
    await page().locator('[data-korvel-wrapped-live-export]').click();
    await expect.poll(() => page().locator('[data-korvel-wrapped-live-export]').textContent(), { timeout: 5000 }).toMatch(/^Rendering… \d+%$/);
    await expect(page().getByLabel('Silent (no audio bed)').isDisabled()).resolves.toBe(true);
    // Allows for a clip of about thirty seconds plus its encoding, within the test's own limit of
    // 150 seconds.
    await expect.poll(status, { timeout: 90_000, interval: 500 }).toBe(`Saved → ${clipPath}`);
    // Probed only after the status says saved. `audio: null` means the file has no sound track at
    // all, not a quiet one.
    expect(recapShape(clipPath)).toEqual({ video: { codec: 'h264', width: 1080, height: 1920 }, audio: null, aboutThirtySeconds: true });
    await expect(page().locator('[data-korvel-transport]').getAttribute('data-korvel-playing')).resolves.toBe('false');
  }, 150_000);
});
