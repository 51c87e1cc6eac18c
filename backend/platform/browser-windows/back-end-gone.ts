// The back-end went away without closing its windows (killed, crashed): the main window's page
// can no longer reach it, and would only try again and again without a word. It says so
// instead, in place of the app, until the user closes it; the other windows close at once.
// Nobody is left in the back-end to say it: the words are prepared while it runs.

export const BACK_END_GONE_TITLE = 'KorVel stopped unexpectedly';
export const BACK_END_GONE_SENTENCE = 'Your library and settings are as they were last saved. Close this window and start KorVel again to go on.';

/**
 * The page that takes the app's place. The app's own page is left for it, not rewritten: its
 * scripts, still running with nobody to answer them, would otherwise go on changing the window
 * (its title among it) after the sentence was put there. Leaving it also stops its sound.
 */
export const BACK_END_GONE_HTML = `<!doctype html><title>${BACK_END_GONE_TITLE}</title><body style="margin:0;padding:48px;font:16px/1.5 sans-serif;background:#111;color:#eee"><h1>${BACK_END_GONE_TITLE}</h1><p>${BACK_END_GONE_SENTENCE}</p></body>`;
export const BACK_END_GONE_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(BACK_END_GONE_HTML)}`;

/** The main window as its last words need it: its page's session, its browser window, and where it comes back to from off-screen. */
export interface MainWindowState {
  sessionId: string;
  windowId: number;
  /** The place a hidden window comes back to; null where it is on the screen. */
  reveal: { left: number; top: number; width: number; height: number } | null;
}

export interface LastWords {
  /** The session whose end (the user closing the window) lets the browser close. */
  watch: string;
  commands: object[];
  /** Sent a second after the others. */
  later: object[];
}

/**
 * What the browser is told once the back-end has gone: the main window says so, comes out of
 * hiding (its place asked for again a second later) and forward (the app's leave dialog on the way is let go by the keeper); every other
 * window closes. Without a main window the browser closes.
 */
export function backEndGoneWords(main: MainWindowState | null, others: readonly string[]): LastWords {
  const closing = others.map((targetId) => ({ method: 'Target.closeTarget', params: { targetId } }));
  if (!main) return { watch: 'none', commands: [...closing, { method: 'Browser.close' }], later: [] };
  const { sessionId, windowId, reveal } = main;
  return {
    watch: sessionId,
    commands: [
      ...closing,
      // The navigation guard would hold the page's way out for the back-end's verdict.
      { method: 'Fetch.disable', sessionId },
      { method: 'Page.navigate', sessionId, params: { url: BACK_END_GONE_PAGE } },
      { method: 'Browser.setWindowBounds', params: { windowId, bounds: { windowState: 'normal' } } },
      ...(reveal ? [{ method: 'Browser.setWindowBounds', params: { windowId, bounds: reveal } }] : []),
      { method: 'Page.bringToFront', sessionId },
    ],
    // A window hidden minimised (where the window manager keeps windows on the screen) is still
    // taken for minimised until the window manager has restored it, and bounds set before are dropped.
    later: reveal ? [{ method: 'Browser.setWindowBounds', params: { windowId, bounds: reveal } }] : [],
  };
}
