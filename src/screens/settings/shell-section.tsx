/*
 * Draws the Shell / Layout section, whose controls save in three ways. The shell picker looks
 * after itself, text size and the close button go through `patch`, and the window rows call player
 * store actions and then `edit` the copy. Apart from the picker, the controls show what the copy
 * holds, so a change that never reached it would not be visible here.
 */
import { VISUALIZER_PRESET_IDS, type PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { usePlayerStore } from '../../shell/player.js';
import { ChoiceSelect, SettingCheck, SettingSlider } from './settings-controls.js';
import { SettingsRow, SettingsSection } from './settings-row.js';
import { ShellPicker } from './shell-picker.js';

// Shell / Layout: the shell, the text size, what the close button does, and the window looks
// the player store owns (compact deck, pin on top, the visualizer preset).

type Patch = (change: Record<string, unknown>) => Promise<PublicAppSettings | null>;

const CLOSE_CHOICES = [
  ['minimize-to-tray', 'Minimize to tray'],
  ['close-app', 'Close the app'],
] as const;

/** "nimbrel-live" reads "Nimbrel Live". */
export function presetLabel(id: string): string {
  // An empty id gives an empty label, since `charAt(0)` and `slice(1)` of an empty word are both
  // empty strings.
  return id
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * Built once when the module loads. `as const` types each entry as a pair of id and text, the
 * shape `ChoiceSelect` needs, where a plain array would mix the two.
 */
const PRESET_CHOICES = VISUALIZER_PRESET_IDS.map((id) => [id, presetLabel(id)] as const);

/**
 * These handlers call the store action and edit the copy straight away, without waiting for an
 * outcome as `afterAction` does.
 */
function WindowRows({ copy, edit }: { copy: PublicAppSettings; edit(change: Partial<PublicAppSettings>): void }) {
  const setCompactMode = usePlayerStore((state) => state.setCompactMode);
  const setAlwaysOnTop = usePlayerStore((state) => state.setAlwaysOnTop);
  const setVizPreset = usePlayerStore((state) => state.setVizPreset);
  return (
    <>
      <SettingsRow label="Compact deck">
        <SettingCheck
          setting="compactMode"
          checked={copy.compactMode}
          onToggle={(on) => {
            setCompactMode(on);
            // The checkbox is controlled by the copy, so without this edit it would spring back to
            // its old state after the click.
            edit({ compactMode: on });
          }}
        >
          Shrink the window to the compact deck
        </SettingCheck>
      </SettingsRow>
      <SettingsRow label="Pin on top">
        <SettingCheck
          setting="alwaysOnTop"
          checked={copy.alwaysOnTop}
          onToggle={(on) => {
            setAlwaysOnTop(on);
            edit({ alwaysOnTop: on });
          }}
        >
          Keep KorVel above other windows
        </SettingCheck>
      </SettingsRow>
      <SettingsRow label="Visualizer preset">
        <ChoiceSelect
          label="Visualizer preset"
          marker={{ 'data-korvel-setting': 'visualizerPreset' }}
          value={copy.visualizerPreset}
          choices={PRESET_CHOICES}
          onPick={(preset) => {
            setVizPreset(preset);
            // Keeps the select on the new preset, as it reads the copy and not the store.
            edit({ visualizerPreset: preset });
          }}
        />
      </SettingsRow>
    </>
  );
}

/**
 * Every move of the text size slider sends a patch, and the readout changes when the answer is
 * adopted. A scale of 1.15 reads "115%"; the rounding hides floating-point residue. Reset sends 1,
 * which is 100%. A refused patch leaves the copy, and with it the control, at the earlier value.
 */
export function ShellSection({ copy, patch, edit }: { copy: PublicAppSettings; patch: Patch; edit(change: Partial<PublicAppSettings>): void }) {
  return (
    <SettingsSection id="settings-shell" heading="Shell / Layout">
      <p className="kv-muted">
        The shell changes the chrome: sidebar, transport, glass effects. The skin (below) changes the colors. Mix and match: Liquid Glass +
        Amber, Modern + Midnight, Concourse + Ops.
      </p>
      <ShellPicker />
      <SettingsRow label="Text size">
        <SettingSlider
          setting="textScale"
          label="Text size"
          min={0.85}
          max={1.35}
          step={0.05}
          value={copy.textScale}
          onValue={(textScale) => void patch({ textScale })}
          readout={`${Math.round(copy.textScale * 100)}%`}
        />
        <button type="button" className="kv-button" onClick={() => void patch({ textScale: 1 })}>
          Reset
        </button>
      </SettingsRow>
      <SettingsRow label="Close button (X)" hint="Choose what happens when you click the X button in the title bar.">
        <ChoiceSelect
          label="Close button (X)"
          marker={{ 'data-korvel-close-button-behavior': 'true' }}
          value={copy.closeButtonBehavior}
          choices={CLOSE_CHOICES}
          onPick={(closeButtonBehavior) => void patch({ closeButtonBehavior })}
        />
      </SettingsRow>
      <WindowRows copy={copy} edit={edit} />
    </SettingsSection>
  );
}
