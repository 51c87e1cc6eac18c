import type { Track } from '../../../shared/records/track.js';

// The eight mixes of the Mixes screen: their requests, titles and tones, and how their answers
// become the cards.

export const MIX_TRACK_COUNT = 30;

export type MixTone = 'accent' | 'warn' | 'plain';
export type MixId = 'harmonic' | 'taste-match' | 'fresh-imports' | 'loved' | 'recent' | 'most-played' | 'deep-cuts' | 'night-drive';

export interface MixSeed {
  id: number;
  artist: string;
  title: string;
}

export interface Mix {
  id: MixId;
  title: string;
  /** The subtitle's text; with a seed it is followed by the seed's artist and title. */
  subtitle: string;
  seeded: boolean;
  tracks: Track[];
  tone: MixTone;
}

interface MixDefinition {
  id: MixId;
  tone: MixTone;
  title: (seeded: boolean) => string;
  subtitle: (seeded: boolean) => string;
  /** Whether the subtitle names the seed. */
  namesSeed: boolean;
}

export const MIX_DEFINITIONS: readonly MixDefinition[] = [
  {
    id: 'harmonic', tone: 'accent', namesSeed: true,
    title: (seeded) => (seeded ? 'Harmonic From Now' : 'Harmonic Library Mix'),
    subtitle: (seeded) => (seeded ? 'Transition-aware sequence from ' : 'Transition-aware sequence using BPM/key metadata where available'),
  },
  {
    id: 'taste-match', tone: 'warn', namesSeed: true,
    title: () => 'Taste Match',
    subtitle: (seeded) => (seeded ? 'Learns from plays, loves, ratings, and skips around ' : 'Learns from plays, loves, ratings, and skips across the library'),
  },
  { id: 'fresh-imports', tone: 'plain', namesSeed: false, title: () => 'Fresh Imports', subtitle: () => 'Newest files KorVel has seen on disk' },
  { id: 'loved', tone: 'warn', namesSeed: false, title: () => 'Loved Signal', subtitle: () => 'Your loved tracks, ready as a set' },
  { id: 'recent', tone: 'plain', namesSeed: false, title: () => 'Recently Played', subtitle: () => 'A fast path back into the last listening thread' },
  { id: 'most-played', tone: 'plain', namesSeed: false, title: () => 'Heavy Rotation', subtitle: () => 'The tracks KorVel sees you return to most' },
  { id: 'deep-cuts', tone: 'accent', namesSeed: false, title: () => 'Deep Cuts', subtitle: () => 'Less-played library tracks scored for discovery' },
  { id: 'night-drive', tone: 'warn', namesSeed: false, title: () => 'Night Drive', subtitle: () => 'Higher-rated late-session mix from the smart-rule engine' },
];

/** Each track once, at its first place. */
export function dedupeMixTracks(tracks: readonly Track[]): Track[] {
  const seen = new Set<number>();
  return tracks.filter((track) => !seen.has(track.id) && seen.add(track.id));
}

/** The cards from the eight answers in table order: repeats dropped, empty mixes left out. */
export function buildMixRecords(answers: readonly (readonly Track[])[], seeded: boolean): Mix[] {
  return MIX_DEFINITIONS.map((definition, index) => ({
    id: definition.id,
    tone: definition.tone,
    title: definition.title(seeded),
    subtitle: definition.subtitle(seeded),
    seeded: seeded && definition.namesSeed,
    tracks: dedupeMixTracks(answers[index] ?? []),
  })).filter((mix) => mix.tracks.length > 0);
}

/** The selection after a rebuild: the same mix while it still exists, else the first. */
export function keptSelection(mixes: readonly Mix[], selected: MixId | null): MixId | null {
  if (selected && mixes.some((mix) => mix.id === selected)) return selected;
  return mixes[0]?.id ?? null;
}

/** A card's track count as two digits: 07, 30. */
export function cardCount(count: number): string {
  return String(count).padStart(2, '0');
}

/** "Generated 6 playable mixes" after a rebuild with a notice. */
export function generatedTitle(count: number): string {
  return `Generated ${count} playable mix${count === 1 ? '' : 'es'}`;
}
