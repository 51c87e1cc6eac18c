import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { pushToast } from './notices/toast-queue.js';

// A right-click in a text field opens KorVel's own editing menu: what a text field offers (cut,
// copy, paste, select all) and nothing of the browser that draws the window. The field keeps the
// focus and its selection while the menu is open; the arrow keys move into the menu, Escape and
// a press elsewhere close it. A right-click that a control answers itself is left to it.

type Field = HTMLInputElement | HTMLTextAreaElement;

interface OpenMenu {
  field: Field;
  x: number;
  y: number;
}

interface Item {
  label: string;
  keys: string;
  enabled: boolean;
  run: () => void;
}

/** The text selected in the field; none where a field has no selection of its own (a number field). */
function selection(field: Field): string {
  try {
    return field.selectionStart === null ? '' : field.value.slice(field.selectionStart, field.selectionEnd ?? field.selectionStart);
  } catch {
    return '';
  }
}

function paste(field: Field): void {
  void navigator.clipboard.readText().then(
    (text) => {
      field.focus();
      // As typed: the field's undo and its input handlers see it.
      document.execCommand('insertText', false, text);
    },
    () => pushToast({ tone: 'warn', title: 'Nothing was pasted', detail: 'KorVel could not read the clipboard. Ctrl+V pastes in any text field.' }),
  );
}

function items(field: Field): Item[] {
  const editable = !field.readOnly && !field.disabled;
  const selected = selection(field) !== '';
  const command = (name: 'cut' | 'copy') => () => {
    field.focus();
    document.execCommand(name);
  };
  return [
    { label: 'Cut', keys: 'Ctrl+X', enabled: editable && selected, run: command('cut') },
    { label: 'Copy', keys: 'Ctrl+C', enabled: selected, run: command('copy') },
    { label: 'Paste', keys: 'Ctrl+V', enabled: editable, run: () => paste(field) },
    { label: 'Select all', keys: 'Ctrl+A', enabled: field.value !== '', run: () => field.select() },
  ];
}

/** The text field a right-click landed in, if the menu is the one to answer it. */
function fieldOf(event: MouseEvent): Field | null {
  if (event.defaultPrevented || !(event.target instanceof Element)) return null;
  const field = event.target.closest('input, textarea');
  if (field instanceof HTMLTextAreaElement) return field;
  return field instanceof HTMLInputElement && field.matches(':read-write, [readonly]') ? field : null;
}

export function TextFieldMenu() {
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const list = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const onMenu = (event: MouseEvent) => {
      const field = fieldOf(event);
      if (!field) return;
      event.preventDefault();
      field.focus();
      setOpen({ field, x: event.clientX, y: event.clientY });
    };
    window.addEventListener('contextmenu', onMenu);
    return () => window.removeEventListener('contextmenu', onMenu);
  }, []);

  useEffect(() => {
    if (!open) return undefined;
    const close = () => setOpen(null);
    const onPointer = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !list.current?.contains(event.target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>('button:not(:disabled)') ?? [])];
      if (event.key === 'Escape') {
        // Only the menu closes: a dialog round the field stays.
        event.preventDefault();
        event.stopPropagation();
        open.field.focus();
        close();
      } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && buttons.length > 0) {
        event.preventDefault();
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.key === 'ArrowDown' ? 1 : -1;
        buttons[at === -1 ? (step === 1 ? 0 : buttons.length - 1) : (at + step + buttons.length) % buttons.length]!.focus();
      } else if (event.key === 'Tab') close();
    };
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    window.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
      window.removeEventListener('scroll', close, true);
    };
  }, [open]);

  // Opened near an edge, the menu moves back inside the window.
  useLayoutEffect(() => {
    const box = list.current;
    if (!open || !box) return;
    const { width, height } = box.getBoundingClientRect();
    box.style.left = `${Math.max(0, Math.min(open.x, innerWidth - width))}px`;
    box.style.top = `${Math.max(0, Math.min(open.y, innerHeight - height))}px`;
  }, [open]);

  if (!open) return null;
  return (
    <div ref={list} className="kv-field-menu" role="menu" aria-label="Edit" data-korvel-text-field-menu="" style={{ left: open.x, top: open.y }}>
      {items(open.field).map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          className="kv-field-menu__item"
          disabled={!item.enabled}
          // The field keeps the focus, and with it the selection the choice acts on.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            setOpen(null);
            item.run();
          }}
        >
          <span>{item.label}</span>
          <span className="kv-field-menu__keys">{item.keys}</span>
        </button>
      ))}
    </div>
  );
}
