import { it } from 'vitest';
import { openDeckWindow } from './support/deck-window.js';
it('debug', async () => {
  const deck = await openDeckWindow();
  const p = deck.page;
  await p.keyboard.press('Control+m');
  await p.waitForSelector('[data-korvel-compact-deck-root]');
  await p.waitForTimeout(800);
  console.log(await deck.windowSize(), await p.evaluate(() => [innerWidth, innerHeight]));
  console.log(await p.locator('button[aria-label="Full library"]').evaluate((b) => JSON.stringify(b.getBoundingClientRect())));
  await p.screenshot({ path: '/tmp/deck-shade.png' });
  await deck.close();
}, 120000);
