// The back-end went away without closing its windows (killed, crashed): the main window's page
// can no longer reach it, and would only try again and again without a word. It says so
// instead, in place of the app, until the user closes it; the other windows close at once.
// Nobody is left in the back-end to say it: the words are prepared while it runs.

export const BACK_END_GONE_TITLE = 'KorVel stopped unexpectedly';
export const BACK_END_GONE_SENTENCE = 'Your library and settings are as they were last saved. Close this window and start KorVel again to go on.';

/** Stops the page's sound and puts the sentence where the app was. */
const SAY_SO = `(() => {
  for (const media of document.querySelectorAll('audio, video')) media.pause();
  document.head.replaceChildren();
  const heading = document.createElement('h1');
  heading.textContent = ${JSON.stringify(BACK_END_GONE_TITLE)};
  const sentence = document.createElement('p');
  sentence.textContent = ${JSON.stringify(BACK_END_GONE_SENTENCE)};
  const body = document.createElement('body');
  body.style.cssText = 'margin:0;padding:48px;font:16px/1.5 sans-serif;background:#111;color:#eee';
  body.replaceChildren(heading, sentence);
  document.documentElement.replaceChildren(document.head, body);
  // The window's title too: after the head's own title has gone with it.
  document.title = ${JSON.stringify(BACK_END_GONE_TITLE)};
})()`;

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
}

/**
 * What the browser is told once the back-end has gone: the main window says so, comes out of
 * hiding and forward, and asks nobody when it is closed (its page is replaced); every other
 * window closes. Without a main window the browser closes.
 */
export function backEndGoneWords(main: MainWindowState | null, others: readonly string[]): LastWords {
  const closing = others.map((targetId) => ({ method: 'Target.closeTarget', params: { targetId } }));
  if (!main) return { watch: 'none', commands: [...closing, { method: 'Browser.close' }] };
  const { sessionId, windowId, reveal } = main;
  return {
    watch: sessionId,
    commands: [
      ...closing,
      { method: 'Runtime.evaluate', sessionId, params: { expression: SAY_SO } },
      { method: 'Browser.setWindowBounds', params: { windowId, bounds: { windowState: 'normal' } } },
      ...(reveal ? [{ method: 'Browser.setWindowBounds', params: { windowId, bounds: reveal } }] : []),
      { method: 'Page.bringToFront', sessionId },
    ],
  };
}
