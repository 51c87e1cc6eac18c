import { logOnce } from '../process/log-once.js';
import { createCloseControl } from './window-close.js';
import { createWindowEventHub } from './window-events.js';
import type { HostWindow, WindowBounds, WindowHost, WindowOptions } from './window-types.js';

// Window mode "none": no browser is started and whatever browser opens the
// launch address is the window. The records keep the shell's bookkeeping
// (visibility, bounds, close veto) working; the rest cannot reach a page.

function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what} needs a browser window, and window mode "none" opens none`));
}

function createNoneWindow(label: string, address: string, options: WindowOptions): HostWindow {
  const events = createWindowEventHub();
  let current = address;
  let visible = options.show !== false;
  let destroyed = false;
  let bounds: WindowBounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 0, height: options.height ?? 0 };
  const ignored = (what: string) => async () => logOnce(`none-${what}`, `window mode "none": ${what} is not available`);

  const window: HostWindow = {
    label,
    load: async (next) => {
      current = next;
    },
    url: () => current,
    show: async () => {
      visible = true;
    },
    hide: async () => {
      visible = false;
    },
    focus: ignored('focus'),
    minimize: ignored('minimise'),
    maximize: ignored('maximise'),
    restore: async () => {
      visible = true;
    },
    isVisible: () => visible && !destroyed,
    isDestroyed: () => destroyed,
    isMinimized: async () => false,
    isMaximized: async () => false,
    getBounds: async () => ({ ...bounds }),
    setBounds: async (next) => {
      bounds = { ...bounds, ...next };
    },
    // No frame: the window is its page.
    setContentSize: async (size) => {
      bounds = { ...bounds, ...size };
    },
    setFullScreen: ignored('fullscreen'),
    isFullScreen: async () => false,
    setAlwaysOnTop: ignored('always on top'),
    setMinimumSize: ignored('a minimum size'),
    // The browser that shows the page is not ours to ask.
    displays: async () => [],
    // Nor does that browser tell where a dropped file lies.
    filePathsOf: async () => [],
    ...createCloseControl(
      () => destroyed,
      () => window.destroy(),
    ),
    destroy: async () => {
      if (destroyed) return;
      destroyed = true;
      events.emit('closed', null);
    },
    reload: () => unavailable('Reloading a page'),
    evaluate: () => unavailable('Evaluating a script'),
    capturePng: () => unavailable('A capture'),
    // The browser that shows the page keeps its memory as it sees fit.
    releaseFreedMemory: async () => undefined,
    on: (event, listener) => events.on(event, listener),
  };
  return window;
}

export function createNoneWindowHost(): WindowHost {
  const open = new Set<HostWindow>();
  return {
    mode: 'none',
    createWindow: async (label, address, options = {}) => {
      const window = createNoneWindow(label, address, options);
      open.add(window);
      window.on('closed', () => open.delete(window));
      return window;
    },
    windows: () => [...open],
    close: async () => {
      await Promise.all([...open].map((window) => window.destroy()));
    },
  };
}
