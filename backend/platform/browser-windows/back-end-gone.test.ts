import { describe, expect, it } from 'vitest';
import { BACK_END_GONE_SENTENCE, sayBackEndGone } from './back-end-gone.js';
import type { HostWindow } from './window-types.js';

/** A window that records what is done to it; `page` fails its scripts where it has gone. */
function fakeWindow(label: string, page: 'there' | 'gone' = 'there') {
  const done: string[] = [];
  let destroyed = false;
  const window = {
    label,
    isDestroyed: () => destroyed,
    setCloseHandler: (handler: unknown) => void done.push(handler === null ? 'asks nobody' : 'asks'),
    evaluate: async (script: string) => {
      if (page === 'gone') throw new Error('Target crashed');
      done.push(script.includes(JSON.stringify(BACK_END_GONE_SENTENCE)) ? 'says so' : 'runs a script');
    },
    isMinimized: async () => true,
    restore: async () => void done.push('restored'),
    show: async () => void done.push('shown'),
    focus: async () => void done.push('focused'),
    destroy: async () => {
      destroyed = true;
      done.push('closed');
    },
  } as unknown as HostWindow;
  return { window, done };
}

describe('the windows of a back-end that went away', () => {
  it('leave the main window on the screen saying so, closable without asking, and close the others', async () => {
    const main = fakeWindow('main');
    const projector = fakeWindow('projector');
    expect(await sayBackEndGone([projector.window, main.window])).toBe(true);
    expect(main.done).toEqual(['asks nobody', 'says so', 'restored', 'shown', 'focused']);
    expect(projector.done).toEqual(['closed']);
  });

  it.each([
    ['a main page that cannot say so', [fakeWindow('main', 'gone'), fakeWindow('projector')]],
    ['no main window', [fakeWindow('projector')]],
  ])('all close with %s', async (_case, windows) => {
    expect(await sayBackEndGone(windows.map((w) => w.window))).toBe(false);
    expect(windows.every((w) => w.window.isDestroyed())).toBe(true);
  });
});
