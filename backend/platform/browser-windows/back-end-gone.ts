import type { HostWindow } from './window-types.js';

// The back-end went away without closing its windows (killed, crashed): the main window's page
// can no longer reach it, and would only try again and again without a word. It says so
// instead, in place of the app, until the user closes it; the other windows close at once.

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

/**
 * Tells the user in the main window, which stays until it is closed (nobody is left to ask
 * whether it may); closes every other window. Answers whether a window is left saying so.
 */
export async function sayBackEndGone(windows: readonly HostWindow[]): Promise<boolean> {
  const main = windows.find((window) => window.label === 'main' && !window.isDestroyed());
  await Promise.all(windows.filter((window) => window !== main).map((window) => window.destroy().catch(() => undefined)));
  if (!main) return false;
  main.setCloseHandler(null);
  try {
    await main.evaluate(SAY_SO);
    if (await main.isMinimized()) await main.restore();
    await main.show();
    await main.focus();
    return true;
  } catch {
    // A page that cannot say so (gone itself, or never loaded) is closed like the others.
    await main.destroy().catch(() => undefined);
    return false;
  }
}
