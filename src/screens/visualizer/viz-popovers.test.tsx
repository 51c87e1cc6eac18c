// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { HelpPanel, PresetPicker } from './viz-popovers.js';

/**
 * Kept outside the tests so that the hook below unmounts the tree even when an expectation has
 * thrown.
 */
let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Sends the key to the focused element, as a browser does, and lets it bubble so that handlers
 * further up see it. `act` applies the resulting state changes before the next expectation.
 */
const press = (key: string, shiftKey = false) =>
  act(() => void (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })));

/** The toolbar's toggle behind the backdrop, and the popover it opens. */
function Toolbar({ kind }: { kind: 'presets' | 'help' }) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <button type="button" data-opener="" onClick={() => setOpen(!open)}>open</button>
      <button type="button" data-behind="">behind</button>
      {open && kind === 'presets' ? <PresetPicker current="spectrum" onPick={close} onClose={close} /> : null}
      {open && kind === 'help' ? <HelpPanel onClose={close} /> : null}
    </>
  );
}

describe('the visualizer popovers and the keyboard', () => {
  it.each(['presets', 'help'] as const)('%s: takes the focus, keeps Tab among its own controls and gives the focus back on Escape', async (kind) => {
    mounted = await mountRoot(<Toolbar kind={kind} />);
    const opener = mounted.host.querySelector<HTMLButtonElement>('[data-opener]')!;
    // A scripted `click()` does not move the focus, so the opener is focused first; otherwise
    // there would be nothing to give the focus back to.
    opener.focus();
    act(() => opener.click());
    const dialog = mounted.host.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(document.activeElement?.closest('[role="dialog"]')).toBe(dialog);
    const controls = dialog.querySelectorAll('button').length;
    // Two steps more than there are buttons makes the focus wrap round, and each third step goes
    // backwards. The help panel has one button, so it gets Tab, Tab, Shift+Tab.
    for (let step = 0; step < controls + 2; step += 1) {
      press('Tab', step % 3 === 2);
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    press('Escape');
    expect(mounted.host.querySelector('[role="dialog"]')).toBeNull();
    // The opener sits outside the dialog, so it can have the focus again only if closing returned
    // it.
    expect(document.activeElement).toBe(opener);
  });

  it('lets a preset be reached from the keyboard: Tab from the close button goes to the first preset', async () => {
    mounted = await mountRoot(<Toolbar kind="presets" />);
    const opener = mounted.host.querySelector<HTMLButtonElement>('[data-opener]')!;
    opener.focus();
    act(() => opener.click());
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close preset picker');
    press('Tab');
    // Only preset buttons carry this attribute; the close button does not.
    expect(document.activeElement?.hasAttribute('data-korvel-viz-preset-button')).toBe(true);
  });
});
