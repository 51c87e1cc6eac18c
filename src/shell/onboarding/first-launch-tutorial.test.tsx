// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ScanProgress } from '../../bridge/window-api.js';
import { FirstLaunchTutorial, scanSentence } from './first-launch-tutorial.js';
import { mountRoot, settle } from '../test-support/mounted-root.js';

const button = (host: HTMLElement, text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;

describe('the first-launch card', () => {
  it('disables both buttons while the flag is written, and shows a failed write with the buttons back', async () => {
    let fail: (error: unknown) => void = () => undefined;
    const onFinish = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const view = await mountRoot(<FirstLaunchTutorial onFinish={onFinish} onOpenSettings={() => undefined} />);
    act(() => button(view.host, 'Start listening').click());
    expect(button(view.host, 'Start listening').disabled).toBe(true);
    expect(button(view.host, 'Settings').disabled).toBe(true);
    await act(async () => fail(new Error('The settings file is read-only.')));
    await settle();
    expect(view.host.querySelector('[role="alert"]')!.textContent).toBe('The settings file is read-only.');
    expect(button(view.host, 'Start listening').disabled).toBe(false);
    act(() => button(view.host, 'Start listening').click());
    await act(async () => fail('nope'));
    await settle();
    expect(view.host.querySelector('[role="alert"]')!.textContent).toBe('Could not save first-launch settings.');
    view.unmount();
  });

  it('teaches the shortcuts of what this build has and stays busy once the flag is written', async () => {
    const view = await mountRoot(<FirstLaunchTutorial onFinish={async () => undefined} onOpenSettings={() => undefined} />);
    const steps = [...view.host.querySelectorAll('.kv-first-launch__steps strong')].map((step) => step.textContent);
    expect(steps[0]).toBe('Ctrl+K Anything');
    expect(steps).toContain('Ctrl+M Deck mode');
    act(() => button(view.host, 'Start listening').click());
    await settle();
    expect(button(view.host, 'Start listening').disabled).toBe(true);
    view.unmount();
  });
});

describe('what the card says of the library behind it', () => {
  const record = (change: Partial<ScanProgress>): ScanProgress => ({ scanned: 0, total: 0, current: '', done: false, startedAt: 1, parsed: 0, skipped: 0, ...change });
  it.each([
    ['an empty library and no scan', null, 0, 'The scan button is waiting right behind this card: one click and your library builds itself while you listen.'],
    ['a running scan', record({ total: 320, scanned: 40, parsed: 40 }), 12, 'Your Music folder is being scanned right behind this card: your library builds itself while you read.'],
    ['a finished scan', record({ total: 320, scanned: 320, parsed: 320, done: true }), 1320, 'Your Music folder was scanned behind this card: 1,320 tracks ready to play.'],
    ['one track, no scan record', null, 1, 'Your Music folder was scanned behind this card: 1 track ready to play.'],
    ['a finished scan that found nothing', record({ done: true }), 0, 'The scan button is waiting right behind this card: one click and your library builds itself while you listen.'],
  ])('%s', (_name, scan, tracks, sentence) => {
    expect(scanSentence(scan, tracks)).toBe(sentence);
  });

  it('takes the focus when it opens and keeps Tab and Shift+Tab among its own buttons', async () => {
    const outside = document.createElement('button');
    outside.textContent = 'DECK';
    document.body.prepend(outside);
    const view = await mountRoot(<FirstLaunchTutorial onFinish={async () => undefined} onOpenSettings={() => undefined} />);
    const tab = (shiftKey = false) => act(() => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })));
    expect(document.activeElement).toBe(button(view.host, 'Start listening'));
    const seen = [0, 1, 2].map(() => (tab(), document.activeElement!.textContent));
    expect(seen).toEqual(['Settings', 'Start listening', 'Settings']);
    tab(true);
    expect(document.activeElement!.textContent).toBe('Start listening');
    outside.focus();
    tab();
    expect(document.activeElement!.textContent).toBe('Settings');
    view.unmount();
    outside.remove();
  });

  it('leaves on Escape as on "Start listening", not while the flag is being written, and gives the focus back', async () => {
    const opener = document.createElement('input');
    document.body.prepend(opener);
    opener.focus();
    let written: () => void = () => undefined;
    const onFinish = vi.fn(() => new Promise<void>((resolve) => (written = resolve)));
    let view = await mountRoot(<FirstLaunchTutorial onFinish={onFinish} onOpenSettings={() => undefined} />);
    const escape = () => act(() => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    expect(document.activeElement).toBe(button(view.host, 'Start listening'));
    escape();
    expect(onFinish).toHaveBeenCalledTimes(1);
    escape();
    expect(onFinish).toHaveBeenCalledTimes(1);
    await act(async () => written());
    view.unmount();
    expect(document.activeElement).toBe(opener);
    // An opener gone with the screen it was on leaves the focus to the page.
    view = await mountRoot(<FirstLaunchTutorial onFinish={onFinish} onOpenSettings={() => undefined} />);
    opener.remove();
    view.unmount();
    expect(document.activeElement).toBe(document.body);
  });
});
