import type { DevtoolsPage } from './devtools-page.js';

/** Tells `painted` at the first content each document of the page's main frame draws (the page's lifecycle events are on). */
export function tellFirstPaints(page: DevtoolsPage, painted: (url: string) => void): void {
  page.session.on('Page.lifecycleEvent', (event: { name: string; frameId: string }) => {
    const url = page.url();
    // Every window starts blank before its page is loaded into it.
    if (event.name === 'firstContentfulPaint' && event.frameId === page.mainFrame() && url !== 'about:blank' && !url.startsWith('data:')) painted(url);
  });
}
