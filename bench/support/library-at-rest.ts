import type { Page } from 'playwright-core';

/** The Library after a load, at rest: its rows shown and its last answer (the health report) in. */
export async function libraryAtRest(page: Page): Promise<void> {
  await page.waitForSelector('[data-korvel-track-row]', { timeout: 60_000 });
  await page.waitForSelector('[data-korvel-health-toggle]', { timeout: 60_000 });
}
