// The sections of the Settings page in page order: the element each jump chip scrolls to.

export interface SettingsSection {
  id: string;
  chip: string;
  heading: string;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'settings-library', chip: 'Library', heading: 'Library' },
  { id: 'settings-skin', chip: 'Skin', heading: 'Skin' },
  { id: 'settings-workshop', chip: 'Workshop', heading: 'Skin Workshop' },
  { id: 'settings-support', chip: 'Support', heading: 'Support' },
];

/** Scrolls the section to the top of the page; nothing happens when it is absent. */
export function jumpToSection(id: string): void {
  const target = document.getElementById(id);
  if (!target) return;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  target.scrollIntoView({ block: 'start', behavior: reduced ? 'auto' : 'smooth' });
}
