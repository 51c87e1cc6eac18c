/*
 * Renders a button whose click either arms it or, when armed, runs the callback. The armed flag
 * drives the label, classes and title, while a ref holds the pending timeout. Blur, the pointer
 * leaving and Escape go through the same disarming step as the confirming press, which drops both
 * together.
 */
import { useEffect, useRef, useState } from 'react';

// A button that needs two presses: the first arms it for 3 s, the second confirms.

const DISARM_MS = 3000;

export interface ConfirmActionProps {
  label: string;
  confirmLabel?: string;
  onConfirm: () => void;
  tone?: 'error' | 'warn';
  size?: 'md' | 'sm';
  disabled?: boolean;
  className?: string;
  title?: string;
}

export function ConfirmAction({ label, confirmLabel = 'Sure?', onConfirm, tone = 'error', size = 'md', disabled = false, className, title }: ConfirmActionProps) {
  const [armed, setArmed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const disarm = () => {
    clearTimer();
    setArmed(false);
  };
  // A timeout still pending at unmount is cancelled, so it cannot set state afterwards.
  useEffect(() => clearTimer, []);

  return (
    <button
      type="button"
      className={['kv-button', 'kv-confirm', size === 'sm' ? 'kv-button--small' : '', armed ? `is-armed kv-confirm--${tone}` : '', className ?? ''].filter(Boolean).join(' ')}
      data-korvel-confirm={armed ? 'armed' : 'idle'}
      aria-live="polite"
      title={armed ? 'Press again to confirm' : title}
      disabled={disabled}
      onClick={() => {
        if (disabled) return;
        if (armed) {
          // Disarmed before the callback runs, so the button is idle again even if the callback
          // throws.
          disarm();
          onConfirm();
          return;
        }
        clearTimer();
        setArmed(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setArmed(false);
        }, DISARM_MS);
      }}
      onBlur={disarm}
      onPointerLeave={() => {
        if (armed) disarm();
      }}
      onKeyDown={(event) => {
        // Escape is swallowed only while armed, so a surrounding handler does not also act on it;
        // otherwise it passes through.
        if (armed && event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          disarm();
        }
      }}
    >
      {armed ? confirmLabel : label}
    </button>
  );
}
