/*
 * Checks the window host that starts no browser, whose windows are records in memory. State set on
 * a window is read back from it, a close goes through the handler's veto, and calls that need a
 * real page reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNoneWindowHost } from './none-window-host.js';

describe('window host without a browser', () => {
  it('keeps visibility and bounds, and honours the close veto', async () => {
    const host = createNoneWindowHost();
    const window = await host.createWindow('main', 'http://127.0.0.1:1/korvel-launch', { width: 1280, height: 820, show: false });
    expect(window.isVisible()).toBe(false);
    await window.show();
    expect(window.isVisible()).toBe(true);
    await window.setBounds({ x: 5 });
    // setBounds merges into what is there: x becomes 5, y keeps its default of 0, and the size
    // stays as given at creation.
    expect(await window.getBounds()).toEqual({ x: 5, y: 0, width: 1280, height: 820 });

    const closed = vi.fn();
    window.on('closed', closed);
    // The handler reads this variable on each call, so one handler can first veto and then allow.
    let allow = false;
    window.setCloseHandler(() => allow);
    expect(await window.close()).toBe(false);
    expect(host.windows()).toEqual([window]);
    allow = true;
    expect(await window.close()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(window.isDestroyed()).toBe(true);
    // The host listens for the window's `closed` event and drops it from its list then.
    expect(host.windows()).toEqual([]);
  });

  it('answers a release of freed memory without doing anything: the browser is not its own', async () => {
    const window = await createNoneWindowHost().createWindow('main', 'http://127.0.0.1:1/');
    await expect(window.releaseFreedMemory()).resolves.toBeUndefined();
    expect(window.isDestroyed()).toBe(false);
  });

  it('rejects what needs a page', async () => {
    const window = await createNoneWindowHost().createWindow('main', 'http://127.0.0.1:1/');
    await expect(window.evaluate('1')).rejects.toThrow(/window mode "none"/);
    await expect(window.capturePng()).rejects.toThrow(/window mode "none"/);
  });
});
