import { useEffect, useState } from 'react';
import type { PublicAppSettings } from '../../../shared/app-settings.js';
import { DEFAULT_SETTINGS, windowApi } from '../../bridge/bridge-client.js';
import { playerStore } from '../../shell/player.js';
import { Chip } from '../../widgets/chip.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import { LanStationRow } from './lan-station-row.js';
import { jumpToSection, SETTINGS_SECTIONS } from './settings-sections.js';
import { ShellPicker } from './shell-picker.js';
import { SkinGrid } from './skin-grid.js';
import { SkinWorkshop } from './skin-workshop.js';
import { SupportBackupRow } from './support-backup-row.js';

// The Settings screen: the page's own copy of the settings, the jump chips, and its sections.

export function SettingsView() {
  const [copy, setCopy] = useState<PublicAppSettings | null>(null);

  useEffect(() => {
    let live = true;
    windowApi.getSettings().then(
      (settings) => live && setCopy(settings),
      () => live && setCopy({ ...DEFAULT_SETTINGS }),
    );
    return () => {
      live = false;
    };
  }, []);

  /** A record from the back-end replaces the copy whole, and the store's too, so the shell follows at once. */
  const adopt = (settings: PublicAppSettings) => {
    setCopy(settings);
    playerStore.setState({ settings });
  };

  /** A patch of the changed keys; the answer is adopted, and a refused write leaves the copy as it was. */
  const patch = (change: Record<string, unknown>) => {
    windowApi.setSettings(change).then(adopt, () => undefined);
  };

  return (
    <div className="kv-screen kv-settings">
      <ViewHeader eyebrow="App" title="Settings" />
      {copy === null ? (
        <ViewSkeleton variant="rows" count={10} />
      ) : (
        <>
          <nav className="kv-settings__toc" aria-label="Settings sections" data-korvel-settings-toc="true">
            {SETTINGS_SECTIONS.map((section) => (
              <Chip key={section.id} size="sm" interactive title={`Jump to ${section.chip}`} onClick={() => jumpToSection(section.id)}>
                {section.chip}
              </Chip>
            ))}
          </nav>
          <div className="kv-settings__scroll">
            <p className="kv-settings__lede">Tune the look, your library, and your network integrations.</p>
            <section id="settings-library" className="kv-settings-section" aria-labelledby="settings-library-heading">
              <h3 id="settings-library-heading" className="kv-settings-section__heading">Library</h3>
              <LanStationRow settings={copy} onChange={patch} />
            </section>
            <section id="settings-skin" className="kv-settings-section" aria-labelledby="settings-skin-heading">
              <h3 id="settings-skin-heading" className="kv-settings-section__heading">Skin</h3>
              <ShellPicker />
              <SkinGrid copy={copy} onChosen={(theme) => setCopy((current) => (current ? { ...current, theme } : current))} />
            </section>
            <SkinWorkshop copy={copy} adopt={adopt} />
            <section id="settings-support" className="kv-settings-section" aria-labelledby="settings-support-heading">
              <h3 id="settings-support-heading" className="kv-settings-section__heading">Support</h3>
              <SupportBackupRow adopt={adopt} />
            </section>
          </div>
        </>
      )}
    </div>
  );
}
