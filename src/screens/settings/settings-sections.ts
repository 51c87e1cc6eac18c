// The sections of the Settings page in page order: the element each jump chip scrolls to.

export interface SettingsSectionEntry {
  id: string;
  chip: string;
  heading: string;
}

export const SETTINGS_SECTIONS: readonly SettingsSectionEntry[] = [
  { id: 'settings-library', chip: 'Library', heading: 'Library' },
  { id: 'settings-shell', chip: 'Shell', heading: 'Shell / Layout' },
  { id: 'settings-performance', chip: 'Performance', heading: 'Performance & Resonance' },
  { id: 'settings-skin', chip: 'Skin', heading: 'Skin' },
  { id: 'settings-workshop', chip: 'Workshop', heading: 'Skin Workshop' },
  { id: 'settings-playback', chip: 'Playback', heading: 'Playback' },
  { id: 'settings-lastfm', chip: 'Last.fm', heading: 'Last.fm' },
  { id: 'settings-assist', chip: 'Assist', heading: 'ChatGPT Assist' },
  { id: 'settings-about', chip: 'About', heading: 'About' },
  { id: 'settings-support', chip: 'Support', heading: 'Support Diagnostics' },
];

/** The heading of a section, by its element id. */
export function headingOf(id: string): string {
  return SETTINGS_SECTIONS.find((section) => section.id === id)?.heading ?? '';
}

/** Scrolls the section to the top of the page; nothing happens when it is absent. */
export function jumpToSection(id: string): void {
  const target = document.getElementById(id);
  if (!target) return;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  target.scrollIntoView({ block: 'start', behavior: reduced ? 'auto' : 'smooth' });
}
