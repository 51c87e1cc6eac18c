/*
 * Shows the shells as a radio group and applies the one held in local state, starting from the
 * stored shell. The settings copy plays no part.
 */
import { useEffect, useState } from 'react';
import { applyShell, readStoredShell, SHELLS, type ShellId } from '../../shell/shells.js';

// The shell chooser of the Skin section: one button per shell, applied at once.

export function ShellPicker() {
  // Passed as a function, so the stored shell is read on the first render only.
  const [shell, setShell] = useState<ShellId>(readStoredShell);
  // Also runs on mount, which applies the stored shell again; picking the active shell changes no
  // state and triggers nothing.
  useEffect(() => applyShell(shell), [shell]);
  return (
    <div className="kv-shell-picker" data-korvel-shell-picker="">
      <span id="kv-shell-picker-label" className="kv-shell-picker__label">Shell</span>
      <div role="radiogroup" aria-labelledby="kv-shell-picker-label" className="kv-shell-picker__options">
        {SHELLS.map((option) => (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={option.id === shell}
            className={`kv-chrome-button${option.id === shell ? ' is-active' : ''}`}
            title={option.tagline}
            data-korvel-shell={option.id}
            onClick={() => setShell(option.id)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}
