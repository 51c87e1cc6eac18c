// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SeekSlider } from './seek-slider.js';

let root: Root;
let host: HTMLElement;
const onSeek = vi.fn();
const input = () => host.querySelector('input')!;
/**
 * Rendering again into the same root keeps the slider's state, so a second call acts as an outside
 * update rather than a new mount.
 */
const show = (value: number) => act(() => root.render(<SeekSlider value={value} max={100} onSeek={onSeek} />));

function type(value: string): void {
  act(() => {
    // React tracks an input's value through a setter on the element itself. Going through the
    // prototype's setter leaves that record old, so the event counts as a real change and the
    // handlers run.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), value);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  onSeek.mockClear();
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('SeekSlider', () => {
  it('follows the outside value while nobody holds it', () => {
    show(10);
    expect(input().value).toBe('10');
    show(12.5);
    expect(input().value).toBe('12.5');
  });

  it('stays where the user holds it while focused, and follows again once blurred', () => {
    show(10);
    act(() => input().focus());
    type('40');
    expect(onSeek).toHaveBeenCalledWith(40);
    // Focus made the hold sticky, so 11 is ignored here; blur drops the hold and the latest
    // outside value appears.
    show(11);
    expect(input().value).toBe('40');
    act(() => input().blur());
    expect(input().value).toBe('11');
  });

  it('keeps a seek made without focus until the outside value moves', () => {
    show(10);
    type('20');
    expect(input().value).toBe('20');
    // The unfocused seek was held against an outside value of 10; 20.1 differs from it, which ends
    // the hold.
    show(20.1);
    expect(input().value).toBe('20.1');
  });
});
