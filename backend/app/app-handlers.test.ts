/*
 * Checks that the release handler asks an open main window to free its memory, and that the
 * back-end's own collection runs once whether or not there is a window.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from './app-context.js';

const { collectAtRest } = vi.hoisted(() => ({ collectAtRest: vi.fn() }));
vi.mock('../platform/process/idle-collection.js', () => ({ collectAtRest }));

/**
 * Imported only after the mock is registered, so the handlers get the mocked collectAtRest.
 */
const { appHandlers } = await import('./app-handlers.js');

describe("the page's release of freed memory", () => {
  it.each([
    ['with its main window open', true],
    ['with no main window', false],
  ])('releases the browser\'s memory and collects the back-end\'s own at rest, %s', async (_case, open) => {
    collectAtRest.mockClear();
    const releaseFreedMemory = vi.fn(async () => undefined);
    const ctx = { mainWindow: open ? { isDestroyed: () => false, releaseFreedMemory } : null } as unknown as AppContext;
    await appHandlers(ctx)['app:release-freed-memory']();
    expect(releaseFreedMemory).toHaveBeenCalledTimes(open ? 1 : 0);
    expect(collectAtRest).toHaveBeenCalledTimes(1);
  });
});
