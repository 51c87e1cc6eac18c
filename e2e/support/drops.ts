// Files dropped on a page from outside, over a DevTools session of that page, and the texts
// the drop overlay shows meanwhile.
import type { Page } from 'playwright-core';
import { recordStatusLines, takeStatusLines } from '../fixtures/ui/ui-app.js';

export const MUSIC_NEEDS_OWN_WINDOW = "Dropped music can only be opened in KorVel's own window — add its folder in Settings.";

/** Records every text the drop overlay shows, however briefly; `takeOverlayTexts` hands them over. */
export const recordOverlayTexts = (page: Page) => recordStatusLines(page, '.kv-drop-overlay__text');
export const takeOverlayTexts = takeStatusLines;

/** Drags the files over the point (the page's middle) and drops them, through a DevTools session of the page. */
export async function dropOnPage(page: Page, files: string[], at = { x: 400, y: 300 }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, ...at, data });
  await session.detach();
}
