// The records of the Discover surface: the tracks it reads and the cards, missions, summary
// and visual plan it builds.

import type { LibraryStats } from '../records/track.js';

/** The track fields the builder reads; any absent value takes a harmless default. */
export interface DiscoverTrack {
  id: number;
  path?: string | null;
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  albumArtist?: string | null;
  year?: number | null;
  genre?: string | null;
  trackNo?: number | null;
  discNo?: number | null;
  duration?: number | null;
  mtime?: number | null;
  loved?: number | boolean | null;
  rating?: number | null;
  ratingScore?: number | null;
  avoidAutoPlay?: number | boolean | null;
  playCount?: number | null;
  lastPlayed?: number | null;
  skipCount?: number | null;
}

/** A pool track after normalisation: the four names are always filled in. */
export type DiscoverPoolTrack<T extends DiscoverTrack> = T & { title: string; artist: string; album: string; albumArtist: string };

export interface DiscoverSurfaceInput<T extends DiscoverTrack = DiscoverTrack> {
  seed?: string | null;
  limit?: number | null;
  lowEndMode?: boolean | null;
  /** Used by the library to place the current track in the pool; the builder ignores it. */
  seedTrackId?: number | null;
  now?: number | null;
  tracks: readonly T[];
  stats?: Pick<LibraryStats, 'tracks' | 'albums' | 'artists'> | null;
}

export type DiscoverTone = 'accent' | 'warn' | 'plain';

export interface DiscoverVisualPlan {
  title: string;
  subtitle: string;
  presets: string[];
  deckSkin: string;
  lowEndMode: boolean;
  albumOverlay: true;
}

export interface DiscoverCard<T extends DiscoverTrack = DiscoverTrack> {
  id: string;
  title: string;
  subtitle: string;
  reason: string;
  tone: DiscoverTone;
  tracks: DiscoverPoolTrack<T>[];
  scoreLabel: string;
  visualPlan: DiscoverVisualPlan | null;
}

export interface DiscoverMissionStep<T extends DiscoverTrack = DiscoverTrack> {
  id: string;
  title: string;
  instruction: string;
  actionLabel: string;
  tracks: DiscoverPoolTrack<T>[];
}

export interface DiscoverMission<T extends DiscoverTrack = DiscoverTrack> {
  id: string;
  title: string;
  subtitle: string;
  reason: string;
  tone: DiscoverTone;
  steps: DiscoverMissionStep<T>[];
  tracks: DiscoverPoolTrack<T>[];
  visualPlan: DiscoverVisualPlan | null;
}

export interface DiscoverSummary {
  trackCount: number;
  albumCount: number;
  artistCount: number;
  lovedCount: number;
  highRatedCount: number;
  unplayedCount: number;
  recentlyAddedCount: number;
  forgottenFavoriteCount: number;
}

export interface LivingLibrarySurface<T extends DiscoverTrack = DiscoverTrack> {
  modeName: 'Living Library';
  generatedAt: number;
  seed: string;
  summary: DiscoverSummary;
  cards: DiscoverCard<T>[];
  missions: DiscoverMission<T>[];
}
