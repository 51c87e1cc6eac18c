/*
 * Renders its children after an optional icon, as a real button when interactive and as a span
 * otherwise, with the look left to class names.
 */
import type { ReactNode } from 'react';

export type ChipTone = 'accent' | 'ok' | 'warn' | 'error' | 'muted' | 'gold';

export interface ChipProps {
  tone?: ChipTone;
  size?: 'sm' | 'md';
  interactive?: boolean;
  icon?: ReactNode;
  title?: string;
  onClick?: () => void;
  children?: ReactNode;
  className?: string;
}

export function Chip({ tone, size = 'md', interactive = false, icon, title, onClick, children, className }: ChipProps) {
  // Empty parts drop out: tone 'ok' at the default size gives "kv-chip kv-chip--md kv-tone-ok".
  const classes = ['kv-chip', `kv-chip--${size}`, tone ? `kv-tone-${tone}` : '', className ?? ''].filter(Boolean).join(' ');
  const content = (
    <>
      {icon ? <span className="kv-chip__icon" aria-hidden="true">{icon}</span> : null}
      {children}
    </>
  );
  if (interactive) {
    return <button type="button" className={`${classes} kv-chip--interactive`} title={title} onClick={onClick}>{content}</button>;
  }
  return <span className={classes} title={title} onClick={onClick}>{content}</span>;
}
