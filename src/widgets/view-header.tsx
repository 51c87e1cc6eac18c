import type { ReactNode } from 'react';
import { Chip } from './chip.js';

export function Eyebrow({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`kv-eyebrow ${className ?? ''}`.trim()}>{children}</div>;
}

export interface ViewHeaderProps {
  eyebrow?: ReactNode;
  title: ReactNode;
  count?: number | string;
  status?: ReactNode;
  actions?: ReactNode;
  className?: string;
}

export function ViewHeader({ eyebrow, title, count, status, actions, className }: ViewHeaderProps) {
  return (
    <header className={`kv-view-header ${className ?? ''}`.trim()} data-korvel-view-header="">
      <div className="kv-view-header__main">
        {eyebrow !== undefined ? <Eyebrow>{eyebrow}</Eyebrow> : null}
        <div className="kv-view-header__title-line">
          <h2 className="kv-view-header__title">{title}</h2>
          {count !== undefined ? <Chip tone="muted" size="sm">{typeof count === 'number' ? count.toLocaleString() : count}</Chip> : null}
          {status !== undefined ? <div className="kv-view-header__status">{status}</div> : null}
        </div>
      </div>
      {actions !== undefined ? <div className="kv-view-header__actions">{actions}</div> : null}
    </header>
  );
}
