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

/** A select over fixed choices; `onPick` gets the chosen entry's value, not the option's text. */
export function ChoiceSelect<T extends string | number>({
  label,
  value,
  choices,
  onPick,
  disabled,
  marker,
}: {
  label: string;
  value: T;
  choices: readonly (readonly [T, string])[];
  onPick(value: T): void;
  disabled?: boolean;
  marker?: Record<string, string>;
}) {
  return (
    <select
      className="kv-select"
      aria-label={label}
      value={String(value)}
      disabled={disabled}
      {...marker}
      onChange={(event) => {
        const picked = choices.find(([choice]) => String(choice) === event.target.value);
        if (picked) onPick(picked[0]);
      }}
    >
      {choices.map(([choice, text]) => (
        <option key={String(choice)} value={String(choice)}>
          {text}
        </option>
      ))}
    </select>
  );
}
