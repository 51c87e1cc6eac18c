/*
 * Drives the projector host through a fake shell and checks what the windows and the main page end
 * up with. A shell is a none window host made to pass as the app host, plus a display array the
 * test keeps and may change, plus a list of the channels sent to the main page. Tests act through
 * the host, then read bounds from the window host's own list and fullscreen through the projector
 * host, which holds the dressed window. Display watching runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from './app-context.js';
import { createProjectorHost, DISPLAY_CHECK_MS } from './projector-window.js';
import { createNoneWindowHost } from '../platform/browser-windows/none-window-host.js';
import type { DisplayInfo, HostWindow, WindowBounds, WindowHost } from '../platform/browser-windows/window-types.js';

/**
 * The work area equals the bounds, so every expected rectangle can be worked out from one set of
 * numbers.
 */
function display(id: number, bounds: WindowBounds, primary = false): DisplayInfo {
  return { id, label: `Display ${id}`, bounds, workArea: bounds, scaleFactor: 1, internal: false, primary };
}

const FULL_HD = { x: 0, y: 0, width: 1920, height: 1080 };

// Windows that keep bounds and fullscreen, on a display list the test changes; the main page records what it is sent.
function fakeShell(screens: DisplayInfo[]) {
  // The none host supplies the window bookkeeping, but its mode must be overridden: under 'none'
  // an open is refused and the display watch never starts.
  const none = createNoneWindowHost();
  const sent: string[] = [];
  // Fullscreen lives in this closure, one flag for each dressed window. The array of displays is
  // handed out itself, not a copy, so a test that splices it changes what the next look sees.
  const dress = (base: HostWindow): HostWindow => {
    let fullscreen = false;
    return { ...base, displays: async () => screens, setFullScreen: async (on) => void (fullscreen = on), isFullScreen: async () => fullscreen };
  };
  const windowHost: WindowHost = { ...none, mode: 'app', createWindow: async (...args) => dress(await none.createWindow(...args)) };
  // The main window only needs to exist and see the displays.
  const main = { isDestroyed: () => false } as HostWindow;
  const ctx = {
    config: { smokeMode: false },
    windowHost,
    mainWindow: dress(main),
    connections: new Set([{ windowLabel: 'main', send: (channel: string) => sent.push(channel) }]),
  } as unknown as AppContext;
  return { ctx, sent, screens };
}

afterEach(() => vi.useRealTimers());

describe('projector window', () => {
  // Both windows start 40 in from the corner. On the 500 × 350 display the window is still 480 ×
  // 320, so it reaches to 520 × 360, past the display's edge.
  it.each([
    [FULL_HD, { x: 40, y: 40, width: 1280, height: 720 }],
    [{ x: 0, y: 0, width: 500, height: 350 }, { x: 40, y: 40, width: 480, height: 320 }],
  ])('opens on a single display of %o at %o', async (bounds, expected) => {
    const { ctx } = fakeShell([display(1, bounds, true)]);
    const host = createProjectorHost(ctx, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    await host.open({});
    expect(host.isOpen()).toBe(true);
    const [window] = ctx.windowHost!.windows();
    expect(await window!.getBounds()).toEqual(expected);
  });

  it('chooses the first display that is not the primary, and brings an open one to the front instead of a second', async () => {
    const screens = [display(1, FULL_HD, true), display(2, { ...FULL_HD, x: 1920 }), display(3, { ...FULL_HD, x: 3840 })];
    const { ctx } = fakeShell(screens);
    const host = createProjectorHost(ctx, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    // No display has the id 77, so the choice falls to display 2: 1920 + 40 gives x = 1960. The
    // second open finds that window alive and only shows, focuses and resizes it to fullscreen.
    await host.open({ displayId: 77 });
    await host.open({ fullscreen: true });
    expect(ctx.windowHost!.windows()).toHaveLength(1);
    expect(await ctx.windowHost!.windows()[0]!.getBounds()).toMatchObject({ x: 1960, y: 40 });
    expect(await host.isFullscreen()).toBe(true);
    // The host leaves fullscreen, sets the new bounds (3840 + 40 = 3880) and enters fullscreen
    // again, so the move must not lose that state.
    await host.moveToDisplay(3);
    expect(await ctx.windowHost!.windows()[0]!.getBounds()).toMatchObject({ x: 3880, y: 40 });
    expect(await host.isFullscreen()).toBe(true);
  });

  it('says when the displays change, and moves a projector left on no display to the primary one', async () => {
    vi.useFakeTimers();
    const screens = [display(1, FULL_HD, true), display(2, { ...FULL_HD, x: 1920 })];
    const { ctx, sent } = fakeShell(screens);
    const host = createProjectorHost(ctx, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    await host.open({ fullscreen: true });
    // A new window applies the option of its open only once it reports its page loaded, so
    // fullscreen is set here directly and does not depend on that event.
    await host.setFullscreen(true);
    const stop = host.watchDisplays();
    // The look made when watching starts only records the layout; this one finds it unchanged and
    // must stay silent.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).not.toContain('displays:changed');
    // Display 2 goes while the window stands at x = 1960, where the remaining display ends at
    // 1920. The rescue ends fullscreen first, then places the window on the primary display.
    screens.splice(1, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toContain('displays:changed');
    expect(await ctx.windowHost!.windows()[0]!.getBounds()).toEqual({ x: 40, y: 40, width: 1280, height: 720 });
    expect(await host.isFullscreen()).toBe(false);
    stop();
  });

  it('looks at the displays seldom while no projector is open, and often once one is', async () => {
    vi.useFakeTimers();
    const { ctx } = fakeShell([display(1, FULL_HD, true)]);
    let looks = 0;
    const main = ctx.mainWindow!;
    ctx.mainWindow = { ...main, displays: () => (looks++, main.displays()) };
    const host = createProjectorHost(ctx, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    const stop = host.watchDisplays();
    await vi.advanceTimersByTimeAsync(2 * DISPLAY_CHECK_MS.resting);
    // One look at once, then one after 15 and one after 30 seconds.
    expect(looks).toBe(3);
    await host.open({});
    // Opening asks for the displays itself to choose one, so the count starts again here. It also
    // replaces the pending 15-second timer with a 2-second one.
    looks = 0;
    await vi.advanceTimersByTimeAsync(3 * DISPLAY_CHECK_MS.projecting);
    expect(looks).toBe(3);
    await host.close();
    // The timer set while the projector was open still runs out once after the close; only then is
    // the slow cadence chosen. That look is let pass before counting.
    await vi.advanceTimersByTimeAsync(DISPLAY_CHECK_MS.projecting);
    looks = 0;
    await vi.advanceTimersByTimeAsync(DISPLAY_CHECK_MS.resting);
    expect(looks).toBe(1);
    stop();
  });

  it('never wakes to look at the displays under the none host, which sees none', () => {
    vi.useFakeTimers();
    const { ctx } = fakeShell([display(1, FULL_HD, true)]);
    const host = createProjectorHost({ ...ctx, windowHost: createNoneWindowHost() } as AppContext, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    const stop = host.watchDisplays();
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('gives both pages one fresh 128-bit nonce per wiring, and tells the main page the projector is open', async () => {
    const { ctx, sent } = fakeShell([display(1, FULL_HD, true)]);
    const payloads: unknown[] = [];
    const projectorPage: unknown[] = [];
    const [main] = [...ctx.connections] as unknown as Array<{ send: (channel: string, payload: unknown) => void }>;
    // Replaces the recorder with one that also keeps the nonce payloads, to compare them with what
    // the projector's page gets.
    main!.send = (channel, payload) => {
      sent.push(channel);
      if (channel === 'nimbrel:frame-port') payloads.push(payload);
    };
    ctx.connections.add({ windowLabel: 'detached-viz', send: (_: string, payload: unknown) => projectorPage.push(payload) } as never);
    const host = createProjectorHost(ctx, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    // With no projector open, wiring returns before it sends anything.
    host.wireFramePort();
    expect(sent).toEqual([]);
    await host.open({});
    host.wireFramePort();
    host.wireFramePort();
    expect(sent).toEqual(['nimbrel:frame-port', 'detached-viz:opened', 'nimbrel:frame-port', 'detached-viz:opened']);
    expect(projectorPage).toEqual(payloads);
    const [first, second] = payloads as Array<{ nonce: string }>;
    // 16 bytes are 128 bits.
    expect(Buffer.from(first!.nonce, 'base64url')).toHaveLength(16);
    expect(first!.nonce).not.toBe(second!.nonce);
  });

  it('fails the open when the main window is gone, and closes the projector', async () => {
    const { ctx, sent } = fakeShell([display(1, FULL_HD, true)]);
    const host = createProjectorHost(ctx, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    await host.open({});
    // The window is gone but its page connection stays in the set, so the failure can still be
    // told to the page.
    ctx.mainWindow = null;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.wireFramePort();
    expect(sent).toContain('detached-viz:open-failed');
    expect(sent).not.toContain('nimbrel:frame-port');
    // The host forgets the window before the destroy settles, so it answers as closed without a
    // wait.
    expect(host.isOpen()).toBe(false);
  });

  it('tells the main page when the projector closes, and answers as closed afterwards', async () => {
    const { ctx, sent } = fakeShell([display(1, FULL_HD, true)]);
    const host = createProjectorHost(ctx, { pageAddress: () => 'http://127.0.0.1/detached.html' });
    await host.open({});
    await host.close();
    expect(sent).toContain('detached-viz:closed');
    expect([host.isOpen(), await host.toggleFullscreen(), await host.isFullscreen()]).toEqual([false, false, false]);
  });
});
