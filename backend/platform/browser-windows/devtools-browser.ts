import type { DevtoolsConnection, DevtoolsSession } from './devtools-client.js';
import { createDevtoolsPage, readyPage, type DevtoolsPage } from './devtools-page.js';

// The window browser's pages, each attached with a session of its own as the browser opens it
// (its first page, a popup, a page asked for). A new page waits, before it runs, until the one
// who hears of it (`onAttach`) has done with it: a guard armed then sees its first request.

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface NewTarget {
  newWindow?: boolean;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}

export interface BrowserPages {
  /** The open pages, in the order they were attached. */
  pages(): DevtoolsPage[];
  /** The next page attached that `claim` takes (each page goes to one claim at most). */
  nextPage(claim: (page: DevtoolsPage) => boolean): Promise<DevtoolsPage>;
  /** A new blank page, in a window of its own where asked. */
  newPage(target?: NewTarget): Promise<DevtoolsPage>;
  /** Asks the browser to close the page; the page's `close` event tells when it has. */
  closeTarget(page: DevtoolsPage): Promise<void>;
  /** A session attached below a page (its worker, say), by its id; null once it has detached. */
  session(id: string): DevtoolsSession | null;
  /** Lets the pages of that origin read the clipboard without a prompt, as their text fields' Paste does. */
  allowClipboard(origin: string): Promise<void>;
}

/** Where a page waits in the browser until it has been readied and heard of. */
const RUN_ON = 'Runtime.runIfWaitingForDebugger';

export type OnAttach = (page: DevtoolsPage, pages: BrowserPages) => Promise<void> | void;

export async function attachPages(connection: DevtoolsConnection, onAttach: OnAttach): Promise<BrowserPages> {
  const { browser } = connection;
  const open = new Map<string, DevtoolsPage>();
  const claims = new Set<(page: DevtoolsPage) => boolean>();
  const claimed = new WeakSet<DevtoolsPage>();
  // Pages asked for by their id, and the pages that have been offered (ready to run).
  const asked = new Map<string, (page: DevtoolsPage) => void>();
  const offered = new Map<string, DevtoolsPage>();
  const offer = (page: DevtoolsPage) => {
    offered.set(page.targetId, page);
    const taker = asked.get(page.targetId);
    if (taker) {
      asked.delete(page.targetId);
      claimed.add(page);
      return taker(page);
    }
    for (const claim of claims) {
      if (claimed.has(page)) return;
      if (claim(page)) {
        claimed.add(page);
        claims.delete(claim);
      }
    }
  };

  const attach = async (sessionId: string, target: TargetInfo) => {
    const session = connection.session(sessionId);
    if (!session) return;
    if (target.type !== 'page') {
      // Workers and the like are no windows: they run on unwatched.
      await session.send(RUN_ON).catch(() => undefined);
      await browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    try {
      // The main frame of a page has the page's own id.
      const page = createDevtoolsPage(session, target.targetId, { id: target.targetId, url: target.url });
      open.set(target.targetId, page);
      void session.detached.then(() => {
        open.delete(target.targetId);
        offered.delete(target.targetId);
        page.ended();
      });
      await onAttach(page, pages);
      // A page that waits answers what its renderer handles only once it runs: its domains are
      // turned on ahead of letting it run, and answered after.
      await Promise.all([...readyPage(session), session.send(RUN_ON)]);
      offer(page);
    } catch {
      // The page went as it came.
    }
  };


  const nextPage = (claim: (page: DevtoolsPage) => boolean) =>
    new Promise<DevtoolsPage>((resolve, reject) => {
      const taking = (page: DevtoolsPage) => {
        if (!claim(page)) return false;
        resolve(page);
        return true;
      };
      claims.add(taking);
      void connection.ended.then(() => {
        if (claims.delete(taking)) reject(new Error('the window browser has ended'));
      });
    });

  const pages: BrowserPages = {
    pages: () => [...open.values()],
    nextPage,
    newPage: async (target = {}) => {
      const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', ...target });
      // The page may have been readied before its id was known.
      const already = offered.get(targetId);
      if (already) {
        claimed.add(already);
        return already;
      }
      return new Promise<DevtoolsPage>((resolve, reject) => {
        asked.set(targetId, resolve);
        void connection.ended.then(() => asked.delete(targetId) && reject(new Error('the window browser has ended')));
      });
    },
    closeTarget: async (page) => {
      await browser.send('Target.closeTarget', { targetId: page.targetId });
    },
    session: (id) => connection.session(id),
    allowClipboard: async (origin) => {
      await browser.send('Browser.grantPermissions', { origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
    },
  };
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }: { sessionId: string; targetInfo: TargetInfo }) => void attach(sessionId, targetInfo));
  browser.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
    open.get(targetId)?.ended();
    open.delete(targetId);
    offered.delete(targetId);
  });
  await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  return pages;
}
