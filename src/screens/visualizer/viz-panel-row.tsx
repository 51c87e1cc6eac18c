// One row of the visualizer's settings popover: a label, an optional hint line and its controls.

import type { ReactNode } from 'react';

export function Row({ label, hint, hintIsError, marker, children }: { label: string; hint?: string; hintIsError?: boolean; marker?: string; children: ReactNode }) {
  return (
    <div className="kv-fsviz__row" {...(marker ? { [marker]: '' } : {})}>
      <span>
        {label}
        {hint ? <small className={`kv-fsviz__hint ${hintIsError ? 'kv-fsviz__hint--error' : ''}`}>{hint}</small> : null}
      </span>
      <div className="kv-fsviz__row-controls">{children}</div>
    </div>
  );
}
