import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { decodeBinaryRequest } from '../../backend/platform/server/binary-frames.js';

// Driving the fullscreen visualizer over the real app: the page's bridge requests on chosen
// channels answered by the test, the self-test hooks, and opening the screen on a preset.

export interface BridgeRequest {
  id: number;
  channel: string;
  args: unknown[];
}

/** A request the page sent, as JSON text or as a binary frame (its bytes as Buffers); null for any other message. */
function readRequest(message: string | Buffer): BridgeRequest | null {
  if (typeof message !== 'string') {
    const decoded = decodeBinaryRequest(Buffer.from(message));
    return decoded.ok ? decoded.request : null;
  }
  const parsed = JSON.parse(message) as BridgeRequest & { type: string };
  return parsed.type === 'request' ? parsed : null;
}

/** Answers the page's requests on `channels` with what `answer` gives; every other message goes to the back-end. */
export async function answerBridgeRequests(page: Page, channels: ReadonlySet<string>, answer: (request: BridgeRequest) => unknown): Promise<void> {
  await page.routeWebSocket(/\/bridge/, (route) => {
    const server = route.connectToServer();
    route.onMessage((message) => {
      const request = readRequest(message);
      if (!request || !channels.has(request.channel)) return server.send(message);
      void Promise.resolve(answer(request)).then((value) => route.send(JSON.stringify({ type: 'answer', id: request.id, ok: true, value })));
    });
  });
}

/**
 * Has the page's visualizer open at full size, as a user who chose it, unless a choice is stored
 * already. Headless Chromium draws in software, and on a machine of fewer than four cores the
 * screen then opens in Lite, where the quality key does nothing and the overlays and the replay
 * ring are off.
 */
export async function chooseFullSizeVisualizer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('korvel:viz:performance') === null) localStorage.setItem('korvel:viz:performance', 'balanced');
  });
}

/** Reloads the page with the self-test hooks in place. */
export async function reloadWithSmokeHooks(page: Page): Promise<void> {
  await page.goto(`${page.url()}${page.url().includes('?') ? '&' : '?'}korvel-smoke=1`);
}

/** Opens the fullscreen visualizer on `preset` through the self-test hooks. */
export async function showVisualizer(page: Page, preset: string): Promise<void> {
  await page.evaluate((id) => {
    const smoke = (window as unknown as { __korvelSmoke: { setFullscreenVisualizer(on: boolean): void; setVizPreset(id: string): void } }).__korvelSmoke;
    smoke.setVizPreset(id);
    smoke.setFullscreenVisualizer(true);
  }, preset);
  await page.waitForSelector(`[data-korvel-fullscreen-visualizer][data-korvel-visualizer-preset="${preset}"]`);
}

/**
 * Brings the pointer near the top until the toolbar shows. A busy page can take a move before the
 * screen listens for moves, so one move is not enough; a click on a hidden toolbar never moves the
 * pointer itself.
 */
export async function revealVisualizerToolbar(page: Page): Promise<void> {
  const toolbar = page.locator('[data-korvel-visualizer-toolbar]');
  let move = 0;
  await expect
    .poll(async () => {
      await page.mouse.move(300 + (move++ % 2) * 20, 30);
      return toolbar.getAttribute('data-korvel-visualizer-toolbar-idle');
    }, { timeout: 15_000 })
    .toBe('active');
}

/** Opens the settings popover from the toolbar. */
export async function openVisualizerSettings(page: Page): Promise<void> {
  await revealVisualizerToolbar(page);
  await page.locator('[data-korvel-viz-settings-toggle]').click();
  await page.locator('[data-korvel-viz-settings-panel]').waitFor();
}
