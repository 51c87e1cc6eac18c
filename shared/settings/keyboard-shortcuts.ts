// Keys of the main window that drive the player, as a pure mapping from a
// key event's fields to a command id. The key handler of the app and the
// tests both go through it.

export type ShortcutCommand =
  | 'toggle-play'
  | 'play'
  | 'pause'
  | 'stop'
  | 'previous'
  | 'next'
  | 'seek-backward'
  | 'seek-forward'
  | 'volume-up'
  | 'volume-down'
  | `rate-${0 | 1 | 2 | 3 | 4 | 5}`
  | 'toggle-love'
  | 'toggle-fullscreen-visualizer'
  | 'cycle-skin'
  | 'compact-deck';

export interface ShortcutInput {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  repeat?: boolean;
  targetEditable?: boolean;
  fullscreenVisualizer?: boolean;
}

const REPEATABLE: ReadonlySet<ShortcutCommand> = new Set(['seek-backward', 'seek-forward', 'volume-up', 'volume-down']);

const LETTERS: Readonly<Record<string, ShortcutCommand>> = {
  z: 'previous',
  x: 'play',
  c: 'pause',
  v: 'stop',
  b: 'next',
  l: 'toggle-love',
  f: 'toggle-fullscreen-visualizer',
};

// The fullscreen visualizer has keys of its own (presets, lock, help): while it
// is open these are left to it.
const VISUALIZER_KEYS = new Set(['f', 'v', 'l', 'a', 'h', 'p', 'q', 'r', '?']);

const ARROWS: Readonly<Record<string, ShortcutCommand>> = {
  ArrowLeft: 'seek-backward',
  ArrowRight: 'seek-forward',
  ArrowUp: 'volume-up',
  ArrowDown: 'volume-down',
};

function ratingDigit(code: string, key: string): string | null {
  const physical = /^(?:Digit|Numpad)([0-5])$/.exec(code);
  if (physical) return physical[1]!;
  return /^[0-5]$/.test(key) ? key : null;
}

/** Ctrl+M (Cmd+M on a Mac keyboard) without Alt or Shift, anywhere in the window, even in a field. */
function isCompactDeckKey(input: ShortcutInput, code: string, key: string): boolean {
  return Boolean(input.ctrlKey || input.metaKey) && !input.altKey && !input.shiftKey && (code === 'KeyM' || key === 'm');
}

function resolveUnrepeated(input: ShortcutInput): ShortcutCommand | null {
  const code = input.code ?? '';
  const key = (input.key ?? '').toLowerCase();
  if (isCompactDeckKey(input, code, key)) return 'compact-deck';
  if (input.targetEditable || input.altKey || input.metaKey) return null;
  const visualizer = input.fullscreenVisualizer === true;
  if (input.ctrlKey) return code === 'ArrowLeft' ? 'previous' : code === 'ArrowRight' ? 'next' : null;
  if (code === 'Space' || key === ' ') return 'toggle-play';
  // The open visualizer takes Escape itself: it closes a popover first, the screen only after.
  if (code === 'Escape' || key === 'escape') return null;
  if (visualizer && (code === 'ArrowLeft' || code === 'ArrowRight')) return null;
  const arrow = ARROWS[code];
  if (arrow) return arrow;
  const digit = ratingDigit(code, key);
  if (digit !== null) return `rate-${Number(digit) as 0 | 1 | 2 | 3 | 4 | 5}`;
  if (visualizer && VISUALIZER_KEYS.has(key)) return null;
  if (key === 's') return input.shiftKey ? 'cycle-skin' : null;
  return LETTERS[key] ?? null;
}

/** The command a key press stands for, or null; a held key repeats only seeking and volume. */
export function resolvePlayerShortcut(input: ShortcutInput): ShortcutCommand | null {
  const command = resolveUnrepeated(input);
  if (command && input.repeat && !REPEATABLE.has(command)) return null;
  return command;
}

interface ElementLike {
  tagName: string;
  closest(selector: string): unknown;
}

const isElement = (target: unknown): target is ElementLike =>
  typeof target === 'object' && target !== null && typeof (target as ElementLike).closest === 'function' && typeof (target as ElementLike).tagName === 'string';

/** A target that takes text: a field, a text area, a select box, editable content or a textbox. */
export function isEditableTarget(target: unknown): boolean {
  if (!isElement(target)) return false;
  return target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="textbox"]') !== null;
}
