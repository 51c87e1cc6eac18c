// The settings popover's rows for the Nimbrel preset: a fresh look, the director, the seed code
// (shown, copied, pasted), the waveform layer and the projector window.

import type { DetachedVisualizerHandle } from '../../shell/projector/use-detached-visualizer.js';
import type { NimbrelSeedState } from './nimbrel-seed-state.js';
import { Row } from './viz-panel-row.js';

/**
 * What the rows need from the owner of the look. The result of `applyCode` matters: true empties
 * the paste field, false keeps the text and raises the error.
 */
export interface NimbrelLookControls {
  director: boolean;
  seed: string | null;
  waveMode: string;
  randomize(): void;
  toggleDirector(): void;
  applyCode(code: string): boolean;
  setWaveMode(mode: string): void;
}

/**
 * The ids are what `setWaveMode` receives and what `waveMode` is compared with. A mode outside
 * this list leaves all the buttons unpressed.
 */
const WAVE_MODES = [
  { id: 'off', label: 'Off' },
  { id: 'line', label: 'Line' },
  { id: 'radial', label: 'Radial' },
  { id: 'bars', label: 'Bars' },
];

/**
 * Hidden from assistive technology, as the button around it carries its own label; `currentColor`
 * makes it follow the button's text colour.
 */
function DiceIcon() {
  return (
    <svg aria-hidden="true" width="14" height="14" viewBox="0 0 14 14">
      <rect x="1" y="1" width="12" height="12" rx="3" fill="none" stroke="currentColor" strokeWidth="1.4" />
      <circle cx="4.5" cy="4.5" r="1.1" fill="currentColor" />
      <circle cx="7" cy="7" r="1.1" fill="currentColor" />
      <circle cx="9.5" cy="9.5" r="1.1" fill="currentColor" />
    </svg>
  );
}

/**
 * The copy confirmation wins for as long as the seed state keeps it set. After that an empty seed
 * counts as none, just like null, which matches the Copy button's disabled check.
 */
function seedHint(seed: NimbrelSeedState, current: string | null): string {
  if (seed.copied) return 'Copied!';
  return current ? 'Share this code to recall the look' : 'Randomize or paste a code to set a seed';
}

/**
 * Holds no state: `look` carries the current look and its actions, while `seed` carries the pasted
 * text, its error and the copy hint. Accepting a pasted code therefore goes through both, with
 * `seed.applyField` calling `look.applyCode`.
 */
export function NimbrelLookRows({ look, seed }: { look: NimbrelLookControls; seed: NimbrelSeedState }) {
  // Used only to disable Apply for a blank field. `applyField` trims again for itself, so the raw
  // text stays in the input while the user types.
  const pasted = seed.field.trim();
  return (
    <>
      <Row label="Nimbrel look" hint="Mint a fresh randomized visual" marker="data-korvel-viz-nimbrel-randomize-row">
        <button type="button" title="Randomize Nimbrel (new seed)" aria-label="Randomize Nimbrel look" data-korvel-viz-nimbrel-randomize="" onClick={look.randomize}>
          <DiceIcon /> Randomize
        </button>
      </Row>
      <Row label="Director" hint={`Auto-VJ for Nimbrel — conducts visuals to the song${look.director ? ' (on)' : ''}`} marker="data-korvel-viz-nimbrel-director-row">
        <button type="button" aria-pressed={look.director} className={look.director ? 'is-active' : ''} data-korvel-viz-nimbrel-director="" onClick={look.toggleDirector}>
          {look.director ? 'On' : 'Off'}
        </button>
      </Row>
      <Row label="Seed" hint={seedHint(seed, look.seed)} marker="data-korvel-viz-nimbrel-seed-row">
        <input
          type="text" readOnly className="kv-fsviz__mono" value={look.seed ?? ''} placeholder="(default)" aria-label="Current Nimbrel seed code"
          data-korvel-viz-nimbrel-seed-display="" onFocus={(event) => event.currentTarget.select()}
        />
        <button type="button" title="Copy seed code to clipboard" disabled={!look.seed} data-korvel-viz-nimbrel-seed-copy="" onClick={() => look.seed && void seed.copySeed(look.seed)}>
          Copy
        </button>
      </Row>
      <Row label="Apply seed" hint={seed.error ?? 'Paste a shared code, then Apply'} hintIsError={seed.error !== null} marker="data-korvel-viz-nimbrel-paste-row">
        <input
          type="text" className="kv-fsviz__mono" value={seed.field} placeholder="K7Q2-9XMF" aria-label="Paste Nimbrel seed code"
          aria-invalid={seed.error !== null} data-korvel-viz-nimbrel-paste=""
          onChange={(event) => seed.setField(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Keeps Enter from also triggering the browser's default, such as submitting a
            // surrounding form.
            event.preventDefault();
            // Enter gets past the button's disabled state, so a blank field is stopped by the
            // check inside `applyField`.
            seed.applyField(look.applyCode);
          }}
        />
        <button type="button" title="Apply pasted seed code" disabled={!pasted} data-korvel-viz-nimbrel-paste-apply="" onClick={() => seed.applyField(look.applyCode)}>
          Apply
        </button>
      </Row>
      <Row label="Waveform layer" hint="Override the look's built-in waveform mode" marker="data-korvel-viz-nimbrel-wave-row">
        <div role="group" aria-label="Nimbrel waveform mode">
          {WAVE_MODES.map((mode) => (
            <button
              key={mode.id} type="button" aria-pressed={look.waveMode === mode.id} className={look.waveMode === mode.id ? 'is-active' : ''}
              data-korvel-viz-nimbrel-wave={mode.id} onClick={() => look.setWaveMode(mode.id)}
            >
              {mode.label}
            </button>
          ))}
        </div>
      </Row>
    </>
  );
}

/**
 * An error takes precedence over the open or closed text, and the row marks the hint as an error
 * on the same field.
 */
function detachHint(projector: DetachedVisualizerHandle): string {
  if (projector.error) return projector.error;
  return projector.isOpen
    ? 'Nimbrel is playing in its own window — drag it to a 2nd monitor or projector'
    : 'Pop Nimbrel out into its own window for a second monitor';
}

/**
 * The parent owns the chosen display, and null means automatic placement. The select appears only
 * when there are at least two displays, but a choice already held by the parent is still used for
 * opening without it.
 */
export function ProjectorRow({ projector, chosenDisplay, onChooseDisplay, onOpened }: {
  projector: DetachedVisualizerHandle; chosenDisplay: number | null; onChooseDisplay(displayId: number | null): void; onOpened(): void;
}) {
  const choose = (value: string) => {
    // The empty value has to be tested first, because `Number('')` is 0 and would pass for a
    // display id. "2" becomes 2.
    const displayId = value === '' ? null : Number(value);
    // Stored whether or not the window is open, so the next opening uses it too.
    onChooseDisplay(displayId);
    // Going back to Auto leaves an open window where it is, as there is no particular display to
    // move it to.
    if (projector.isOpen && displayId !== null) projector.moveToDisplay(displayId);
  };
  // One button serves both directions, decided by the handle's `isOpen`. Closing returns early, so
  // `onOpened` runs only on the opening path; while the handle is busy the button is disabled.
  const onClick = () => {
    if (projector.isOpen) {
      projector.close();
      return;
    }
    // Null becomes undefined, which leaves the display unspecified. `??` keeps an id of 0, which
    // `||` would drop.
    projector.open(chosenDisplay ?? undefined);
    // Follows the `open` call directly and does not wait for the window to appear; a later failure
    // shows up through the handle's `error`.
    onOpened();
  };
  return (
    <Row label="Detached window" hint={detachHint(projector)} hintIsError={projector.error !== null} marker="data-korvel-viz-nimbrel-detach-row">
      {projector.displays.length > 1 ? (
        <select
          aria-label="Detached visualizer display" data-korvel-viz-nimbrel-detach-display="" value={chosenDisplay === null ? '' : String(chosenDisplay)}
          onChange={(event) => choose(event.target.value)}
        >
          <option value="">Auto (2nd display)</option>
          {projector.displays.map((display) => (
            <option key={display.id} value={String(display.id)}>{display.label}{display.primary ? ' (primary)' : ''}</option>
          ))}
        </select>
      ) : null}
      <button
        type="button" data-korvel-viz-nimbrel-detach="" disabled={projector.busy} aria-pressed={projector.isOpen}
        title={projector.isOpen ? 'Close the detached visualizer window' : 'Open Nimbrel in its own window'} onClick={onClick}
      >
        {projector.busy ? '…' : projector.isOpen ? 'Close' : 'Detach'}
      </button>
    </Row>
  );
}
