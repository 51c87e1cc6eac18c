import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenedKorvel, ToneSpec } from './fixtures/ui/ui-app.js';
import { openPlayingWithScript } from './support/playing-visualizer-app.js';

// The MilkDrop stage of the fullscreen visualizer, in the real app while a tone plays: once the
// screen has closed, nothing of the page keeps its frame (and with it the stage around it, its
// overlay canvases and their GPU contexts). The page holds each frame it is shown weakly only.

const SPECS: ToneSpec[] = [{ title: 'Frame Tone', artist: 'Frame Band', album: 'Stages', trackNo: 1, seconds: 600 }];

// Given as text: the page must not see the helpers the TypeScript runner adds to named functions.
const WATCHER = `(() => {
  if (window.parent !== window) return;
  const frames = [];
  window.__frames = frames;
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (node.nodeType !== 1) continue;
      for (const frame of node.matches('iframe') ? [node] : node.querySelectorAll('iframe')) frames.push(new WeakRef(frame));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('closing the MilkDrop stage', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openPlayingWithScript('ui-visualizer-frame-release', SPECS, WATCHER);
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it.each(['nimbrel-live', 'milkdrop'])('leaves no %s frame held once the screen has closed', async (preset) => {
    const page = korvel.page;
    await page.evaluate((id) => (window as unknown as { __korvelSmoke: { setVizPreset(id: string): void } }).__korvelSmoke.setVizPreset(id), preset);
    await page.keyboard.press('f');
    await page.locator('iframe[data-korvel-milkdrop-mounted="true"]').waitFor({ timeout: 60_000 });
    await page.keyboard.press('Escape');
    await page.locator('[data-korvel-fullscreen-visualizer]').waitFor({ state: 'detached' });
    expect(await page.evaluate('window.__frames.length')).toBeGreaterThan(0);
    const cdp = await page.context().newCDPSession(page);
    try {
      // Each look collects first; a weak reference is cleared by the collection after its last holder let go.
      await expect.poll(async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return page.evaluate('window.__frames.filter((ref) => ref.deref() !== undefined).length');
      }, { timeout: 30_000 }).toBe(0);
    } finally {
      await cdp.detach();
    }
  }, 180_000);
});
