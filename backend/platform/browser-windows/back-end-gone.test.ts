import { describe, expect, it } from 'vitest';
import { BACK_END_GONE_PAGE, BACK_END_GONE_SENTENCE, BACK_END_GONE_TITLE, backEndGoneWords } from './back-end-gone.js';

describe('the last words for a back-end that went away', () => {
  it('close the other windows, take the main one past its guard to the sentence and bring it forward, and wait for its close', () => {
    const words = backEndGoneWords({ sessionId: 'MAIN', windowId: 7, reveal: null }, ['PROJECTOR']);
    expect(words).toEqual({
      watch: 'MAIN',
      commands: [
        { method: 'Target.closeTarget', params: { targetId: 'PROJECTOR' } },
        { method: 'Fetch.disable', sessionId: 'MAIN' },
        { method: 'Page.navigate', sessionId: 'MAIN', params: { url: BACK_END_GONE_PAGE } },
        { method: 'Browser.setWindowBounds', params: { windowId: 7, bounds: { windowState: 'normal' } } },
        { method: 'Page.bringToFront', sessionId: 'MAIN' },
      ],
      later: [],
    });
  });

  it('say so on a page of its own, titled so', () => {
    const html = decodeURIComponent(BACK_END_GONE_PAGE.slice(BACK_END_GONE_PAGE.indexOf(',') + 1));
    expect(BACK_END_GONE_PAGE).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(html).toContain(`<title>${BACK_END_GONE_TITLE}</title>`);
    expect(html).toContain(`<p>${BACK_END_GONE_SENTENCE}</p>`);
  });

  it('bring a main window hidden off every screen back to its place', () => {
    const reveal = { left: 100, top: 80, width: 900, height: 600 };
    const { commands, later } = backEndGoneWords({ sessionId: 'MAIN', windowId: 7, reveal }, []);
    expect(commands).toContainEqual({ method: 'Browser.setWindowBounds', params: { windowId: 7, bounds: reveal } });
    // Again once the window manager has restored a window hidden minimised, which drops bounds set before.
    expect(later).toEqual([{ method: 'Browser.setWindowBounds', params: { windowId: 7, bounds: reveal } }]);
  });

  it('close every window and the browser without a main window', () => {
    expect(backEndGoneWords(null, ['A', 'B'])).toEqual({
      watch: 'none',
      commands: [{ method: 'Target.closeTarget', params: { targetId: 'A' } }, { method: 'Target.closeTarget', params: { targetId: 'B' } }, { method: 'Browser.close' }],
      later: [],
    });
  });
});
