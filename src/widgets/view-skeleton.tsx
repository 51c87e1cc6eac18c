import type { CSSProperties } from 'react';
import { skeletonBarWidths, skeletonItemCount, type SkeletonVariant } from './widget-rules.js';

export function ViewSkeleton({ variant, count }: { variant: SkeletonVariant; count?: number }) {
  const items = Array.from({ length: skeletonItemCount(variant, count) }, (_, index) => index);
  return (
    <div className={`kv-skeleton kv-skeleton--${variant}`} role="status" aria-label="Loading" aria-busy="true" data-korvel-skeleton={variant}>
      {items.map((index) => {
        const { bar, dim } = skeletonBarWidths(variant, index);
        const style = { '--skeleton-i': index } as CSSProperties;
        return variant === 'rows' ? (
          <div key={index} className="kv-skeleton__row" style={style}>
            <span className="kv-skeleton__block kv-skeleton__square" />
            <span className="kv-skeleton__block" style={{ width: `${bar}%` }} />
            <span className="kv-skeleton__block kv-skeleton__dim" style={{ width: `${dim}%` }} />
            <span className="kv-skeleton__block kv-skeleton__tail" />
          </div>
        ) : (
          <div key={index} className="kv-skeleton__card" style={style}>
            <span className="kv-skeleton__block kv-skeleton__cover" />
            <span className="kv-skeleton__block" style={{ width: `${bar}%` }} />
            <span className="kv-skeleton__block kv-skeleton__dim" style={{ width: `${dim}%` }} />
          </div>
        );
      })}
    </div>
  );
}
