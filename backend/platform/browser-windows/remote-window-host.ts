import type { ChromiumWindowHostOptions } from './chromium-window-host.js';
import type { NavigationPolicy } from './navigation-guard.js';
import { createRemoteWindow, type RemoteWindow } from './remote-window.js';
import { startWindowProcess, type WindowProcessLink } from './window-process-link.js';
import type { CreatedWindow } from './window-process-protocol.js';
import type { HostWindow, WindowHost } from './window-types.js';

// The Chromium window host, run in a child process (window-host-process.ts).
// The process starts with the host, so that it is ready when the first window
// is asked for. When it ends, its windows close; the next window starts a
// new one, as the in-process host relaunched a browser that had gone.

export type RemoteWindowHostOptions = Omit<ChromiumWindowHostOptions, 'navigationPolicy' | 'onNavigated'> & {
  /** Asked in this process for every document a window loads. */
  navigationPolicy?: NavigationPolicy;
};

interface Connection {
  link: WindowProcessLink;
  windows: Map<number, RemoteWindow>;
}

export function createRemoteWindowHost({ navigationPolicy, onGone, ...options }: RemoteWindowHostOptions): WindowHost {
  const open = new Set<HostWindow>();
  let current: Connection | null = null;

  const connect = (): Connection => {
    const windows = new Map<number, RemoteWindow>();
    const link = startWindowProcess({ ...options, guarded: navigationPolicy !== undefined }, navigationPolicy, {
      event: (id, event, args) => windows.get(id)?.receive(event, args),
      navigated: (id, url) => windows.get(id)?.navigated(url),
      mayClose: async (id, cause) => (await windows.get(id)?.mayClose(cause)) ?? true,
      gone: (gone) => onGone?.(gone),
      ended: (reason, gone) => {
        if (current?.link === link) current = null;
        if (gone) {
          console.error(`[korvel] the window process ended unexpectedly (${reason}); ${windows.size} window(s) closed with it`);
          onGone?.(gone);
        }
        for (const remote of windows.values()) remote.gone(gone);
      },
    });
    return { link, windows };
  };
  current = connect();

  return {
    mode: options.mode,
    createWindow: async (label, address, windowOptions = {}) => {
      const connection = (current ??= connect());
      const created = await connection.link.request<CreatedWindow>({ kind: 'create-window', args: [label, address, windowOptions] }, `createWindow("${label}")`);
      connection.link.hold();
      const remote = createRemoteWindow(connection.link, created, label, windowOptions);
      connection.windows.set(created.window, remote);
      open.add(remote.window);
      remote.window.on('closed', () => {
        open.delete(remote.window);
        connection.windows.delete(created.window);
      });
      return remote.window;
    },
    windows: () => [...open],
    close: async () => {
      const connection = current;
      current = null;
      if (!connection) return;
      try {
        if (connection.link.ended() === null) await connection.link.request({ kind: 'close-host' }, 'close()');
      } finally {
        await connection.link.end();
      }
    },
  };
}
