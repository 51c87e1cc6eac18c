// The codec support probe in a real page: Chromium's decoder and media-capability answers
// reach one cached record.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CodecSupportRecord } from '../shared/planners/codec-pipeline/codec-horizon-support.js';
import { launchChromium } from './support/chromium-launcher.js';
import { startRangeStaticServer, type RangeStaticServer } from './support/range-static-server.js';

const PROBE_MODULE = fileURLToPath(new URL('../shared/planners/codec-pipeline/codec-horizon-support.ts', import.meta.url));

/**
 * Bundles the probe module in memory, since `write: false` leaves nothing on disk. The IIFE format
 * assigns the module's exports to one global, so a plain script tag can load it without a module
 * loader.
 */
async function probeScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: PROBE_MODULE, formats: ['iife'], name: 'KorvelCodecProbe', fileName: () => 'probe.js' } },
  });
  // Vite answers with an array or a single output depending on the build, so both shapes become
  // one list before the script chunk is picked.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('probe bundle has no script');
  return chunk.code;
}

declare global {
  interface Window {
    KorvelCodecProbe: typeof import('../shared/planners/codec-pipeline/codec-horizon-support.js');
  }
}

let root: string;
let server: RangeStaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvel-codec-probe-'));
  // The folder has to exist before the server is started on it; the bundle, the server and the
  // browser don't depend on each other and start together.
  const [script, started, launched] = await Promise.all([probeScript(), startRangeStaticServer(root), launchChromium()]);
  server = started;
  browser = launched;
  // Both routes must be in place before the page opens, because the HTML asks this same server for
  // the script.
  server.route('/probe.js', script, 'text/javascript; charset=utf-8');
  server.route('/probe.html', '<!doctype html><meta charset="utf-8"><script src="/probe.js"></script>', 'text/html');
  page = await browser.newPage();
  await page.goto(`${server.url}probe.html`);
  await page.waitForFunction(() => !!window.KorvelCodecProbe);
});

afterAll(async () => {
  // Setup can fail before these are assigned, hence the optional calls. Closing the browser closes
  // its page too.
  await browser?.close();
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

describe('codec support probe in Chromium', () => {
  it('finds Opus through WebCodecs and caches one record for overlapping callers', async () => {
    const outcome = await page.evaluate(async () => {
      const probe = window.KorvelCodecProbe;
      // Both tests share one page, and the module's cache lives as long as that page, so each test
      // starts by emptying it.
      probe.resetCodecHorizonSupportCache();
      // The second call starts before the first has settled; the third, below, comes after both
      // and must get the stored record.
      const [a, b] = await Promise.all([probe.getCodecHorizonSupport(), probe.getCodecHorizonSupport()]);
      const c = await probe.getCodecHorizonSupport();
      // Identity is compared inside the page: `evaluate` serialises what it returns, so the test
      // would only ever see copies.
      return { record: a, same: a === b && b === c };
    });
    const record: CodecSupportRecord = outcome.record;
    expect(outcome.same).toBe(true);
    expect(record.webCodecsAvailable).toBe(true);
    expect(record.mediaCapabilitiesAvailable).toBe(true);
    expect(record.codecs.opus).toBe(true);
    // Whether AAC decodes depends on how Chromium was built, so only the type of the answer is
    // fixed.
    expect(typeof record.codecs.aac).toBe('boolean');
    expect(record.mediaCapabilities.opus.supported).toBe(true);
    expect(record.mediaCapabilities.wav.powerEfficient).toBeNull();
    expect(typeof record.probedAt).toBe('number');
  });

  it('caches nothing when the probe is aborted', async () => {
    const outcome = await page.evaluate(async () => {
      const probe = window.KorvelCodecProbe;
      probe.resetCodecHorizonSupportCache();
      const controller = new AbortController();
      // Aborted before the call, so the probe receives a signal that has already fired.
      controller.abort();
      // Either outcome becomes a plain string; an unexpected success gives 'resolved' and fails
      // the comparison with 'AbortError'.
      const failure = await probe.getCodecHorizonSupport({ signal: controller.signal }).then(
        () => 'resolved',
        (error: Error) => error.name,
      );
      // Called without a signal, this must still produce a dated record after the aborted attempt.
      const fresh = await probe.getCodecHorizonSupport();
      return { failure, probed: fresh.probedAt !== null };
    });
    expect(outcome).toEqual({ failure: 'AbortError', probed: true });
  });
});
