/*
 * Renders the performance tier, resonance and visual memory rows of the Settings page. The two
 * selects show the value held in `copy` and send a pick through `patch`; neither keeps local
 * state, so a select moves only once the copy passed down has changed. The memory row takes no
 * props and works apart from both.
 */
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import { ChoiceSelect } from './settings-controls.js';
import { SettingsRow, SettingsSection } from './settings-row.js';
import { VisualMemoryRow } from './visual-memory-row.js';

// Performance & Resonance: how rich the visuals may be, whether the interface follows the
// music, and the Nimbrel visual memory.

type Patch = (change: Record<string, unknown>) => Promise<PublicAppSettings | null>;

/**
 * Each pair is the setting's value, then the text shown for it. `as const` keeps the values as
 * literals, so a pick is typed as one of these three and not as a plain string.
 */
const TIERS = [
  ['auto', 'Auto (detect this machine)'],
  ['high', 'High (full richness)'],
  ['lite', 'Lite (lightest, for weak hardware)'],
] as const;

const RESONANCE = [
  ['auto', 'Auto (on, unless the machine is slow)'],
  ['on', 'On'],
  ['off', 'Off'],
] as const;

export function PerformanceSection({ copy, patch }: { copy: PublicAppSettings; patch: Patch }) {
  return (
    <SettingsSection id="settings-performance" heading="Performance & Resonance">
      <SettingsRow label="Performance" hint="Auto measures your frame rate and scales the visualizer and motion to keep playback smooth.">
        <ChoiceSelect
          label="Performance"
          marker={{ 'data-korvel-performance-tier': 'true' }}
          value={copy.performanceTier}
          choices={TIERS}
          onPick={(performanceTier) => void patch({ performanceTier })}
        />
      </SettingsRow>
      <SettingsRow label="Resonance" hint="The whole interface breathes with the music — a colored glow from the album art and a beat pulse on the controls.">
        <ChoiceSelect
          label="Resonance"
          marker={{ 'data-korvel-ambient-reactivity': 'true' }}
          value={copy.ambientReactivity}
          choices={RESONANCE}
          onPick={(ambientReactivity) => void patch({ ambientReactivity })}
        />
      </SettingsRow>
      <SettingsRow label="Nimbrel memory">
        <VisualMemoryRow />
      </SettingsRow>
    </SettingsSection>
  );
}
