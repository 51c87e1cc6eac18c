import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Which documents a window may load; everything else leaves for the system's own handler. */
export interface NavigationPolicy {
  allows(url: string): boolean;
  /** Called for a refused address (the caller decides whether it may open outside). */
  refused(url: string): void;
}

interface RequestPaused {
  requestId: string;
  request: { url: string };
}

/**
 * Pauses every document request of the page (its own navigations and its
 * frames) and lets through only what the policy allows. Only documents are
 * intercepted, so audio and other subresources stream untouched.
 */
export async function guardDocumentNavigations(session: CDPSession, policy: NavigationPolicy): Promise<void> {
  session.on('Fetch.requestPaused', (event: RequestPaused) => {
    const { url } = event.request;
    if (policy.allows(url)) {
      session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    policy.refused(url);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}

/**
 * Pages the app did not open itself (window.open, target=_blank) never become
 * windows: the address of their first navigation is refused (so an outside
 * link still reaches the system browser) and the page is closed.
 */
export function refuseStrayPages(context: BrowserContext, isOwn: (page: Page) => boolean, policy: NavigationPolicy): void {
  const handled = new WeakSet<Page>();
  const refuse = (page: Page, url: string) => {
    if (handled.has(page)) return;
    handled.add(page);
    page.close().catch(() => undefined);
    if (url && url !== 'about:blank' && !url.startsWith('chrome-error:')) policy.refused(url);
  };
  context.on('request', (request) => {
    const page = request.frame().page();
    if (request.isNavigationRequest() && !isOwn(page)) refuse(page, request.url());
  });
  context.on('page', (page) => {
    // A page that makes no request at all (about:blank) is closed a moment later.
    setTimeout(() => {
      if (!isOwn(page)) refuse(page, '');
    }, 2000).unref();
  });
}
