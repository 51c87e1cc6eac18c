/*
 * Checks how a key event's fields turn into a player command, and how a focused target is told to
 * be editable. The first group pairs inputs with the command or null that the order of rules in
 * the resolver leads to; the second covers the keys an open visualizer keeps. The last group feeds
 * the target check hand-made objects, so no DOM is needed here.
 */
import { describe, expect, it } from 'vitest';
import { isEditableTarget, resolvePlayerShortcut, type ShortcutInput } from './keyboard-shortcuts.js';

describe('player shortcuts', () => {
  // Rows that leave out `key` or `code` count on the missing field being read as an empty string.
  // Shift+Digit3 arrives with the key `#`, so its rating comes from `code`. Ctrl+M in a search box
  // still answers because that combination is tested before the editable rule.
  it.each<[string, ShortcutInput, string | null]>([
    ['Ctrl+Shift+Right', { code: 'ArrowRight', key: 'ArrowRight', ctrlKey: true, shiftKey: true }, 'next'],
    ['Ctrl+Left', { code: 'ArrowLeft', ctrlKey: true }, 'previous'],
    ['Ctrl+Up', { code: 'ArrowUp', ctrlKey: true }, null],
    ['z in a search box', { key: 'z', code: 'KeyZ', targetEditable: true }, null],
    ['Alt+Space', { key: ' ', code: 'Space', altKey: true }, null],
    ['Cmd+Left', { code: 'ArrowLeft', metaKey: true }, null],
    ['Space', { key: ' ', code: 'Space' }, 'toggle-play'],
    ['Digit5', { key: '5', code: 'Digit5' }, 'rate-5'],
    ['Numpad5', { key: '5', code: 'Numpad5' }, 'rate-5'],
    ['Shift+Digit3', { key: '#', code: 'Digit3', shiftKey: true }, 'rate-3'],
    ['Digit0', { key: '0', code: 'Digit0' }, 'rate-0'],
    ['6', { key: '6', code: 'Digit6' }, null],
    ['B with Caps Lock', { key: 'B', code: 'KeyB' }, 'next'],
    ['plain s', { key: 's', code: 'KeyS' }, null],
    ['Shift+S', { key: 'S', code: 'KeyS', shiftKey: true }, 'cycle-skin'],
    ['Escape, visualizer closed', { key: 'Escape', code: 'Escape' }, null],
    ['Escape, visualizer open (the visualizer takes it)', { key: 'Escape', code: 'Escape', fullscreenVisualizer: true }, null],
    ['Left, visualizer open', { code: 'ArrowLeft', fullscreenVisualizer: true }, null],
    ['Up, visualizer open', { code: 'ArrowUp', fullscreenVisualizer: true }, 'volume-up'],
    ['l, visualizer closed', { key: 'l', code: 'KeyL' }, 'toggle-love'],
    ['held Right', { code: 'ArrowRight', repeat: true }, 'seek-forward'],
    ['held b', { key: 'b', code: 'KeyB', repeat: true }, null],
    ['held Space', { key: ' ', code: 'Space', repeat: true }, null],
    ['Ctrl+M', { key: 'm', code: 'KeyM', ctrlKey: true }, 'compact-deck'],
    ['Cmd+M', { key: 'm', code: 'KeyM', metaKey: true }, 'compact-deck'],
    ['Ctrl+M in a search box', { key: 'm', code: 'KeyM', ctrlKey: true, targetEditable: true }, 'compact-deck'],
    ['Ctrl+Shift+M', { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true }, null],
    ['Ctrl+Alt+M', { key: 'm', code: 'KeyM', ctrlKey: true, altKey: true }, null],
    ['plain m', { key: 'm', code: 'KeyM' }, null],
    ['held Ctrl+M', { key: 'm', code: 'KeyM', ctrlKey: true, repeat: true }, null],
  ])('%s gives %s', (_, input, command) => {
    expect(resolvePlayerShortcut(input)).toBe(command);
  });

  // With the visualizer closed, f, v and l would give commands; `L` joins them because the key is
  // lowercased before the lookup.
  it.each(['f', 'v', 'l', 'L', 'a', 'h', 'p', 'q', 'r', '?'])('leaves "%s" to the open visualizer', (key) => {
    expect(resolvePlayerShortcut({ key, fullscreenVisualizer: true })).toBeNull();
  });
});

describe('editable targets', () => {
  // `closest` ignores its selector here, so this covers the null check and not which elements
  // match.
  const element = (match: boolean) => ({ tagName: 'DIV', closest: () => (match ? {} : null) });
  it('takes an element inside a text control as editable, and anything else not', () => {
    expect(isEditableTarget(element(true))).toBe(true);
    expect(isEditableTarget(element(false))).toBe(false);
    expect(isEditableTarget(null)).toBe(false);
    // Without a string `tagName` an object is not taken for an element, even though its `closest`
    // finds something.
    expect(isEditableTarget({ closest: () => ({}) })).toBe(false);
  });
});
