import type { DiscoverCard, DiscoverMission, LivingLibrarySurface } from '../../../shared/intelligence/discover-surface.js';
import type { Track } from '../../../shared/records/track.js';

// Selections, seeds and texts of the Discover screen.

export const LOW_END_KEY = 'korvel:discover:lowEndMode';
export const SURFACE_LIMIT = 12;

export type Surface = LivingLibrarySurface<Track>;
export type Mission = DiscoverMission<Track>;
export type Card = DiscoverCard<Track>;

/** Only "1" is on; anything else, or nothing, is off. */
export const readLowEndFlag = (stored: string | null): boolean => stored === '1';

export function discoverSeed(now: number, reshuffle = false): string {
  const date = new Date(now).toISOString().slice(0, 10);
  return reshuffle ? `${date}:${now}` : date;
}

export function builtStatus(missions: number): string {
  if (missions === 0) return 'Scan music or rate tracks to unlock Discover.';
  return `Built ${missions.toLocaleString()} Living Library mission${missions === 1 ? '' : 's'}.`;
}

/** The id kept after a refresh: the held one while the surface still has it, else the first. */
export function keptSelection(items: readonly { id: string }[], held: string | null): string | null {
  return held !== null && items.some((item) => item.id === held) ? held : (items[0]?.id ?? null);
}

export function selected<T extends { id: string }>(items: readonly T[], id: string | null): T | null {
  return items.find((item) => item.id === id) ?? items[0] ?? null;
}

export function stepCount(count: number): string {
  return String(count).padStart(2, '0');
}

/** A preset id as a button label: hyphens read as blanks. */
export const presetLabel = (id: string): string => id.replaceAll('-', ' ');
