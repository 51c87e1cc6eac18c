// Node side of the engine harness: bundles the real engine for the page, serves it beside
// generated media from the range server, and opens it in headless Chromium.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium-launcher.js';
import { startRangeStaticServer, type RangeStaticServer } from './range-static-server.js';
import { makeMediaDir } from './test-media.js';

const ENTRY = fileURLToPath(new URL('./engine-harness-entry.ts', import.meta.url));

export interface HarnessBundle {
  script: string;
  /** Files the script loads by address (the engine's worklet), by their path from the root. */
  assets: Array<{ path: string; body: string }>;
}

let bundle: Promise<HarnessBundle> | null = null;

/** The harness entry and the engine as one classic script, built once per process. */
export function buildEngineHarnessScript(): Promise<HarnessBundle> {
  bundle ??= (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: ENTRY, formats: ['iife'], name: 'KorvelEngineHarness', fileName: () => 'harness.js' },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const files = outputs.flatMap((o) => o.output);
    const chunk = files.find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('harness bundle has no script');
    const assets = files.flatMap((o) =>
      o.type === 'asset' ? [{ path: `/${o.fileName}`, body: typeof o.source === 'string' ? o.source : new TextDecoder().decode(o.source) }] : [],
    );
    return { script: chunk.code, assets };
  })();
  return bundle;
}

export interface OpenHarness {
  server: RangeStaticServer;
  browser: Browser;
  page: Page;
  /** Address of a file in the media folder. */
  mediaUrl(name: string): string;
  close(): Promise<void>;
}

export async function openEngineHarness(mediaDir: string): Promise<OpenHarness> {
  const [{ script, assets }, server, browser] = await Promise.all([
    buildEngineHarnessScript(),
    startRangeStaticServer(mediaDir),
    launchChromium(),
  ]);
  server.route('/harness.js', script, 'text/javascript; charset=utf-8');
  for (const asset of assets) server.route(asset.path, asset.body, 'text/javascript; charset=utf-8');
  server.route('/harness.html', '<!doctype html><meta charset="utf-8"><script src="/harness.js"></script>', 'text/html');
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[harness page]', error.message));
  await page.goto(`${server.url}harness.html`);
  await page.waitForFunction(() => !!window.korvelEngineHarness);
  return {
    server,
    browser,
    page,
    mediaUrl: (name) => `${server.url}${encodeURIComponent(name)}`,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * For a test file: renders its media into a temporary folder and opens the harness before the
 * tests, and closes both after them. The answer reads through to the open harness.
 */
export function useEngineHarness(render: (dir: string) => Promise<unknown>): OpenHarness {
  let open: OpenHarness | null = null;
  let media: Awaited<ReturnType<typeof makeMediaDir>> | null = null;
  const current = (): OpenHarness => {
    if (!open) throw new Error('the engine harness is not open');
    return open;
  };
  beforeAll(async () => {
    media = await makeMediaDir();
    await render(media.dir);
    open = await openEngineHarness(media.dir);
  });
  afterAll(async () => {
    await open?.close();
    await media?.remove();
  });
  return {
    get server() { return current().server; },
    get browser() { return current().browser; },
    get page() { return current().page; },
    mediaUrl: (name) => current().mediaUrl(name),
    close: () => current().close(),
  };
}

/** Every worker the page makes loads a script that is not there: the decks play through their elements. Given as text, so that the page sees no helper of the test's own build. */
export const NO_WORKER = `(() => {
  const Real = window.Worker;
  window.Worker = class extends Real { constructor(_url, options) { super('/no-such-decoder.js', options); } };
})();`;

/** A harness page of its own in the open harness's browser, with `script` run before the page's. */
export async function openHarnessPage(h: OpenHarness, script: string): Promise<Page> {
  const page = await h.browser.newPage();
  await page.addInitScript(script);
  await page.goto(`${h.server.url}harness.html`);
  await page.waitForFunction(() => !!window.korvelEngineHarness);
  return page;
}

/** Full volume and no limiter, settled before anything plays: the output is the tracks' samples times their gain. */
export async function passOutputAsPlayed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const store = await window.korvelEngineHarness.player();
    store.getState().setVolume(1);
    await store.getState().setLimiterEnabled(false);
  });
  // the volume's glide and the limiter's switch have run their course before a track plays
  await page.waitForFunction(() => {
    const k = window.korvelEngineHarness;
    return k.graph().masterGain.gain.value === 1 && !k.engine['output'].busy();
  });
}
