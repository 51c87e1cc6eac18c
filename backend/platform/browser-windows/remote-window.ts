import { createCloseControl } from './window-close.js';
import { createWindowEventHub } from './window-events.js';
import type { ProcessGone } from './process-gone.js';
import type { WindowProcessLink } from './window-process-link.js';
import type { CreatedWindow, RemoteWindowMethod } from './window-process-protocol.js';
import type { CloseCause, HostWindow, WindowEvents, WindowOptions } from './window-types.js';

// A window of the window process, seen from the back-end. What the interface
// answers synchronously (address, visibility, destroyed) is mirrored here:
// visibility follows the calls made, as it does in the Chromium host, and the
// address and the end of the window come from the process.

export interface RemoteWindow {
  window: HostWindow;
  /** An event the process reported for this window. */
  receive(event: keyof WindowEvents, args: unknown[]): void;
  navigated(url: string): void;
  /** Asks the close handler about a close from the window's frame. */
  mayClose(cause: CloseCause): Promise<boolean>;
  /** The process ended (`gone`: how, when it was not asked to): the window is closed. */
  gone(gone: ProcessGone | null): void;
}

export function createRemoteWindow(link: WindowProcessLink, created: CreatedWindow, label: string, options: WindowOptions): RemoteWindow {
  const events = createWindowEventHub();
  let url = created.url;
  let visible = options.show !== false;
  let destroyed = false;

  const call = <T = void>(method: RemoteWindowMethod, ...args: unknown[]) =>
    link.request<T>({ kind: 'window-call', window: created.window, method, args }, `${method}() on window "${label}"`);
  const revealing = (method: 'show' | 'hide' | 'restore', next: boolean) => () => {
    visible = next;
    return call(method);
  };
  const closing = createCloseControl(
    () => destroyed,
    () => window.destroy(),
  );
  const closed = () => {
    destroyed = true;
    visible = false;
  };

  const window: HostWindow = {
    label,
    load: (address) => call('load', address),
    url: () => url,
    show: revealing('show', true),
    hide: revealing('hide', false),
    focus: () => call('focus'),
    minimize: () => call('minimize'),
    maximize: () => call('maximize'),
    restore: revealing('restore', true),
    isVisible: () => visible && !destroyed,
    isDestroyed: () => destroyed,
    isMinimized: () => call('isMinimized'),
    isMaximized: () => call('isMaximized'),
    getBounds: () => call('getBounds'),
    setBounds: (bounds) => call('setBounds', bounds),
    setContentSize: (size) => call('setContentSize', size),
    setFullScreen: (on) => call('setFullScreen', on),
    isFullScreen: () => call('isFullScreen'),
    setAlwaysOnTop: (on) => call('setAlwaysOnTop', on),
    setMinimumSize: (size) => call('setMinimumSize', size),
    displays: () => call('displays'),
    filePathsOf: (expression) => call('filePathsOf', expression),
    setCloseHandler: closing.setCloseHandler,
    close: closing.close,
    // A window whose process has ended is destroyed already.
    destroy: () => (link.ended() === null ? call('destroy') : Promise.resolve()),
    reload: () => call('reload'),
    evaluate: (expression) => call('evaluate', expression),
    capturePng: async (region) => {
      const bytes = await call<Uint8Array>('capturePng', region);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    releaseFreedMemory: () => call('releaseFreedMemory'),
    on: (event, listener) => events.on(event, listener),
  };

  return {
    window,
    receive: (event, args) => {
      if (event === 'closed') closed();
      if (event === 'load-failed' && !events.has('load-failed')) {
        console.error('loadURL failed', (args[0] as WindowEvents['load-failed'][0]).errorDescription);
        return;
      }
      events.emit(event, ...(args as WindowEvents[typeof event]));
    },
    mayClose: (cause) => (destroyed ? Promise.resolve(true) : closing.mayClose(cause)),
    navigated: (next) => {
      url = next;
    },
    gone: (gone) => {
      if (destroyed) return;
      closed();
      events.emit('closed', gone);
    },
  };
}
