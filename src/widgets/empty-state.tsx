/*
 * Stacks a title with an optional icon, body and actions, with size choosing the class.
 */
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  body?: ReactNode;
  actions?: ReactNode;
  size?: 'view' | 'panel';
}

/**
 * A falsy icon is left out, but body and actions only when undefined: null still renders their
 * empty div.
 */
export function EmptyState({ icon, title, body, actions, size = 'view' }: EmptyStateProps) {
  return (
    <div className={`kv-empty kv-empty--${size}`} data-korvel-empty-state={size}>
      {icon ? <div className="kv-empty__icon" aria-hidden="true">{icon}</div> : null}
      <div className="kv-empty__title">{title}</div>
      {body !== undefined ? <div className="kv-empty__body">{body}</div> : null}
      {actions !== undefined ? <div className="kv-empty__actions">{actions}</div> : null}
    </div>
  );
}
