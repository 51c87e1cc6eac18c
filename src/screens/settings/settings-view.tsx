/*
 * Lays out the whole Settings screen around one shared settings copy. Until that copy exists a
 * skeleton is shown, so the sections can rely on a record that is not null. Once it is there, the
 * jump chips are drawn from `SETTINGS_SECTIONS` and the sections follow in the same order. A chip
 * finds its section by element id, so the ids in that list and on the sections must agree; a chip
 * without a match does nothing.
 */
import { Chip } from '../../widgets/chip.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import { AboutSection } from './about-section.js';
import { AssistSection } from './assist-section.js';
import { LastfmSection } from './lastfm-section.js';
import { LibrarySection } from './library-section.js';
import { PerformanceSection } from './performance-section.js';
import { PlaybackSection } from './playback-section.js';
import { useSettingsCopy } from './settings-copy.js';
import { SettingsSection } from './settings-row.js';
import { jumpToSection, SETTINGS_SECTIONS } from './settings-sections.js';
import { ShellSection } from './shell-section.js';
import { SkinGrid } from './skin-grid.js';
import { SkinWorkshop } from './skin-workshop.js';
import { SupportSection } from './support-section.js';

// The Settings screen: the page's own copy of the settings, the jump chips, and its ten sections.

export function SettingsView() {
  // The first read fills `copy`; if it fails, the defaults do, so the skeleton does not stay up
  // for good after a failed read.
  const settings = useSettingsCopy();
  // `patch` sends keys to the back-end, `edit` changes the copy alone, and `adopt` takes in a
  // complete record. The skin grid's callback therefore only brings the copy's theme up to date.
  const { copy, adopt, edit, patch } = settings;

  return (
    <div className="kv-screen kv-settings" data-korvel-settings="">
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
            <LibrarySection copy={copy} patch={patch} />
            <ShellSection copy={copy} patch={patch} edit={edit} />
            <PerformanceSection copy={copy} patch={patch} />
            <SettingsSection id="settings-skin" heading="Skin">
              <SkinGrid copy={copy} onChosen={(theme) => edit({ theme })} />
            </SettingsSection>
            <SkinWorkshop copy={copy} adopt={adopt} />
            <PlaybackSection copy={copy} patch={patch} edit={edit} adopt={adopt} />
            <LastfmSection settings={settings} />
            <AssistSection settings={settings} />
            <AboutSection />
            <SupportSection adopt={adopt} />
          </div>
        </>
      )}
    </div>
  );
}
