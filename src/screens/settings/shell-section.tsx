import { VISUALIZER_PRESET_IDS, type PublicAppSettings } from '../../../shared/app-settings.js';
import { usePlayerStore } from '../../shell/player.js';
import { ChoiceSelect, SettingsRow, SettingsSection } from './settings-row.js';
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
  return id
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

const PRESET_CHOICES = VISUALIZER_PRESET_IDS.map((id) => [id, presetLabel(id)] as const);

function WindowRows({ copy, edit }: { copy: PublicAppSettings; edit(change: Partial<PublicAppSettings>): void }) {
  const setCompactMode = usePlayerStore((state) => state.setCompactMode);
  const setAlwaysOnTop = usePlayerStore((state) => state.setAlwaysOnTop);
  const setVizPreset = usePlayerStore((state) => state.setVizPreset);
  return (
    <>
      <SettingsRow label="Compact deck">
        <label className="kv-check">
          <input
            type="checkbox"
            data-korvel-setting="compactMode"
            checked={copy.compactMode}
            onChange={(event) => {
              setCompactMode(event.target.checked);
              edit({ compactMode: event.target.checked });
            }}
          />
          Shrink the window to the compact deck
        </label>
      </SettingsRow>
      <SettingsRow label="Pin on top">
        <label className="kv-check">
          <input
            type="checkbox"
            data-korvel-setting="alwaysOnTop"
            checked={copy.alwaysOnTop}
            onChange={(event) => {
              setAlwaysOnTop(event.target.checked);
              edit({ alwaysOnTop: event.target.checked });
            }}
          />
          Keep KorVel above other windows
        </label>
      </SettingsRow>
      <SettingsRow label="Visualizer preset">
        <ChoiceSelect
          label="Visualizer preset"
          marker={{ 'data-korvel-setting': 'visualizerPreset' }}
          value={copy.visualizerPreset}
          choices={PRESET_CHOICES}
          onPick={(preset) => {
            setVizPreset(preset);
            edit({ visualizerPreset: preset });
          }}
        />
      </SettingsRow>
    </>
  );
}

export function ShellSection({ copy, patch, edit }: { copy: PublicAppSettings; patch: Patch; edit(change: Partial<PublicAppSettings>): void }) {
  return (
    <SettingsSection id="settings-shell" heading="Shell / Layout">
      <p className="kv-muted">
        The shell changes the chrome: sidebar, transport, glass effects. The skin (below) changes the colors. Mix and match: Liquid Glass +
        Amber, Modern + Midnight, Concourse + Ops.
      </p>
      <ShellPicker />
      <SettingsRow label="Text size">
        <input
          type="range"
          aria-label="Text size"
          data-korvel-setting="textScale"
          min={0.85}
          max={1.35}
          step={0.05}
          value={copy.textScale}
          onChange={(event) => void patch({ textScale: Number(event.target.value) })}
        />
        <span className="kv-settings-readout" data-korvel-text-scale-readout="">
          {Math.round(copy.textScale * 100)}%
        </span>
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
