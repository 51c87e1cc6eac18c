import type { ReactNode } from 'react';

// The plain controls of the Settings page. Each marks its element with the key it edits, so a
// test or a reader finds the control of a setting by the setting's name.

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

/** A checkbox with its caption; `onToggle` gets the new state. */
export function SettingCheck({ setting, checked, onToggle, disabled, children }: { setting: string; checked: boolean; onToggle(on: boolean): void; disabled?: boolean; children: ReactNode }) {
  return (
    <label className="kv-check">
      <input type="checkbox" data-korvel-setting={setting} checked={checked} disabled={disabled} onChange={(event) => onToggle(event.target.checked)} />
      {children}
    </label>
  );
}

/** A slider with its readout; `onValue` gets the slider's number. */
export function SettingSlider({
  setting,
  label,
  min,
  max,
  step,
  value,
  onValue,
  readout,
  disabled,
}: {
  setting: string;
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onValue(value: number): void;
  readout: string;
  disabled?: boolean;
}) {
  return (
    <>
      <input type="range" aria-label={label} data-korvel-setting={setting} min={min} max={max} step={step} value={value} disabled={disabled} onChange={(event) => onValue(Number(event.target.value))} />
      <span className="kv-settings-readout">{readout}</span>
    </>
  );
}
