import type { CDPSession, Page } from 'playwright-core';

/** Tells `painted` at the first content each document of the page's main frame draws. */
export async function tellFirstPaints(page: Page, session: CDPSession, painted: (url: string) => void): Promise<void> {
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const mainFrame = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  session.on('Page.lifecycleEvent', (event) => {
    const url = page.url();
    // Every window starts blank before its page is loaded into it.
    if (event.name === 'firstContentfulPaint' && event.frameId === mainFrame && url !== 'about:blank' && !url.startsWith('data:')) painted(url);
  });
}
