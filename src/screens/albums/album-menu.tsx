import { useEffect, useRef, useState } from 'react';

// The header's overflow menu: closes on a press outside, on Escape and after any choice. Closed
// from the keyboard inside it, it gives the focus back to its button.

export interface MenuItem {
  label: string;
  title?: string;
  active?: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

export function CatalogOverflowMenu({ items }: { items: readonly MenuItem[] }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  // The list goes when it closes: focus inside it would be left on nothing.
  const close = () => {
    if (box.current?.contains(document.activeElement)) button.current?.focus();
    setOpen(false);
  };
  useEffect(() => {
    if (!open) return undefined;
    const onPointer = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !box.current?.contains(event.target)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <div className="kv-menu" ref={box} data-korvel-header-overflow="">
      <button ref={button} type="button" className={`kv-button ${open ? 'is-active' : ''}`} title="More actions" aria-expanded={open} onClick={() => setOpen(!open)}>More</button>
      {open ? (
        <div className="kv-menu__list" role="menu" onClick={close}>
          {items.map((item) => (
            <button key={item.label} type="button" role="menuitem" className={`kv-menu__item ${item.active ? 'is-active' : ''}`} title={item.title} disabled={item.disabled} onClick={item.onSelect}>
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
