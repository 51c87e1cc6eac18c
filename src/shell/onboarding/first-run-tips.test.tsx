// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_RUN_TIPS, FirstRunTips } from './first-run-tips.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('first-run tips', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  const mount = () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<FirstRunTips />));
    return { text: () => host.textContent, unmount: () => act(() => root.unmount()) };
  };

  it('shows the Quick Play tip after 3 s for 6 s, once for good', () => {
    const first = mount();
    act(() => void vi.advanceTimersByTime(2999));
    expect(first.text()).toBe('');
    act(() => void vi.advanceTimersByTime(1));
    expect(first.text()).toBe('Press Ctrl+K to search anything.');
    expect(localStorage.getItem(FIRST_RUN_TIPS[0]!.key)).toBe('shown');
    act(() => void vi.advanceTimersByTime(6000));
    expect(first.text()).toBe('');
    first.unmount();
    const again = mount();
    act(() => void vi.advanceTimersByTime(10_000));
    expect(again.text()).toBe('');
    again.unmount();
  });

  it('keeps an unseen tip for the next start when the window goes first', () => {
    const early = mount();
    act(() => void vi.advanceTimersByTime(1000));
    early.unmount();
    expect(localStorage.getItem(FIRST_RUN_TIPS[0]!.key)).toBeNull();
  });
});
