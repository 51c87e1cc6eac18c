import type { SmartRule } from '../../shared/records/smart-rule.js';
import type { KorvelApi } from '../../backend/bridge/page-api.js';
import type { PlaybackSnapshot } from '../../shared/playback/playback-notice.js';
import { withFileVersion } from '../../shared/playback/audio-url.js';

// The members of the back-end bridge (`window.korvel`) that the player store calls, and the
// shell services beside it. Kept narrow so tests hand the store a plain fake.

/** The stored smart rule as the player reads it: the id and count it needs, the rest passed back unread. */
export type SmartRuleRecord = Pick<SmartRule, 'id' | 'count'> & Partial<SmartRule>;

export type PlayerBridge = Pick<
  KorvelApi,
  | 'getSettings'
  | 'setSettings'
  | 'getTrack'
  | 'getTracks'
  | 'getTracksByIds'
  | 'openFiles'
  | 'recordPlay'
  | 'recordSkip'
  | 'toggleLove'
  | 'setTrackRating'
  | 'setTrackRatingScore'
  | 'toggleAvoidAutoPlay'
  | 'getSmartPlaylistRules'
  | 'runSmartPlaylistRule'
  | 'buildHarmonicMix'
  | 'lastfmUpdateNowPlaying'
  | 'lastfmScrobble'
  | 'updatePodcastEpisodeProgress'
  | 'markTracksMissing'
>;

/** Switches the engine to exclusive output; answers whether it is now on. */
export interface ExclusiveBridgeHandle {
  setEnabled(engine: unknown, on: boolean): Promise<boolean>;
}

export interface ThemeEntry {
  id: string;
  label: string;
}

/** Services of the renderer shell and the visualizer that the store calls without awaiting. */
export interface PlayerShell {
  /** `winctl.notifyPlayback`; absent outside the desktop application. */
  notifyPlayback(snapshot: PlaybackSnapshot): void;
  /** `toAudioUrl` of the bridge, when it offers one. */
  toAudioUrl?: (path: string) => string;
  applyTheme(themeId: string, customSkin: unknown): void;
  themes: readonly ThemeEntry[];
  pushToast(toast: { title: string }): unknown;
  recordVisualMemoryPlay(trackId: number | null): void;
  recordVisualMemoryLove(trackId: number | null): void;
  recordVisualMemorySkip(trackId: number | null): void;
  lookFromSeedCode(code: string): { seed?: string | null } | null;
  loadExclusiveBridge(): Promise<ExclusiveBridgeHandle>;
}

const PLAYABLE_AS_IS = /^(https?:|blob:|korvel:|\/korpodcast\/)/i;

/**
 * Web, blob, audio-scheme and podcast-relay addresses stay; a file path becomes an audio-scheme
 * address, carrying the file's `version` when one is known.
 */
export function toPlayableUrl(path: string, toAudioUrl?: (path: string) => string, version: string | null = null): string {
  if (PLAYABLE_AS_IS.test(path) || !toAudioUrl) return path;
  return withFileVersion(toAudioUrl(path), version);
}
