import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { closePage } from './page-close.js';

/** Which documents a window may load; everything else leaves for the system's own handler. */
export interface NavigationPolicy {
  allows(url: string): boolean;
  /** Called for a refused address (the caller decides whether it may open outside). */
  refused(url: string): void;
}

/** A policy whose answer may take a while: the window process asks its parent, where the policy lives. */
export interface AsyncNavigationPolicy {
  allows(url: string): boolean | Promise<boolean>;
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
export async function guardDocumentNavigations(session: CDPSession, policy: AsyncNavigationPolicy): Promise<void> {
  session.on('Fetch.requestPaused', async (event: RequestPaused) => {
    const { url } = event.request;
    if (await policy.allows(url)) {
      session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    policy.refused(url);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}

function framePage(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

/**
 * Pages the app did not open itself (window.open, target=_blank) never become
 * windows: the address of their first navigation is refused (so an outside
 * link still reaches the system browser) and the page is closed.
 */
export function refuseStrayPages(context: BrowserContext, isOwn: (page: Page) => boolean, policy: Pick<NavigationPolicy, 'refused'>): void {
  const handled = new WeakSet<Page>();
  // A popup's first request can come before its page exists (no frame to
  // ask): its address is refused at once and waits here for its page, which
  // may or may not repeat it.
  const early: string[] = [];
  /** Whether the page's address was refused before the page was there; a page without one takes the oldest. */
  const claimEarly = (url: string): boolean => {
    const index = url ? early.indexOf(url) : 0;
    return index >= 0 && early.splice(index, 1).length > 0;
  };
  const refuse = (page: Page, url: string) => {
    if (handled.has(page)) return;
    handled.add(page);
    closePage(page).catch(() => undefined);
    if (!claimEarly(url) && url && url !== 'about:blank' && !url.startsWith('chrome-error:')) policy.refused(url);
  };
  context.on('request', (request) => {
    if (!request.isNavigationRequest()) return;
    const page = framePage(request);
    if (page) {
      if (!isOwn(page)) refuse(page, request.url());
    } else if (request.url() !== 'about:blank') {
      early.push(request.url());
      policy.refused(request.url());
    }
  });
  context.on('page', (page) => {
    // A page that makes no request of its own (about:blank, or one whose only
    // request came before it) is closed a moment later.
    setTimeout(() => {
      if (!isOwn(page)) refuse(page, '');
    }, 2000).unref();
  });
}
