import { describe, expect, it } from 'vitest';
import type { AppContext } from './app-context.js';
import { applyPendingCompactDeck, enterCompactDeck, leaveCompactDeck, resizeCompactDeck } from './compact-deck.js';
import { createNoneWindowHost } from '../platform/browser-windows/none-window-host.js';
import type { DisplayInfo, HostWindow, WindowBounds } from '../platform/browser-windows/window-types.js';

// A window that keeps its bounds, maximised state, level and minimum size, on displays of the
// test's choosing; maximised, it covers the work area, as a real one does.
async function deckWindow(bounds: WindowBounds, workArea: WindowBounds, smokeMode = false) {
  const base = await createNoneWindowHost().createWindow('main', 'http://127.0.0.1/', bounds);
  const state = { maximized: false, onTop: false, minimum: { width: 980, height: 640 } };
  const screen: DisplayInfo = { id: 1, label: 'Display 1', bounds: workArea, workArea, scaleFactor: 1, internal: false, primary: true };
  const window: HostWindow = {
    ...base,
    getBounds: async () => (state.maximized ? workArea : base.getBounds()),
    isMaximized: async () => state.maximized,
    maximize: async () => void (state.maximized = true),
    restore: async () => void (state.maximized = false),
    setBounds: async (next) => {
      state.maximized = false;
      await base.setBounds(next);
    },
    setAlwaysOnTop: async (on) => void (state.onTop = on),
    setMinimumSize: async (size) => void (state.minimum = size),
    displays: async () => [screen],
  };
  const ctx = { mainWindow: window, connections: new Set(), config: { smokeMode } } as unknown as AppContext;
  return { ctx, window, state };
}

describe('compact deck shape', () => {
  const start = { x: 60, y: 70, width: 1200, height: 800 };

  it('enters at the requested size, on top, and comes back to the first shape after two entries', async () => {
    const { ctx, window, state } = await deckWindow(start, { x: 0, y: 0, width: 1920, height: 1040 });
    await enterCompactDeck(ctx, undefined);
    expect(await window.getBounds()).toMatchObject({ width: 720, height: 152 });
    expect(state).toMatchObject({ onTop: true, minimum: { width: 280, height: 100 } });
    await enterCompactDeck(ctx, { width: 200, height: 90 });
    expect(await window.getBounds()).toMatchObject({ width: 280, height: 100 });
    await resizeCompactDeck(ctx, { width: 900, height: 200 });
    expect(await window.getBounds()).toMatchObject({ width: 900, height: 200 });
    await leaveCompactDeck(ctx);
    expect(await window.getBounds()).toEqual(start);
    expect(state).toMatchObject({ onTop: false, minimum: { width: 980, height: 640 } });
  });

  it('gives a window maximised before the deck its restored bounds and its maximised state back', async () => {
    const { ctx, window, state } = await deckWindow(start, { x: 0, y: 0, width: 1920, height: 1040 });
    await window.maximize();
    await enterCompactDeck(ctx, { width: 600, height: 120 });
    expect(state.maximized).toBe(false);
    await leaveCompactDeck(ctx);
    expect(state.maximized).toBe(true);
    // Un-maximised, it has the shape it had before it was maximised, not the screen's.
    await window.restore();
    expect(await window.getBounds()).toEqual(start);
  });

  it('comes back onto a display that exists when the one it had went while it was the deck', async () => {
    // Saved on a second monitor to the right of this one, unplugged since.
    const { ctx, window } = await deckWindow({ x: 2000, y: 100, width: 1280, height: 820 }, { x: 0, y: 0, width: 1920, height: 1040 });
    await enterCompactDeck(ctx, undefined);
    await leaveCompactDeck(ctx);
    expect(await window.getBounds()).toEqual({ x: 640, y: 100, width: 1280, height: 820 });
  });

  it.each([
    ['a window that hung off the left edge', { x: -1000, y: 70, width: 1200, height: 800 }, undefined, { x: 0, y: 70, width: 720, height: 152 }],
    ['a skin wider than the room left at the right edge', { x: 1880, y: 70, width: 400, height: 800 }, { width: 1600, height: 200 }, { x: 320, y: 70, width: 1600, height: 200 }],
    ['a window in reach', { x: 60, y: 70, width: 1200, height: 800 }, undefined, { x: 60, y: 70, width: 720, height: 152 }],
  ])('puts the deck made of %s where it can be reached', async (_, bounds, size, expected) => {
    const { ctx, window } = await deckWindow(bounds, { x: 0, y: 0, width: 1920, height: 1040 });
    await enterCompactDeck(ctx, size);
    expect(await window.getBounds()).toEqual(expected);
  });

  it.each([
    [{ x: 0, y: 0, width: 1366, height: 728 }, { x: 100, y: 44, width: 1166, height: 640 }],
    [{ x: 0, y: 0, width: 1920, height: 1040 }, { x: 320, y: 110, width: 1280, height: 820 }],
  ])('leaving with nothing saved on the work area %o gives %o', async (workArea, expected) => {
    const { ctx, window } = await deckWindow({ x: 10, y: 10, width: 720, height: 152 }, workArea);
    await leaveCompactDeck(ctx);
    expect(await window.getBounds()).toEqual(expected);
  });

  it('keeps the size of a window of normal size when asked to leave a deck it never entered (every page load asks)', async () => {
    const { ctx, window, state } = await deckWindow(start, { x: 0, y: 0, width: 1920, height: 1040 });
    await leaveCompactDeck(ctx);
    expect(await window.getBounds()).toEqual(start);
    expect(state).toMatchObject({ onTop: false, minimum: { width: 980, height: 640 } });
  });

  it('gives the page the deck size, the window frame coming around it, and holds the framed minimum', async () => {
    const { ctx, window, state } = await deckWindow(start, { x: 0, y: 0, width: 1920, height: 1040 });
    // A title bar of 31 pixels and borders of 1.
    const framed: HostWindow = { ...window, setContentSize: (size) => window.setBounds({ width: size.width + 2, height: size.height + 31 }) };
    await enterCompactDeck({ ...ctx, mainWindow: framed } as AppContext, { width: 820, height: 112 });
    expect(await window.getBounds()).toMatchObject({ width: 822, height: 143 });
    expect(state.minimum).toEqual({ width: 282, height: 131 });
  });

  it('does nothing without a main window', async () => {
    const ctx = { mainWindow: null, connections: new Set() } as unknown as AppContext;
    await expect(enterCompactDeck(ctx, undefined)).resolves.toBeUndefined();
    await expect(leaveCompactDeck(ctx)).resolves.toBeUndefined();
  });

  it('leaves a window that is not shown yet as it is, and applies the last request once it is shown', async () => {
    const { ctx, window } = await deckWindow(start, { x: 0, y: 0, width: 1920, height: 1040 });
    await window.hide();
    await leaveCompactDeck(ctx);
    await enterCompactDeck(ctx, { width: 600, height: 120 });
    await resizeCompactDeck(ctx, { width: 640, height: 130 });
    expect(await window.getBounds()).toEqual(start);
    await window.show();
    await applyPendingCompactDeck(ctx);
    expect(await window.getBounds()).toMatchObject({ width: 640, height: 130 });
    await applyPendingCompactDeck(ctx);
    await leaveCompactDeck(ctx);
    expect(await window.getBounds()).toEqual(start);
  });

  it('reshapes a self-test main window, which is never shown, at once', async () => {
    const { ctx, window } = await deckWindow(start, { x: 0, y: 0, width: 1920, height: 1040 }, true);
    await window.hide();
    await enterCompactDeck(ctx, { width: 820, height: 112 });
    expect(await window.getBounds()).toMatchObject({ width: 820, height: 112 });
    await resizeCompactDeck(ctx, { width: 540, height: 540 });
    expect(await window.getBounds()).toMatchObject({ width: 540, height: 540 });
    await leaveCompactDeck(ctx);
    expect(await window.getBounds()).toEqual(start);
  });
});
