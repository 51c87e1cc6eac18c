import path from 'node:path';
import type { WindowOptions } from './window-types.js';

// The switches the window browser starts with, and where its first window first appears.

/** What of the host's options the switches depend on. */
export interface LaunchOptions {
  mode: 'app' | 'headless';
  /** The profile and the disk cache go below it. */
  sessionDataDir: string;
  /** Extra Chromium switches: crash dumps, software rendering, autoplay policy. */
  extraArgs?: string[];
  /** Keep Chromium's throttling of background pages (off in self-test mode). */
  backgroundThrottling?: boolean;
}

// Chromium opens an app window (no tabs, no address bar) only for a real
// address, not for about:blank; every window's own page is loaded into it later.
const APP_START_PAGE = 'data:text/html,<title>KorVel</title>';
// A browser driven by a program: no first-run, sync, update or sign-in business,
// no prompts that would hold a page, colours as the page asks, popups allowed
// (the headed windows are popups of the first).
const BASE_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-back-forward-cache',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  // The network service runs in the browser's own process: a process fewer, 20 MB or more less
  // memory at rest, for a browser that only ever loads its own app server. So does the video
  // capture service, which the browser starts for a few seconds whenever a page lists the media
  // devices (the audio outputs, for KorVel): 20 MB more while it runs, as it did during a first scan.
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies,NetworkServiceInProcess2,RunVideoCaptureServiceInBrowserProcess',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  '--disable-quic',
  // V8 in a page collects what its scripts and the page's elements dropped once it has been
  // idle a while after its last full collection: 30 s by the browser's default. A screen change
  // leaves 20-30 MB of dropped nodes and data that the renderer then holds for half a minute;
  // 8 s (V8's own default) gives them back while the user still looks at the new screen.
  // Source positions are made with each function's code instead of on demand: the window host
  // keeps every page's console on, so V8 records where each new Error and console call comes from, and
  // the first one as the page's script runs had the whole bundle parsed again (30-40 ms before
  // the first screen).
  '--js-flags=--gc-memory-reducer-start-delay-ms=8000 --no-enable-lazy-source-positions',
];
const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'];
// On Linux KorVel offers the desktop's media controls under its own name; the
// browser's own (named after the browser, and deaf to the volume) stays off. The audio
// service runs in the browser's process there, one process (about 15 MB) fewer; its one
// output stream goes to the sound server as before.
const LINUX_DISABLED_FEATURES = ['HardwareMediaKeyHandling', 'AudioServiceOutOfProcess'];
// Chromium keeps a spare renderer process warm beside the ones in use, for the next page to
// start in: a whole renderer (100 MB or more) at rest, for a browser whose pages are its
// own few windows; a window opened later starts its renderer when it opens.
// Each screen that shows a text field (the Library's search, say) had the browser look up its
// form-filling server and ask it about the page's fields, a wake-up of its network service and
// a request off the machine on every change of screen: the pages' fields are the app's own.
// The browser's page-loading hints asked Google's optimization service at every start, seven or
// eight look-ups of its name within 20 s, for pages that are all served from this computer.
const DISABLED_FEATURES = ['SpareRendererForSitePerProcess', 'AutofillServerCommunication', 'OptimizationHints'];
const DISABLE_FEATURES = '--disable-features=';
const NO_THROTTLING = ['--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding'];

// Chromium has no hidden windows: a window that must not be seen yet is kept
// this far off every screen (and brought back when shown).
export const OFF_SCREEN = -32000;

const runsAsRoot = () => process.getuid?.() === 0;

/**
 * The browser reads only the last --disable-features switch it is given, so
 * every feature turned off here goes into one, after all the others.
 */
function withDisabledFeatures(switches: readonly string[], platform: NodeJS.Platform): string[] {
  const features = new Set([...DISABLED_FEATURES, ...(platform === 'linux' ? LINUX_DISABLED_FEATURES : [])]);
  const others = switches.filter((entry) => {
    if (!entry.startsWith(DISABLE_FEATURES)) return true;
    for (const feature of entry.slice(DISABLE_FEATURES.length).split(',')) if (feature) features.add(feature);
    return false;
  });
  return features.size === 0 ? others : [...others, `${DISABLE_FEATURES}${[...features].join(',')}`];
}

/** A window shown at once with a size and no place of its own comes up centred on the screen. */
export const isCentred = (options: WindowOptions) => options.show !== false && options.x === undefined && !!options.width && !!options.height;

export function launchSwitches(options: LaunchOptions, first: WindowOptions, root = runsAsRoot(), platform = process.platform): string[] {
  const switches = withDisabledFeatures(
    [
      ...BASE_SWITCHES,
      ...(options.backgroundThrottling ? [] : NO_THROTTLING),
      ...(options.mode === 'headless' ? HEADLESS_SWITCHES : []),
      `--disk-cache-dir=${path.join(options.sessionDataDir, 'Cache')}`,
      ...(options.extraArgs ?? []),
    ],
    platform,
  );
  // Root runs without the sandbox, and Chromium then lays a warning bar about --no-sandbox over
  // the top of the window; with --test-type it shows none of its start-up bars.
  if (root) switches.push('--no-sandbox', '--test-type');
  if (options.mode === 'app') switches.push(`--app=${APP_START_PAGE}`);
  if (first.width && first.height) switches.push(`--window-size=${first.width},${first.height}`);
  // A first window that starts hidden, or is to be centred on a screen the browser tells only
  // once it runs, appears off-screen, so it never flashes up at launch in some other place.
  if (options.mode === 'app' && (first.show === false || isCentred(first))) switches.push(`--window-position=${OFF_SCREEN},${OFF_SCREEN}`);
  else if (first.x !== undefined && first.y !== undefined) switches.push(`--window-position=${first.x},${first.y}`);
  return switches;
}
