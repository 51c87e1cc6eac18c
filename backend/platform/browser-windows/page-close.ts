import type { BrowserPages } from './devtools-browser.js';
import type { DevtoolsPage } from './devtools-page.js';

// How often a close that has not taken effect yet is asked for again.
const CLOSE_AGAIN_MS = 500;

/**
 * Closes a page. Chromium acknowledges a close that meets the commit of a navigation and then
 * drops it with the document it was sent to: the page stays open, and a close that waits for it
 * would wait for ever. Until the page has closed, the close is asked for again (one more close
 * of a page that is closing changes nothing).
 */
export async function closePage(pages: BrowserPages, page: DevtoolsPage): Promise<void> {
  if (page.isClosed()) return;
  const closed = new Promise<void>((resolve) => page.on('close', resolve));
  const ask = () => void pages.closeTarget(page).catch(() => undefined);
  const again = setInterval(ask, CLOSE_AGAIN_MS);
  ask();
  try {
    await Promise.race([closed, page.session.detached]);
  } finally {
    clearInterval(again);
  }
}
