import type { ReactNode } from 'react';

// One labelled row of the Settings page: the label on the left, its control on the right.

export function SettingsRow({ label, children, hint }: { label: string; children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="kv-settings-row">
      <span className="kv-settings-row__label">{label}</span>
      <div className="kv-settings-row__control">
        {children}
        {hint ? <span className="kv-settings-row__hint">{hint}</span> : null}
      </div>
    </div>
  );
}

/** A section of the page with the heading the jump chips name. */
export function SettingsSection({ id, heading, children, aside }: { id: string; heading: string; children: ReactNode; aside?: ReactNode }) {
  return (
    <section id={id} className="kv-settings-section" aria-labelledby={`${id}-heading`}>
      <div className="kv-settings-section__head">
        <h3 id={`${id}-heading`} className="kv-settings-section__heading">
          {heading}
        </h3>
        {aside}
      </div>
      {children}
    </section>
  );
}
