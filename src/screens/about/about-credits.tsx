// The services KorVel credits and where to report problems; shown on the About screen and in
// the About section of Settings.

export const PROJECT_LINKS = {
  source: 'https://github.com/korvel-player/korvel',
  issues: 'https://github.com/korvel-player/korvel/issues',
  discussions: 'https://github.com/korvel-player/korvel/discussions',
};

const outside = { target: '_blank', rel: 'noreferrer' } as const;

export function AboutCredits() {
  return (
    <>
      <p className="kv-muted" data-korvel-about-credits="">
        Lyrics by <a href="https://lrclib.net" {...outside}>LRCLIB</a>. Radio by <a href="https://www.radio-browser.info" {...outside}>Radio Browser</a>. No
        telemetry. Accounts are optional. Your library never leaves your machine.
      </p>
      <p className="kv-muted" data-korvel-community-links="true">
        <a href={PROJECT_LINKS.source} {...outside}>Source code</a> · <a href={PROJECT_LINKS.issues} {...outside}>Issues</a> ·{' '}
        <a href={PROJECT_LINKS.discussions} {...outside}>Discussions</a> — bugs, ideas, and skins welcome.
      </p>
    </>
  );
}
