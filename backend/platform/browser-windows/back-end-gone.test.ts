import { describe, expect, it } from 'vitest';
import { BACK_END_GONE_SENTENCE, backEndGoneWords } from './back-end-gone.js';

const says = (command: object) => JSON.stringify(command).includes(JSON.stringify(JSON.stringify(BACK_END_GONE_SENTENCE)).slice(1, -1));

describe('the last words for a back-end that went away', () => {
  it('close the other windows, put the sentence in the main one and bring it forward, and wait for its close', () => {
    const words = backEndGoneWords({ sessionId: 'MAIN', windowId: 7, reveal: null }, ['PROJECTOR']);
    expect(words.watch).toBe('MAIN');
    expect(words.commands.map((command) => (says(command) ? 'says so' : command))).toEqual([
      { method: 'Target.closeTarget', params: { targetId: 'PROJECTOR' } },
      'says so',
      { method: 'Browser.setWindowBounds', params: { windowId: 7, bounds: { windowState: 'normal' } } },
      { method: 'Page.bringToFront', sessionId: 'MAIN' },
    ]);
    expect(words.commands[1]).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'MAIN' });
  });

  it('bring a main window hidden off every screen back to its place', () => {
    const reveal = { left: 100, top: 80, width: 900, height: 600 };
    const { commands } = backEndGoneWords({ sessionId: 'MAIN', windowId: 7, reveal }, []);
    expect(commands).toContainEqual({ method: 'Browser.setWindowBounds', params: { windowId: 7, bounds: reveal } });
  });

  it('close every window and the browser without a main window', () => {
    expect(backEndGoneWords(null, ['A', 'B'])).toEqual({
      watch: 'none',
      commands: [{ method: 'Target.closeTarget', params: { targetId: 'A' } }, { method: 'Target.closeTarget', params: { targetId: 'B' } }, { method: 'Browser.close' }],
    });
  });
});
