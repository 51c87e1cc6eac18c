import { logOnce } from '../process/log-once.js';
import { guardPageRequests, refuseStrayPage, type NavigationPolicy } from './navigation-guard.js';
import { releaseFreedMemory } from './freed-memory.js';
import { isCentred, OFF_SCREEN } from './chromium-switches.js';
import { filePathsOf, screenDisplays } from './page-queries.js';
import { holdMinimumSize, isOffScreen, placeAt, settleState, watchPutBack, type CdpBounds, type MinimumSize, type WindowState } from './window-bounds.js';
import { launchBrowser, type BrowserLaunchOptions, type LaunchedBrowser } from './browser-launch.js';
import type { BrowserPages } from './devtools-browser.js';
import type { DevtoolsPage, PageDialog } from './devtools-page.js';
import { backEndGoneWords, type MainWindowState } from './back-end-gone.js';
import { startLeftOpenKeeper, type LeftOpenKeeper } from './left-open-keeper.js';
import { profileFolder } from './left-browser.js';
import { tellFirstPaints } from './first-paint.js';
import { closePage } from './page-close.js';
import { createCloseControl } from './window-close.js';
import { createWindowEventHub } from './window-events.js';
import type { ProcessGone } from './process-gone.js';
import type { HostWindow, WindowBounds, WindowHost, WindowOptions } from './window-types.js';

// All windows live in one Chromium process with one persistent profile,
// driven over the DevTools protocol. Window state (minimise, maximise,
// bounds, fullscreen) goes through the Browser domain; what the protocol has
// no command for is degraded and said once.

export interface ChromiumWindowHostOptions extends BrowserLaunchOptions {
  /** Which documents the windows may load; without it they may load anything. */
  navigationPolicy?: NavigationPolicy;
  /** Told each time a window's address changes (url() is about to answer the new one). */
  onNavigated?: (window: HostWindow) => void;
  /** The options of the window that will be asked for first: the browser starts with them at once, before it is asked for. */
  firstWindow?: WindowOptions;
  /** A back-end that goes away without closing the windows leaves its main window saying so (see back-end-gone.ts). */
  keepLeftOpen?: boolean;
}

function popupFeatures(options: WindowOptions): string {
  const features = ['noopener', 'popup'];
  if (options.width) features.push(`width=${options.width}`);
  if (options.height) features.push(`height=${options.height}`);
  if (options.x !== undefined) features.push(`left=${options.x}`);
  if (options.y !== undefined) features.push(`top=${options.y}`);
  return features.join(',');
}



/**
 * Arms the page's beforeunload, so that a close from the frame waits for the host's answer. The
 * browser shows (and so holds for) that dialog only once the page has had user input.
 */
const FRAME_CLOSE_GUARD = `addEventListener('beforeunload', (event) => {
  event.preventDefault();
  event.returnValue = '';
});`;
// A beforeunload dialog this soon after a navigation of the page was announced, and before it
// committed or stopped, belongs to it.
const NAVIGATION_DIALOG_MS = 2000;

/** Arms the guard for the page's loads from now on; answers the main frame's id. */
async function holdFrameCloses(page: DevtoolsPage): Promise<string> {
  await page.addInitScript(FRAME_CLOSE_GUARD);
  return page.mainFrame();
}

interface ScreenPlace {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The size asked for is larger than the screen's available area: the place fills it. */
  fills: boolean;
}

/**
 * A window of this size centred on the screen of the page, held to the screen's available area
 * (a laptop panel smaller than the window), so that it lies whole on it, its title bar in reach.
 */
async function centredOnScreen(page: DevtoolsPage, width: number, height: number): Promise<ScreenPlace> {
  return page.evaluate(`(() => {
    const width = Math.min(${width}, screen.availWidth), height = Math.min(${height}, screen.availHeight);
    return { left: Math.round(screen.availLeft + (screen.availWidth - width) / 2), top: Math.round(screen.availTop + (screen.availHeight - height) / 2), width, height, fills: width < ${width} || height < ${height} };
  })()`);
}

/** The bounds of a place, as the protocol takes them. */
const boundsOf = ({ fills: _fills, ...bounds }: ScreenPlace): CdpBounds => bounds;

interface WrappedPage {
  window: HostWindow;
  targetId: string;
  /** What the words for a back-end that went away need of this window, as the main one. */
  state(): Promise<MainWindowState>;
}

/**
 * `mainFrame`: the protocol's id of the page's main frame, where a close from the frame is held;
 * `browserGone`: the record of the browser's end, once it has gone away; `moved`: told when the
 * window was shown or hidden.
 */
function wrapPage(page: DevtoolsPage, pages: BrowserPages, label: string, host: ChromiumWindowHostOptions, options: WindowOptions, minimum: MinimumSize, mainFrame: string | null, browserGone: () => ProcessGone | null, moved: () => void): WrappedPage {
  const headed = host.mode === 'app';
  const { session } = page;
  const events = createWindowEventHub();
  let visible = options.show !== false;
  let destroyed = false;
  let closingFromHost = false;
  let windowId: number | null = null;
  // While hidden, the window waits off-screen; these are the bounds it comes back to
  // (null: centred on the screen, as a new window would be).
  let offScreen = false;
  let shownBounds: CdpBounds | null = null;
  // It comes back maximised: it was when hidden, or its size fills the screen. Bounds held to the
  // screen's size would leave a window manager's frame (its title bar) above the screen's top
  // edge; a maximised window is fitted to the screen frame and all.
  let maximizeOnShow = false;
  // The host has put the window somewhere of its own (shown it, or given it a place). Until
  // then it stands where the browser or the window manager put it, which is no place to keep.
  let placed = false;
  // The watch on a window hidden after it was placed, until the window manager has had its say.
  let hideWatch: Promise<void> | null = null;
  // The close handler was asked about a close from the frame and let it go.
  let closeAsked = false;
  const closing = createCloseControl(
    () => destroyed,
    () => window.destroy(),
  );

  // A close from the frame runs the page's beforeunload (armed by FRAME_CLOSE_GUARD); its dialog
  // holds the page until answered over the protocol (Page.handleJavaScriptDialog): "stay" keeps the page as it was, playing on; "leave" lets it close.
  // A navigation (a reload among them, whoever asked for it) announces itself before its
  // dialog and is over once it commits or stops; a close announces nothing, and only a close
  // asks the close handler.
  let navigationSince = -Infinity;
  const mainFrameEvent = (frameId: string, pending: boolean) => {
    if (frameId === mainFrame) navigationSince = pending ? Date.now() : -Infinity;
  };
  session.on('Page.frameStartedNavigating', (event) => {
    // A same-document navigation (history API, fragment) unloads nothing.
    if (!/^sameDocument$|SameDocument$/.test(event.navigationType)) mainFrameEvent(event.frameId, true);
  });
  session.on('Page.frameRequestedNavigation', (event) => {
    if (event.disposition === 'currentTab') mainFrameEvent(event.frameId, true);
  });
  session.on('Page.frameNavigated', (event) => mainFrameEvent(event.frame.id, false));
  session.on('Page.frameStoppedLoading', (event) => mainFrameEvent(event.frameId, false));
  const answerDialog = async (dialog: PageDialog) => {
    try {
      if (dialog.type !== 'beforeunload') return await dialog.dismiss();
      // Events of this session that came before the dialog are delivered first.
      await new Promise((resolve) => setImmediate(resolve));
      if (Date.now() - navigationSince < NAVIGATION_DIALOG_MS) return await dialog.accept();
      let close = true;
      try {
        close = await closing.mayClose('frame');
      } catch (error) {
        console.error('[korvel] the close handler failed; the window closes:', error);
      }
      closeAsked = close;
      await (close ? dialog.accept() : dialog.dismiss());
    } catch {
      // The page is gone already.
    }
  };

  const browserWindow = async (): Promise<number> => {
    windowId ??= (await session.send<{ windowId: number }>('Browser.getWindowForTarget')).windowId;
    return windowId;
  };
  const getCdpBounds = async (): Promise<CdpBounds> => (await session.send<{ bounds: CdpBounds }>('Browser.getWindowBounds', { windowId: await browserWindow() })).bounds;
  const setCdpBounds = async (bounds: CdpBounds): Promise<void> => {
    await session.send('Browser.setWindowBounds', { windowId: await browserWindow(), bounds });
  };
  /** The window at its size (as it is, else as asked for), centred on the screen of its page. */
  const centredBounds = async (current: CdpBounds): Promise<ScreenPlace> => {
    const width = current.width ?? options.width ?? 1024;
    const height = current.height ?? options.height ?? 768;
    return centredOnScreen(page, width, height);
  };
  const windowState = async (): Promise<WindowState> => (await getCdpBounds()).windowState ?? 'normal';
  /** Back to normal, where bounds set next are kept. */
  const restoreNormal = async (): Promise<void> => {
    await setCdpBounds({ windowState: 'normal' });
    if (headed) await settleState(getCdpBounds, 'normal');
  };
  const setState = async (state: WindowState): Promise<void> => {
    // The protocol moves between non-normal states only through normal.
    const current = await windowState();
    if (current === state) return;
    if (current !== 'normal') await restoreNormal();
    if (state !== 'normal') await setCdpBounds({ windowState: state });
  };

  tellFirstPaints(page, (url) => events.emit('painted', url));
  // Without a listener the page answers every dialog itself (beforeunload with "leave").
  if (mainFrame) page.on('dialog', (dialog) => void answerDialog(dialog));

  // The address the host was last asked to load into the window.
  let asked: string | null = null;
  page.on('load', () => {
    // Every window starts blank before its page is loaded into it; a page of its own may be a data address (a tab sheet).
    const url = page.url();
    if (url !== 'about:blank' && (!url.startsWith('data:') || url === asked)) events.emit('loaded', url);
  });
  page.on('framenavigated', () => host.onNavigated?.(window));
  page.on('crash', () => events.emit('crashed', { reason: 'crashed' }));
  page.on('console', ({ type, text, url, lineNumber }) => {
    events.emit('console-message', { level: type, text, ...(url ? { source: url, line: lineNumber } : {}) });
  });
  page.on('close', () => {
    const gone = closingFromHost || closeAsked ? null : browserGone();
    if (closingFromHost || closeAsked || gone) {
      // Closed by the host, let go by the close handler, or gone with the browser.
    } else if (mainFrame) {
      logOnce('window-frame-close', 'a window closed from its own frame without asking its close handler: the browser holds a page for the answer only once it has had user input');
    } else if (headed) {
      logOnce('window-frame-close', 'a window closed from its own frame cannot be kept open; its close handler was not asked');
    }
    destroyed = true;
    visible = false;
    events.emit('closed', gone);
  });

  const window: HostWindow = {
    label,
    load: async (address) => {
      asked = address;
      const origin = URL.canParse(address) ? new URL(address).origin : 'null';
      // The page's own editing menu pastes from the clipboard; a browser left without the grant
      // still loads the page, whose Paste then says it could not read the clipboard.
      if (origin !== 'null') await pages.allowClipboard(origin).catch(() => undefined);
      try {
        await page.goto(address);
      } catch (error) {
        // A load cut short by the host's own close is no failure of the page.
        if (destroyed || closingFromHost) return;
        const errorDescription = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
        if (events.has('load-failed')) events.emit('load-failed', { url: address, errorDescription });
        else console.error('loadURL failed', errorDescription);
        throw error;
      }
    },
    url: () => page.url(),
    show: async () => {
      visible = true;
      await hideWatch;
      const minimized = headed && (await windowState()) === 'minimized';
      if (minimized) await restoreNormal();
      if (headed && offScreen) {
        offScreen = false;
        const centred = shownBounds ? null : await centredBounds(await getCdpBounds());
        const { left, top, width, height } = shownBounds ?? boundsOf(centred!);
        // Whoever reads its bounds next (the compact deck keeps them) reads its place, not a step on its way there.
        await placeAt(getCdpBounds, setCdpBounds, { left, top, width, height }, minimized ? () => page.evaluate<boolean>("document.visibilityState === 'visible'") : null);
        if (maximizeOnShow || centred?.fills) await setCdpBounds({ windowState: 'maximized' });
      }
      placed = true;
      await page.bringToFront();
      moved();
    },
    hide: async () => {
      visible = false;
      if (!headed || offScreen) return;
      // There is no hidden state for a Chromium window: it waits off every screen,
      // which holds also where no window manager could minimise it.
      logOnce('window-hide', 'windows cannot be hidden by this browser; a hidden window is moved off-screen instead');
      const state = await windowState();
      if (state !== 'normal') await restoreNormal();
      const current = await getCdpBounds();
      // A window never placed (a first window launched off-screen, which a window manager that
      // keeps windows on screen moves into a corner; a popup put beside its opener) has no place
      // of its own to come back to yet: it comes back centred, on the place worked out now, while
      // its page is blank (once the page is loading, the renderer may be too busy to answer for a while).
      const centred = placed && !isOffScreen(current) ? null : await centredBounds(current);
      shownBounds = centred ? boundsOf(centred) : current;
      maximizeOnShow = centred ? centred.fills : state === 'maximized';
      offScreen = true;
      await setCdpBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
      // A window manager that keeps windows on screen gets a minimised window instead, also
      // where it answers late. (A window hidden as it is made is shown once its page draws,
      // which a minimised page does not.)
      const minimize = () => setCdpBounds({ windowState: 'minimized' });
      if (!isOffScreen(await getCdpBounds())) await minimize();
      else if (placed) hideWatch = watchPutBack(getCdpBounds, () => !visible && !destroyed, minimize).catch(() => undefined);
      moved();
    },
    focus: async () => {
      await page.bringToFront();
    },
    minimize: () => setState('minimized'),
    maximize: () => setState('maximized'),
    restore: async () => {
      visible = true;
      await setState('normal');
    },
    isVisible: () => visible && !destroyed,
    isDestroyed: () => destroyed,
    isMinimized: async () => (await windowState()) === 'minimized',
    isMaximized: async () => (await windowState()) === 'maximized',
    getBounds: async () => {
      const bounds = await getCdpBounds();
      return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    },
    setBounds: async (bounds) => {
      await setState('normal');
      await setCdpBounds({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
      if (bounds.x !== undefined && bounds.y !== undefined) placed = true;
    },
    setContentSize: async (size) => {
      await setState('normal');
      await session.send('Browser.setContentsSize', { windowId: await browserWindow(), ...size });
    },
    setFullScreen: (on) => setState(on ? 'fullscreen' : 'normal'),
    isFullScreen: async () => (await windowState()) === 'fullscreen',
    setAlwaysOnTop: async (on) => {
      if (on) logOnce('window-always-on-top', 'always-on-top windows are not available with this browser');
    },
    setMinimumSize: async (size) => {
      // Held by the resize watch of a headed window; the protocol has no fixed-size windows.
      minimum.width = size.width;
      minimum.height = size.height;
    },
    displays: () => screenDisplays(session),
    filePathsOf: (expression) => filePathsOf(session, expression),
    setCloseHandler: closing.setCloseHandler,
    close: closing.close,
    destroy: async () => {
      closingFromHost = true;
      if (!destroyed) await closePage(pages, page);
    },
    reload: async () => {
      await session.send('Page.reload', { ignoreCache: true });
    },
    evaluate: <T>(expression: string) => page.evaluate<T>(expression),
    capturePng: (region?: WindowBounds) => page.screenshot(region ? { x: region.x, y: region.y, width: region.width, height: region.height } : undefined),
    releaseFreedMemory: () => releaseFreedMemory(session, pages.session),
    on: (event, listener) => events.on(event, listener),
  };
  const state = async (): Promise<MainWindowState> => {
    const reveal = offScreen && shownBounds ? { left: shownBounds.left ?? 0, top: shownBounds.top ?? 0, width: shownBounds.width ?? 1024, height: shownBounds.height ?? 768 } : null;
    return { sessionId: session.id, windowId: await browserWindow(), reveal };
  };
  return { window, targetId: page.targetId, state };
}

/** A headless browser opens a window of its own, at the size and place asked for, only through the protocol. */
function openHeadlessWindow(pages: BrowserPages, windowOptions: WindowOptions): Promise<DevtoolsPage> {
  return pages.newPage({
    newWindow: true,
    ...(windowOptions.width ? { width: windowOptions.width } : {}),
    ...(windowOptions.height ? { height: windowOptions.height } : {}),
    ...(windowOptions.x !== undefined ? { left: windowOptions.x } : {}),
    ...(windowOptions.y !== undefined ? { top: windowOptions.y } : {}),
  });
}

/** How long the windows may take to close as the host closes. */
const CLOSE_DEADLINE_MS = 5000;

export function createChromiumWindowHost(options: ChromiumWindowHostOptions): WindowHost {
  const headed = options.mode === 'app';
  const open = new Map<HostWindow, WrappedPage>();
  const ownPages = new WeakSet<DevtoolsPage>();
  let keeper: LeftOpenKeeper | null = null;
  // The words are worked out in turn, the last one asked for standing.
  let wording = Promise.resolve();
  const refreshWords = () => {
    wording = wording.then(async () => {
      const windows = [...open.values()].filter(({ window }) => !window.isDestroyed());
      const main = windows.find(({ window }) => window.label === 'main');
      const others = windows.filter((wrapped) => wrapped !== main).map((wrapped) => wrapped.targetId);
      const words = backEndGoneWords(main ? await main.state() : null, others);
      keeper?.keep(words.watch, words.commands, words.later);
    }).catch(() => undefined);
  };
  // Pages a window being created has taken; each new page goes to one window.
  const claimedPages = new WeakSet<DevtoolsPage>();
  let creating = 0;
  let launched: Promise<LaunchedBrowser> | null = null;
  // The launched browser's own first page, until the window asked for first takes it.
  let firstPageFree = false;

  // The browser's end, once it has gone away: its windows close with it, and say so.
  let browserGone: ProcessGone | null = null;
  const onGone = (gone: ProcessGone) => {
    if (gone.type === 'Browser') browserGone = gone;
    options.onGone?.(gone);
  };

  // The first window takes the page Chromium opens at launch; later ones are
  // popups (headed, so they keep the app look) or pages in new windows of their
  // own (headless, where a new page would be one more tab of the first window,
  // resized and moved with it). Pages opened by a page (window.open,
  // target=_blank) are never app windows.
  const launch = (first: WindowOptions) => {
    browserGone = null;
    let seenFirst = false;
    const policy = options.navigationPolicy;
    const onAttach = (page: DevtoolsPage, pages: BrowserPages) => {
      const own = !seenFirst || creating > 0;
      seenFirst = true;
      return own || !policy ? undefined : refuseStrayPage(pages, page, policy);
    };
    const launching = launchBrowser({ ...options, onGone }, first, onAttach);
    launched = launching;
    firstPageFree = true;
    launching.then(
      ({ browser }) => {
        const kept = options.keepLeftOpen ? startLeftOpenKeeper(profileFolder(options.sessionDataDir), ...browser.pipes) : null;
        if (launching === launched) keeper = kept;
        void browser.exited.then(() => {
          kept?.quit();
          if (launching === launched) launched = null;
        });
      },
      // The window asked for next launches it again, and hears why it failed.
      () => launching === launched && (launched = null),
    );
    return launching;
  };
  if (options.firstWindow) launch(options.firstWindow);

  const nextNewPage = (pages: BrowserPages) =>
    pages.nextPage((page) => {
      if (claimedPages.has(page) || ownPages.has(page)) return false;
      claimedPages.add(page);
      return true;
    });

  const blankPage = async (windowOptions: WindowOptions): Promise<{ page: DevtoolsPage; pages: BrowserPages }> => {
    const launching = launched ?? launch(windowOptions);
    const { pages } = await launching;
    if (firstPageFree) {
      firstPageFree = false;
      return { page: pages.pages()[0] ?? (await pages.newPage()), pages };
    }
    const opener = pages.pages().find((page) => ownPages.has(page));
    if (!opener) return { page: await pages.newPage(), pages };
    if (!headed) return { page: await openHeadlessWindow(pages, windowOptions), pages };
    const page = nextNewPage(pages);
    try {
      // A popup opens where it is asked to, so a centred one is never seen beside its opener first.
      const place = isCentred(windowOptions) ? await centredOnScreen(opener, windowOptions.width!, windowOptions.height!) : null;
      const features = popupFeatures(place ? { ...windowOptions, x: place.left, y: place.top, width: place.width, height: place.height } : windowOptions);
      await opener.evaluate(`void window.open('about:blank', '_blank', ${JSON.stringify(features)})`);
    } catch {
      // The opener is going away (closing, crashed): a plain browser window still does.
      page.catch(() => {});
      return { page: await pages.newPage(), pages };
    }
    return { page: await page, pages };
  };

  return {
    mode: options.mode,
    createWindow: async (label, address, windowOptions = {}) => {
      creating += 1;
      const { page, pages } = await blankPage(windowOptions).finally(() => (creating -= 1));
      ownPages.add(page);
      const minimum = { width: windowOptions.minWidth ?? 0, height: windowOptions.minHeight ?? 0 };
      // The guard and the page's scripts are in place before its first load; none waits for another.
      const [, mainFrame] = await Promise.all([
        options.navigationPolicy ? guardPageRequests(page.session, options.navigationPolicy) : null,
        windowOptions.keepOnFrameClose ? holdFrameCloses(page) : null,
        headed ? holdMinimumSize(page, minimum) : null,
      ]);
      const wrapped = wrapPage(page, pages, label, options, windowOptions, minimum, mainFrame, () => browserGone, refreshWords);
      const { window } = wrapped;
      open.set(window, wrapped);
      window.on('closed', () => {
        open.delete(window);
        refreshWords();
      });
      if (windowOptions.alwaysOnTop) await window.setAlwaysOnTop(true);
      // Chromium does not always honour the size asked for at launch or in the popup features,
      // and puts a popup beside its opener, which may be waiting off-screen: a window shown at
      // once with a size and no place of its own is centred on the screen.
      if (windowOptions.width && windowOptions.height) {
        const place = headed && isCentred(windowOptions) ? await centredOnScreen(page, windowOptions.width, windowOptions.height) : { left: windowOptions.x, top: windowOptions.y, width: windowOptions.width, height: windowOptions.height, fills: false };
        await window.setBounds({ x: place.left, y: place.top, width: place.width, height: place.height });
        if (place.fills) await window.maximize();
      }
      if (headed && windowOptions.show === false) await window.hide();
      // A failure of this first load reaches the caller as the load-failed event.
      window.load(address).catch(() => {});
      refreshWords();
      return window;
    },
    windows: () => [...open.keys()],
    close: async () => {
      const current = launched;
      launched = null;
      keeper?.quit();
      keeper = null;
      // A browser that does not answer (hung, stopped) is closed without its windows' own close.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          console.error(`[korvel] the windows did not close within ${CLOSE_DEADLINE_MS / 1000} s; the window browser is ended instead`);
          resolve();
        }, CLOSE_DEADLINE_MS);
      });
      await Promise.race([Promise.all([...open.keys()].map((window) => window.destroy().catch(() => {}))), late]).finally(() => clearTimeout(timer));
      // The profile is free once the browser has ended.
      const running = await current?.catch(() => null);
      await running?.browser.close();
    },
  };
}
