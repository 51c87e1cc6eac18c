import type { DevtoolsSession } from './devtools-client.js';
import type { BrowserPages } from './devtools-browser.js';
import type { DevtoolsPage } from './devtools-page.js';
import { closePage } from './page-close.js';

/** Which documents a window may load; everything else leaves for the system's own handler. */
export interface NavigationPolicy {
  allows(url: string): boolean;
  /** Called for a refused address (the caller decides whether it may open outside). */
  refused(url: string): void;
  /** Whether the page may load sound from an address, asked again for every redirect; without it, sound loads from anywhere. */
  mediaAllowed?(url: string): Promise<boolean>;
}

interface RequestPaused {
  requestId: string;
  resourceType?: string;
  request: { url: string };
}

/** Lets a sound request (or the next hop of its redirects) go on only when the policy allows its address. */
function judgeMedia(session: DevtoolsSession, allowed: (url: string) => Promise<boolean>, event: RequestPaused): void {
  const { url } = event.request;
  allowed(url)
    .catch(() => false)
    .then((allows) => {
      if (allows) return session.send('Fetch.continueRequest', { requestId: event.requestId });
      console.warn('[korvel] the page was kept from loading sound from', url);
      return session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'AccessDenied' });
    })
    .catch(() => undefined);
}

/**
 * Pauses every document request of the page (its own navigations and its
 * frames) and lets through only what the policy allows; with a sound rule, every
 * sound request too, at each of its hops. The answers are not intercepted, so
 * audio streams untouched once it is let through.
 */
export async function guardPageRequests(session: DevtoolsSession, policy: NavigationPolicy): Promise<void> {
  const { mediaAllowed } = policy;
  session.on('Fetch.requestPaused', (event: RequestPaused) => {
    if (mediaAllowed && event.resourceType === 'Media') return judgeMedia(session, mediaAllowed, event);
    const { url } = event.request;
    if (policy.allows(url)) {
      session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    policy.refused(url);
  });
  const kinds = mediaAllowed ? ['Document', 'Media'] : ['Document'];
  await session.send('Fetch.enable', { patterns: kinds.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' })) });
}

/** A stray page closes this long after it came when it has made no request of its own (about:blank). */
const UNUSED_STRAY_MS = 2000;

/**
 * A page the app did not open itself (window.open, target=_blank) never becomes a window: the
 * address of its first navigation is refused (so an outside link still reaches the system
 * browser) and the page is closed. Armed as the page is attached, before it runs.
 */
export async function refuseStrayPage(pages: BrowserPages, page: DevtoolsPage, policy: Pick<NavigationPolicy, 'refused'>): Promise<void> {
  let refused = false;
  const refuse = (url: string) => {
    if (refused) return;
    refused = true;
    void closePage(pages, page).catch(() => undefined);
    if (url && url !== 'about:blank' && !url.startsWith('chrome-error:')) policy.refused(url);
  };
  page.session.on('Fetch.requestPaused', (event: RequestPaused) => {
    page.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    refuse(event.request.url);
  });
  await page.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  // A page whose navigation had begun before it was attached shows its address already.
  if (page.url() && page.url() !== 'about:blank') refuse(page.url());
  setTimeout(() => refuse(''), UNUSED_STRAY_MS).unref();
}
