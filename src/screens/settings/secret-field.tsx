import { useEffect, useState } from 'react';

// A write-only key field: the page is only told whether a key is stored, so the field starts
// empty, says "set" or "not set", and what is typed is sent only by the section's save button.

export interface SecretFieldProps {
  label: string;
  /** Whether the back-end holds a value. */
  stored: boolean;
  typed: string;
  onType(text: string): void;
  onClear(): void;
  placeholder?: string;
  masked?: boolean;
  /** Changes whenever the stored value may have changed, so a pending entry is dropped. */
  name: string;
}

export function SecretField({ label, stored, typed, onType, onClear, placeholder, masked = true, name }: SecretFieldProps) {
  return (
    <span className="kv-secret-field" data-korvel-secret={name}>
      <input
        className="kv-input kv-secret-field__input"
        type={masked ? 'password' : 'text'}
        aria-label={label}
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder ?? (stored ? 'Type a new value to replace it' : '')}
        value={typed}
        onChange={(event) => onType(event.target.value)}
      />
      <span className={stored ? 'kv-accent-text' : 'kv-muted'} data-korvel-secret-state="">
        {stored ? 'set' : 'not set'}
      </span>
      <button type="button" className="kv-button" disabled={!stored} onClick={onClear}>
        Clear
      </button>
    </span>
  );
}

/** Typed entries of a form's key fields, emptied whenever the stored flags they stand for change. */
export function useTypedSecrets<K extends string>(keys: readonly K[], flags: Record<K, boolean>) {
  const empty = () => Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>;
  const [typed, setTyped] = useState<Record<K, string>>(empty);
  const signature = keys.map((key) => (flags[key] ? '1' : '0')).join('');
  useEffect(() => setTyped(empty()), [signature]);
  const type = (key: K, text: string) => setTyped((current) => ({ ...current, [key]: text }));
  /** What the user typed, trimmed, for the keys that hold text; untouched keys are left out. */
  const entered = (): Partial<Record<K, string>> =>
    Object.fromEntries(keys.map((key) => [key, typed[key].trim()]).filter(([, text]) => text !== '')) as Partial<Record<K, string>>;
  return { typed, type, entered, reset: () => setTyped(empty()) };
}
