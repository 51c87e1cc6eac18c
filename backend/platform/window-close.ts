import type { CloseHandler, HostWindow } from './window-types.js';

/** close() that asks the window's close handler first, which may keep the window (hide to tray). */
export function createCloseControl(isDestroyed: () => boolean, destroy: () => Promise<void>): Pick<HostWindow, 'setCloseHandler' | 'close'> {
  let handler: CloseHandler | null = null;
  return {
    setCloseHandler: (next) => {
      handler = next;
    },
    close: async () => {
      if (isDestroyed()) return true;
      if (handler && !(await handler())) return false;
      await destroy();
      return true;
    },
  };
}
