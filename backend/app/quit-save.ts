import { sendToMainWindow, type AppContext } from './app-context.js';

// What only the main page holds (where the session stands, the place of an episode playing) is
// saved as a quit begins: the window is closed without unloading its page, so the page is asked
// first and the quit waits a moment for its word.

/** How long a quit waits for the page before it goes on without it. */
export const PAGE_SAVE_WAIT_MS = 1500;

/** Settles once the main page says it has saved, at once when no main page is loaded, or after `waitMs`. */
export function pageSavesForQuit(ctx: AppContext, waitMs = PAGE_SAVE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (ctx.pageSavedForQuit === done) ctx.pageSavedForQuit = null;
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    ctx.pageSavedForQuit = done;
    if (!sendToMainWindow(ctx, 'app:quitting', null)) done();
  });
}
