import type { CDPSession, Page } from 'playwright-core';

// How often a close that has not taken effect yet is asked for again.
const CLOSE_AGAIN_MS = 500;

async function closeTarget(session: CDPSession): Promise<void> {
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Target.closeTarget', { targetId: targetInfo.targetId });
}

/**
 * Closes a page. Chromium acknowledges a close that meets the commit of a navigation and then
 * drops it with the document it was sent to: the page stays open, and a close that waits for it
 * would wait for ever. Until the page has closed, the close is asked for again (one more close
 * of a page that is closing changes nothing).
 */
export async function closePage(page: Page): Promise<void> {
  // Opened only for a close asked again; it ends with the page.
  let session: Promise<CDPSession> | null = null;
  const again = setInterval(() => {
    session ??= page.context().newCDPSession(page);
    session.then(closeTarget).catch(() => undefined);
  }, CLOSE_AGAIN_MS);
  try {
    await page.close();
  } finally {
    clearInterval(again);
  }
}
