// The fullscreen visualizer's stored viewing options, each under its own key of the page's storage.

import { VIZ_PALETTES, VIZ_REACTIVITY, type VizPaletteId, type VizPerformance, type VizQuality, type VizReactivityId } from '../../shared/visualizer/viz-catalogue.js';
import { detectDeviceTier } from '../shell/performance-tier.js';
import { pageChoices } from '../bridge/page-choices.js';

/**
 * Choices are found again by these exact strings: after a renaming, the readers below would return
 * their defaults until something is stored anew.
 */
export const VIZ_QUALITY_KEY = 'korvel:viz:quality';
export const VIZ_PERFORMANCE_KEY = 'korvel:viz:performance';
export const VIZ_PALETTE_KEY = 'korvel:viz:palette';
export const VIZ_REACTIVITY_KEY = 'korvel:viz:reactivity';
export const VIZ_CHROME_KEY = 'korvel:viz:chrome';
export const VIZ_SHOW_ART_KEY = 'korvel:viz:showArt';
export const VIZ_AUTO_VJ_KEY = 'korvel:viz:autoVj';

const read = (key: string) => pageChoices.getItem(key);

export function writeVizOption(key: string, value: string | boolean): void {
  // Booleans become '1' and '0', the two texts readVizFlag recognises; strings are stored
  // unchanged.
  pageChoices.setItem(key, typeof value === 'boolean' ? (value ? '1' : '0') : value);
}

export const readVizQuality = (): VizQuality => (read(VIZ_QUALITY_KEY) === '4k' ? '4k' : 'auto');

/** The stored choice, else the detected tier; a machine with 4 or more cores is not sent to Lite. */
export function readVizPerformance(): VizPerformance {
  const stored = read(VIZ_PERFORMANCE_KEY);
  if (stored === 'low' || stored === 'balanced') return stored;
  if (detectDeviceTier() !== 'low') return 'balanced';
  // On a low tier, 8 cores still give 'balanced' and 2 give 'low'; an unreported count is taken as
  // 0, hence 'low'.
  return (navigator.hardwareConcurrency || 0) >= 4 ? 'balanced' : 'low';
}

export function readVizPalette(): VizPaletteId {
  const stored = read(VIZ_PALETTE_KEY);
  // Nothing stored, or an id the catalogue does not list, gives 'theme'; returning the entry's own
  // id keeps the type without a cast.
  return VIZ_PALETTES.find((entry) => entry.id === stored)?.id ?? 'theme';
}

export function readVizReactivity(): VizReactivityId {
  const stored = read(VIZ_REACTIVITY_KEY);
  return VIZ_REACTIVITY.find((entry) => entry.id === stored)?.id ?? 'punch';
}

export function readVizFlag(key: string, fallback: boolean): boolean {
  // Text other than '1' or '0', or no entry, yields the caller's fallback, so a stored '0' still
  // overrides a fallback of true.
  const stored = read(key);
  return stored === '1' ? true : stored === '0' ? false : fallback;
}
