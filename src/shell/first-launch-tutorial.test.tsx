// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FirstLaunchTutorial } from './first-launch-tutorial.js';
import { mountRoot, settle } from './test-support/mounted-root.js';

/**
 * Finds the button again on every call by its exact text, so each assertion reads the current
 * element; when nothing matches, the `!` hides the undefined and the next property access throws.
 */
const button = (host: HTMLElement, text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;

describe('the first-launch card', () => {
  it('disables both buttons while the flag is written, and shows a failed write with the buttons back', async () => {
    // Each click creates a new promise whose executor stores its own reject here, so `fail` always
    // settles the latest write.
    let fail: (error: unknown) => void = () => undefined;
    const onFinish = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const view = await mountRoot(<FirstLaunchTutorial onFinish={onFinish} onOpenSettings={() => undefined} />);
    // The write stays pending after this act, which flushes only the busy state set ahead of the
    // await.
    act(() => button(view.host, 'Start listening').click());
    expect(button(view.host, 'Start listening').disabled).toBe(true);
    expect(button(view.host, 'Settings').disabled).toBe(true);
    await act(async () => fail(new Error('The settings file is read-only.')));
    await settle();
    expect(view.host.querySelector('[role="alert"]')!.textContent).toBe('The settings file is read-only.');
    expect(button(view.host, 'Start listening').disabled).toBe(false);
    act(() => button(view.host, 'Start listening').click());
    // A rejection that is no Error carries no message to show, so the fixed sentence appears
    // instead.
    await act(async () => fail('nope'));
    await settle();
    expect(view.host.querySelector('[role="alert"]')!.textContent).toBe('Could not save first-launch settings.');
    view.unmount();
  });

  it('teaches the shortcuts of what this build has and stays busy once the flag is written', async () => {
    const view = await mountRoot(<FirstLaunchTutorial onFinish={async () => undefined} onOpenSettings={() => undefined} />);
    const steps = [...view.host.querySelectorAll('.kv-first-launch__steps strong')].map((step) => step.textContent);
    // The text joins the key, a space and the title; this step does not depend on a build flag.
    expect(steps[0]).toBe('Ctrl+K Anything');
    expect(steps).toContain('Ctrl+M Deck mode');
    act(() => button(view.host, 'Start listening').click());
    await settle();
    // The write succeeded, yet nothing resets busy: the card expects its owner to remove it.
    expect(button(view.host, 'Start listening').disabled).toBe(true);
    view.unmount();
  });
});
