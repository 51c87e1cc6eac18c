/*
 * Renders straight from values the bridge already holds, with no state or effects of its own; when
 * isDesktopShell is false, the build line also warns that the library cannot be reached.
 */
import { isDesktopShell, windowApi } from '../../bridge/bridge-client.js';
import { AboutCredits } from '../about/about-credits.js';
import { SettingsSection } from './settings-row.js';

// About: the build and platform, then the credits and project links.

export function AboutSection() {
  return (
    <SettingsSection id="settings-about" heading="About">
      <p data-korvel-about-build="">
        KorVel v{windowApi.appVersion} / Built for {windowApi.platform}
        {isDesktopShell ? null : <span className="kv-warn-text"> · browser preview (no library access)</span>}
      </p>
      <AboutCredits />
    </SettingsSection>
  );
}
