// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isEditableTarget } from './keyboard-shortcuts.js';

describe('which focused elements keep the window\'s keys from its shortcuts', () => {
  it.each([
    ['a search box', '<input type="search">', true],
    ['a text field', '<input>', true],
    ['a text area', '<textarea></textarea>', true],
    ['a select box', '<select></select>', true],
    ['editable content', '<div contenteditable="true"></div>', true],
    ['a slider', '<input type="range">', true],
    ['a button', '<button>Play</button>', false],
  ])('%s', (_name, html, editable) => {
    const host = document.createElement('div');
    // `closest` starts at the element itself, so a bare field counts without a parent around it.
    host.innerHTML = html;
    // The slider row is true because the selector takes an `input` of whatever type, so arrow keys
    // stay with the slider.
    expect(isEditableTarget(host.firstElementChild)).toBe(editable);
  });
});
