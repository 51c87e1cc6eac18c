import type { CloseCause, CloseHandler, HostWindow } from './window-types.js';

export interface CloseControl extends Pick<HostWindow, 'setCloseHandler' | 'close'> {
  /** Whether the window may close now; true without a handler. */
  mayClose(cause: CloseCause): Promise<boolean>;
}

/** close() that asks the window's close handler first, which may keep the window (hide to tray). */
export function createCloseControl(isDestroyed: () => boolean, destroy: () => Promise<void>): CloseControl {
  let handler: CloseHandler | null = null;
  const mayClose = async (cause: CloseCause) => !handler || (await handler(cause));
  return {
    setCloseHandler: (next) => {
      handler = next;
    },
    mayClose,
    close: async () => {
      if (isDestroyed()) return true;
      if (!(await mayClose('asked'))) return false;
      await destroy();
      return true;
    },
  };
}
