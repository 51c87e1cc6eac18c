/*
 * Runs both request guards against a fake page whose session records the commands sent and lets
 * the test raise paused requests by hand. A case builds the fake, awaits the guard so that its
 * listener is in place and Fetch.enable is the first recorded command, then raises requests and
 * checks what was sent, reported or closed. The stray page cases also depend on the close path,
 * which ends only when the fake reports its page closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserPages } from './devtools-browser.js';
import type { DevtoolsPage } from './devtools-page.js';
import { guardPageRequests, refuseStrayPage } from './navigation-guard.js';

/** A page opened at `url` whose session hears what the test tells it; a close ends it. */
function strayPage(url: string) {
  // Holds one listener per event name: a second registration for the same event would replace the
  // first.
  const listeners = new Map<string, (params: unknown) => void>();
  const closeListeners: Array<() => void> = [];
  const sent: string[] = [];
  const params: unknown[] = [];
  let closed = false;
  const page = {
    targetId: 'T',
    url: () => url,
    isClosed: () => closed,
    on: (event: string, listener: () => void) => {
      if (event === 'close') closeListeners.push(listener);
      return () => undefined;
    },
    session: {
      id: 'S',
      detached: new Promise(() => undefined),
      on: (event: string, listener: (params: unknown) => void) => {
        listeners.set(event, listener);
        return () => undefined;
      },
      send: async (method: string, given?: unknown) => {
        sent.push(method);
        params.push(given);
        return {};
      },
    },
  } as unknown as DevtoolsPage;
  // The close takes effect at once and tells the close listeners. closePage waits for that or for
  // the session's `detached`, which stays pending here, so without these calls its repeating timer
  // would go on running.
  const closeTarget = vi.fn(async () => {
    closed = true;
    for (const listener of closeListeners) listener();
  });
  const pages = { closeTarget } as unknown as BrowserPages;
  // The guard must have registered its listener before this is called, or the lookup finds nothing
  // to call and throws.
  const request = (requestUrl: string, resourceType = 'Document') => listeners.get('Fetch.requestPaused')!({ requestId: 'R', resourceType, request: { url: requestUrl } });
  return { page, pages, closeTarget, sent, params, request };
}

afterEach(() => {
  // Puts the real clock back even when a case fails midway, so that the fake one does not leak
  // into the next.
  vi.useRealTimers();
});

describe('stray pages', () => {
  it.each([
    ['on its target', 'https://example.invalid/popup', 'https://example.invalid/popup'],
    ['only in its first request', '', 'https://example.invalid/popup'],
  ])("refuses a popup's address once, seen %s, and closes it", async (_, targetUrl, requestUrl) => {
    const refused: string[] = [];
    const { page, pages, closeTarget, sent, request } = strayPage(targetUrl);
    await refuseStrayPage(pages, page, { refused: (url) => refused.push(url) });
    // With the address on the target, refuseStrayPage has refused it before this request comes;
    // otherwise this request is the first to show it. Both requests are failed either way, because
    // the failing comes before the check that reports and closes only once.
    request(requestUrl);
    request(requestUrl);
    expect(refused).toEqual(['https://example.invalid/popup']);
    expect(sent).toEqual(['Fetch.enable', 'Fetch.failRequest', 'Fetch.failRequest']);
    expect(closeTarget).toHaveBeenCalledOnce();
  });

  it.each([['about:blank'], ['chrome-error://chromewebdata/']])('closes a page whose first document is %s without handing it on', async (url) => {
    const refused: string[] = [];
    const { page, pages, closeTarget, request } = strayPage('');
    await refuseStrayPage(pages, page, { refused: (heard) => refused.push(heard) });
    request(url);
    expect(refused).toEqual([]);
    // No waiting is needed: closePage runs synchronously up to its first await, and closeTarget is
    // called before that.
    expect(closeTarget).toHaveBeenCalledOnce();
  });

  it('closes a page that makes no request of its own a moment later', async () => {
    // The fake clock has to be in place before refuseStrayPage sets its timer, or advancing the
    // time would not reach it.
    vi.useFakeTimers();
    const refused: string[] = [];
    const { page, pages, closeTarget } = strayPage('about:blank');
    await refuseStrayPage(pages, page, { refused: (url) => refused.push(url) });
    expect(closeTarget).not.toHaveBeenCalled();
    // Reaches exactly the 2000 ms of UNUSED_STRAY_MS. about:blank on the target does not count as
    // an address, so the timer alone closes this page.
    await vi.advanceTimersByTimeAsync(2000);
    expect(closeTarget).toHaveBeenCalledOnce();
    expect(refused).toEqual([]);
  });
});

describe('sound requests', () => {
  const ownPage = 'http://127.0.0.1:4000/index.html';
  // Without a rule the mediaAllowed key is left out, and guardPageRequests then asks for document
  // requests only.
  const policy = (mediaAllowed?: (url: string) => Promise<boolean>) => ({
    allows: (url: string) => url === ownPage,
    refused: () => undefined,
    ...(mediaAllowed ? { mediaAllowed } : {}),
  });

  // The last rule rejects instead of answering; judgeMedia turns that into false, so the request
  // is failed rather than left paused.
  it.each([
    ['an allowed address goes on', async () => true, 'Fetch.continueRequest'],
    ['a refused address fails', async () => false, 'Fetch.failRequest'],
    ['a rule that fails counts as refused', async () => Promise.reject(new Error('no resolver')), 'Fetch.failRequest'],
  ])('are paused at every hop and judged by the rule: %s', async (_name, rule, answer) => {
    const { page, sent, params, request } = strayPage(ownPage);
    const asked: string[] = [];
    await guardPageRequests(page.session, policy(async (url) => (asked.push(url), rule())));
    expect(params[0]).toEqual({ patterns: ['Document', 'Media'].map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' })) });
    request('https://radio.example.com/live', 'Media');
    // This document request is answered synchronously, while the sound request before it still
    // waits for its rule's promise. The answers therefore come in another order than the requests,
    // which is why they are sorted before the comparison.
    request(ownPage);
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    // The page's own document was judged by `allows` and did not reach the sound rule.
    expect(asked).toEqual(['https://radio.example.com/live']);
    expect(sent.slice(1).sort()).toEqual(['Fetch.continueRequest', answer].sort());
  });

  it('are left alone without a rule for them', async () => {
    const { page, params } = strayPage(ownPage);
    await guardPageRequests(page.session, policy());
    expect(params[0]).toEqual({ patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  });
});
