import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { logOnce } from './log-once.js';
import { guardDocumentNavigations, refuseStrayPages, type AsyncNavigationPolicy } from './navigation-guard.js';
import { createCloseControl } from './window-close.js';
import { createWindowEventHub } from './window-events.js';
import type { HostWindow, WindowBounds, WindowHost, WindowOptions } from './window-types.js';

// All windows live in one Chromium process with one persistent profile,
// driven over the DevTools protocol. Window state (minimise, maximise,
// bounds, fullscreen) goes through the Browser domain; what the protocol has
// no command for is degraded and said once.

export interface ChromiumWindowHostOptions {
  mode: 'app' | 'headless';
  executablePath: string;
  /** The profile and the disk cache go below it. */
  sessionDataDir: string;
  /** Extra Chromium switches: crash dumps, software rendering, autoplay policy. */
  extraArgs?: string[];
  /** Keep Chromium's throttling of background pages (off in self-test mode). */
  backgroundThrottling?: boolean;
  /** Chromium's environment (the display variables among it); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Which documents the windows may load; without it they may load anything. */
  navigationPolicy?: AsyncNavigationPolicy;
  /** Told each time a window's address changes (url() is about to answer the new one). */
  onNavigated?: (window: HostWindow) => void;
}

// Required, not imported: through the ES-module loader, every file that
// playwright-core requires is scanned for its exports first, and its bundle is
// large enough for that to add a noticeable part of the start-up.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

// Chromium opens an app window (no tabs, no address bar) only for a real
// address, not for about:blank; every window's own page is loaded into it later.
const APP_START_PAGE = 'data:text/html,<title>KorVel</title>';
const BASE_SWITCHES = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
// Playwright's switches that an app window must not carry: the automation
// banner, and breakpad off (crash dumps are wanted). In app mode its start
// page gives way to --app, so that the first window is an app window.
const DROPPED_DEFAULTS = ['--enable-automation', '--disable-breakpad'];
const THROTTLING_DEFAULTS = ['--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding'];

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

function launchSwitches(options: ChromiumWindowHostOptions, first: WindowOptions): string[] {
  const switches = [...BASE_SWITCHES, `--disk-cache-dir=${path.join(options.sessionDataDir, 'Cache')}`, ...(options.extraArgs ?? [])];
  if (options.mode === 'app') switches.push(`--app=${APP_START_PAGE}`);
  if (first.width && first.height) switches.push(`--window-size=${first.width},${first.height}`);
  if (first.x !== undefined && first.y !== undefined) switches.push(`--window-position=${first.x},${first.y}`);
  return switches;
}

async function launchContext(options: ChromiumWindowHostOptions, first: WindowOptions): Promise<BrowserContext> {
  const profileDir = path.join(options.sessionDataDir, 'chromium-profile');
  fs.mkdirSync(profileDir, { recursive: true });
  return chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath,
    headless: options.mode === 'headless',
    args: launchSwitches(options, first),
    ignoreDefaultArgs: [
      ...DROPPED_DEFAULTS,
      ...(options.mode === 'app' ? ['about:blank'] : []),
      ...(options.backgroundThrottling ? THROTTLING_DEFAULTS : []),
    ],
    // Playwright adds --no-sandbox itself unless asked for the sandbox; root cannot have it.
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    ...(options.env ? { env: options.env } : {}),
  });
}

function popupFeatures(options: WindowOptions): string {
  const features = ['noopener', 'popup'];
  if (options.width) features.push(`width=${options.width}`);
  if (options.height) features.push(`height=${options.height}`);
  if (options.x !== undefined) features.push(`left=${options.x}`);
  if (options.y !== undefined) features.push(`top=${options.y}`);
  return features.join(',');
}

function wrapPage(page: Page, session: CDPSession, label: string, host: ChromiumWindowHostOptions, options: WindowOptions): HostWindow {
  const headed = host.mode === 'app';
  const events = createWindowEventHub();
  let visible = options.show !== false;
  let destroyed = false;
  let closingFromHost = false;
  let windowId: number | null = null;

  const browserWindow = async (): Promise<number> => {
    windowId ??= (await session.send('Browser.getWindowForTarget')).windowId;
    return windowId;
  };
  const getCdpBounds = async (): Promise<CdpBounds> => (await session.send('Browser.getWindowBounds', { windowId: await browserWindow() })).bounds;
  const setCdpBounds = async (bounds: CdpBounds): Promise<void> => {
    await session.send('Browser.setWindowBounds', { windowId: await browserWindow(), bounds });
  };
  const windowState = async (): Promise<WindowState> => (await getCdpBounds()).windowState ?? 'normal';
  const setState = async (state: WindowState): Promise<void> => {
    // The protocol moves between non-normal states only through normal.
    const current = await windowState();
    if (current === state) return;
    if (current !== 'normal' && state !== 'normal') await setCdpBounds({ windowState: 'normal' });
    await setCdpBounds({ windowState: state });
  };

  page.on('load', () => {
    // Every window starts blank before its page is loaded into it.
    const url = page.url();
    if (url !== 'about:blank' && !url.startsWith('data:')) events.emit('loaded', url);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) host.onNavigated?.(window);
  });
  page.on('crash', () => events.emit('crashed', { reason: 'crashed' }));
  page.on('console', (message) => {
    const { url, lineNumber } = message.location();
    events.emit('console-message', { level: message.type(), text: message.text(), ...(url ? { source: url, line: lineNumber } : {}) });
  });
  page.on('close', () => {
    if (headed && !closingFromHost) {
      logOnce('window-frame-close', 'a window closed from its own frame cannot be kept open; its close handler was not asked');
    }
    destroyed = true;
    visible = false;
    events.emit('closed');
  });

  const window: HostWindow = {
    label,
    load: async (address) => {
      try {
        await page.goto(address, { timeout: 0 });
      } catch (error) {
        if (destroyed) return;
        // Playwright's message adds its own prefix and a call log below the browser's reason.
        const errorDescription = (error instanceof Error ? error.message : String(error)).split('\n')[0]!.replace(/^page\.goto: /, '');
        if (events.has('load-failed')) events.emit('load-failed', { url: address, errorDescription });
        else console.error('loadURL failed', errorDescription);
        throw error;
      }
    },
    url: () => page.url(),
    show: async () => {
      visible = true;
      if (headed && (await windowState()) === 'minimized') await setCdpBounds({ windowState: 'normal' });
      await page.bringToFront();
    },
    hide: async () => {
      visible = false;
      if (!headed) return;
      // There is no hidden state for a Chromium window; minimised is the nearest.
      logOnce('window-hide', 'windows cannot be hidden by this browser; a hidden window is minimised instead');
      await setState('minimized');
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
    },
    setFullScreen: (on) => setState(on ? 'fullscreen' : 'normal'),
    isFullScreen: async () => (await windowState()) === 'fullscreen',
    setAlwaysOnTop: async (on) => {
      if (on) logOnce('window-always-on-top', 'always-on-top windows are not available with this browser');
    },
    ...createCloseControl(
      () => destroyed,
      () => window.destroy(),
    ),
    destroy: async () => {
      closingFromHost = true;
      if (!destroyed) await page.close();
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    capturePng: (region?: WindowBounds) =>
      page.screenshot({ type: 'png', ...(region ? { clip: { x: region.x, y: region.y, width: region.width, height: region.height } } : {}) }),
    on: (event, listener) => events.on(event, listener),
  };
  return window;
}

export function createChromiumWindowHost(options: ChromiumWindowHostOptions): WindowHost {
  const headed = options.mode === 'app';
  const open = new Set<HostWindow>();
  const ownPages = new WeakSet<Page>();
  let creating = 0;
  let context: Promise<BrowserContext> | null = null;

  // Pages opened by a page (window.open, target=_blank) are never app windows.
  const watchStrayPages = (ctx: BrowserContext) => {
    const policy = options.navigationPolicy;
    if (!policy) return;
    refuseStrayPages(ctx, (page) => creating > 0 || ownPages.has(page), policy);
  };

  // The first window takes the page Chromium opens at launch; later ones are
  // popups (headed, so they keep the app look) or new pages (headless).
  const blankPage = async (windowOptions: WindowOptions): Promise<Page> => {
    if (!context) {
      const launching = launchContext(options, windowOptions);
      context = launching;
      launching.then(
        (ctx) => {
          watchStrayPages(ctx);
          ctx.on('close', () => (context = null));
        },
        () => (context = null),
      );
      const ctx = await launching;
      return ctx.pages()[0] ?? ctx.newPage();
    }
    const ctx = await context;
    const opener = ctx.pages()[0];
    if (!headed || !opener) return ctx.newPage();
    const popup = ctx.waitForEvent('page');
    try {
      await opener.evaluate(`void window.open('about:blank', '_blank', ${JSON.stringify(popupFeatures(windowOptions))})`);
    } catch {
      // The opener is going away (closing, crashed): a plain browser window still does.
      popup.catch(() => {});
      return ctx.newPage();
    }
    return popup;
  };

  return {
    mode: options.mode,
    createWindow: async (label, address, windowOptions = {}) => {
      creating += 1;
      const page = await blankPage(windowOptions).finally(() => (creating -= 1));
      ownPages.add(page);
      const session = await page.context().newCDPSession(page);
      if (options.navigationPolicy) await guardDocumentNavigations(session, options.navigationPolicy);
      const window = wrapPage(page, session, label, options, windowOptions);
      open.add(window);
      window.on('closed', () => open.delete(window));
      if (windowOptions.alwaysOnTop) await window.setAlwaysOnTop(true);
      // Chromium does not always honour the size asked for at launch or in the popup features.
      if (windowOptions.width && windowOptions.height) await window.setBounds(windowOptions);
      if (headed && windowOptions.show === false) await window.hide();
      // A failure of this first load reaches the caller as the load-failed event.
      window.load(address).catch(() => {});
      return window;
    },
    windows: () => [...open],
    close: async () => {
      const current = context;
      context = null;
      await Promise.all([...open].map((window) => window.destroy().catch(() => {})));
      await (await current?.catch(() => null))?.close();
    },
  };
}
