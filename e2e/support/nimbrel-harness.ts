// Node side of the Nimbrel harness: bundles the GPU code with its page entry, serves it from a
// loopback server and opens it in headless Chromium (software WebGL2).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchChromium } from './chromium-launcher.js';

const ENTRY = fileURLToPath(new URL('./nimbrel-harness-entry.ts', import.meta.url));

/**
 * Builds the entry in memory: `write: false` makes Vite hand back the output instead of saving it,
 * and the `iife` format lets a plain script tag run it.
 */
async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'KorvelNimbrelHarness', fileName: () => 'harness.js' } },
  });
  // Vite answers with one output or an array of them, so both shapes become one list before the
  // script chunk is looked for.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('nimbrel harness bundle has no script');
  return chunk.code;
}

export interface OpenNimbrelHarness {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openNimbrelHarness(): Promise<OpenNimbrelHarness> {
  const [script, browser] = await Promise.all([bundle(), launchChromium()]);
  const pages: Record<string, [string, string]> = {
    '/harness.js': [script, 'text/javascript; charset=utf-8'],
    '/harness.html': ['<!doctype html><meta charset="utf-8"><body style="margin:0"><script src="/harness.js"></script>', 'text/html'],
  };
  const server: Server = createServer((request, response) => {
    // The lookup matches the whole request URL, query included, so `/harness.html?x=1` gets a 404.
    const page = pages[request.url ?? ''];
    response.writeHead(page ? 200 : 404, { 'content-type': page ? page[1] : 'text/plain' });
    response.end(page ? page[0] : 'not found');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const page = await browser.newPage();
  // Attached before navigation, so that an error thrown while the bundle first runs is printed
  // too.
  page.on('pageerror', (error) => console.error('[nimbrel harness page]', error.message));
  await page.goto(`http://127.0.0.1:${port}/harness.html`);
  // The harness counts as ready once this global is set; a bundle that fails before setting it
  // ends in a timeout here.
  await page.waitForFunction(() => !!window.korvelNimbrelHarness);
  return {
    browser,
    page,
    close: async () => {
      // The browser goes first, because a connection it still held could keep the server's close
      // from completing.
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
