/*
 * In-memory doubles of the back-end and the shell for player tests. Back-end methods go through
 * one helper that records the request and then either rejects or computes an answer from fields
 * the test can fill or replace. Settings changes and loves are kept, so later requests see them.
 * The shell double mostly collects what it was told in arrays, for a test to compare afterwards.
 */
import { defaultAppSettings, fromPublicPatch, mergeSettingsPatch, toPublicSettings, type AppSettings } from '../../../shared/settings/app-settings.js';
import type { MissingMark, Track, TrackListOptions } from '../../../shared/records/track.js';
import type { PlaybackSnapshot } from '../../../shared/playback/playback-notice.js';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import type { ExclusiveBridgeHandle, PlayerBridge, PlayerShell, SmartRuleRecord } from '../player-bridge.js';

// A back-end stand-in: settings are merged and normalised as the settings store does, tracks
// come from an in-memory library, and every request is recorded.

export interface FakeBridge extends PlayerBridge {
  /**
   * The full settings record; callers of the bridge see just its public form.
   */
  stored: AppSettings;
  library: Map<number, Track>;
  /**
   * In call order, failed requests included, since recording comes before the failure check.
   */
  requests: { method: string; args: unknown[] }[];
  requestsOf(method: string): unknown[][];
  /** Answers `getTracks`; by default no rows. */
  searchTracks: (options: TrackListOptions) => Track[];
  smartRules: SmartRuleRecord[];
  ruleTracks: Track[];
  /** Answers `runSmartPlaylistRule`; by default `ruleTracks`. */
  ruleAnswer: (rule: Parameters<PlayerBridge['runSmartPlaylistRule']>[0]) => Track[];
  mixTracks: Track[];
  /**
   * Names of methods that reject. It is looked up at each call, so a test can add or remove a name
   * midway.
   */
  failing: Set<string>;
  /** Answers `openFiles` per path: the tracks a CUE sheet yields. */
  sheets: Map<string, Track[]>;
  /** Answers `markTracksMissing`; by default every file is missing from a folder that can be listed. */
  markAnswer: (paths: string[]) => MissingMark[];
}

export function createFakeBridge(settings: Partial<AppSettings> = {}): FakeBridge {
  // Starts empty and is filled below, so the closures can refer to the bridge itself and pick up
  // whatever a test assigns to its fields later.
  const bridge = {} as FakeBridge;
  // The value comes as a function so that a failing method has no effect: with setSettings in the
  // failing set, the request is recorded but the stored settings stay as they were.
  const answer = <T>(method: string, args: unknown[], value: () => T): Promise<T> => {
    bridge.requests.push({ method, args });
    return bridge.failing.has(method) ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve(value());
  };
  Object.assign(bridge, {
    stored: mergeSettingsPatch(defaultAppSettings(), settings),
    library: new Map<number, Track>(),
    requests: [],
    requestsOf: (method: string) => bridge.requests.filter((request) => request.method === method).map((request) => request.args),
    searchTracks: () => [],
    smartRules: [],
    ruleTracks: [],
    ruleAnswer: () => bridge.ruleTracks,
    mixTracks: [],
    failing: new Set<string>(),
    sheets: new Map<string, Track[]>(),
    markAnswer: (paths: string[]) => paths.map((path) => ({ path, state: 'missing' })),
    getSettings: () => answer('getSettings', [], () => toPublicSettings(bridge.stored)),
    // The patch is merged into the full record, and the whole public record is answered, not just
    // the changed fields.
    setSettings: (patch) => answer('setSettings', [patch], () => {
      bridge.stored = mergeSettingsPatch(bridge.stored, fromPublicPatch(patch));
      return toPublicSettings(bridge.stored);
    }),
    getTrack: (id) => answer('getTrack', [id], () => bridge.library.get(id) ?? null),
    getTracks: (options) => answer('getTracks', [options], () => bridge.searchTracks(options ?? {})),
    // Keeps the order and repeats of the ids and drops unknown ones: [3, 9, 3] with only 3 in the
    // library gives track 3 twice.
    getTracksByIds: (ids) => answer('getTracksByIds', [ids], () => (ids as number[]).flatMap((id) => bridge.library.get(id) ?? [])),
    // A path without an entry in the sheets map adds no tracks and is not reported as skipped.
    openFiles: (paths) => answer('openFiles', [paths], () => ({ tracks: paths.flatMap((path) => bridge.sheets.get(path) ?? []), importedPlaylists: [], stations: [], skipped: [] })),
    recordPlay: (id) => answer('recordPlay', [id], () => undefined),
    recordSkip: (id, position) => answer('recordSkip', [id, position], () => undefined),
    // Puts a changed copy in the library and answers the new state: loved 0 is stored as 1 and
    // answers true. An unknown id answers false and stores nothing.
    toggleLove: (id) => answer('toggleLove', [id], () => {
      const track = bridge.library.get(id);
      if (!track) return false;
      bridge.library.set(id, { ...track, loved: track.loved ? 0 : 1 });
      return !track.loved;
    }),
    // Answers a changed copy and leaves the library entry as it is, so a later getTrack still
    // gives the former rating. The score and avoid-auto-play answers below work the same way.
    setTrackRating: (id, stars) => answer('setTrackRating', [id, stars], () => {
      const track = bridge.library.get(id);
      return track ? { ...track, rating: stars } : null;
    }),
    setTrackRatingScore: (id, score) => answer('setTrackRatingScore', [id, score], () => {
      const track = bridge.library.get(id);
      return track ? { ...track, ratingScore: score } : null;
    }),
    toggleAvoidAutoPlay: (id) => answer('toggleAvoidAutoPlay', [id], () => {
      const track = bridge.library.get(id);
      return track ? { ...track, avoidAutoPlay: track.avoidAutoPlay ? 0 : 1 } : null;
    }),
    // The player reads only the id and count of a rule; the fake holds just those.
    getSmartPlaylistRules: () => answer('getSmartPlaylistRules', [], () => bridge.smartRules as SmartRule[]),
    runSmartPlaylistRule: (rule) => answer('runSmartPlaylistRule', [rule], () => bridge.ruleAnswer(rule)),
    buildHarmonicMix: (request) => answer('buildHarmonicMix', [request], () => bridge.mixTracks),
    lastfmUpdateNowPlaying: (track) => answer('lastfmUpdateNowPlaying', [track], () => false),
    lastfmScrobble: (track, start) => answer('lastfmScrobble', [track, start], () => undefined),
    updatePodcastEpisodeProgress: (progress) => answer('updatePodcastEpisodeProgress', [progress], () => null),
    markTracksMissing: (paths) => answer('markTracksMissing', [paths], () => bridge.markAnswer(paths)),
  } satisfies Partial<FakeBridge>);
  return bridge;
}

export interface FakeShell extends PlayerShell {
  snapshots: PlaybackSnapshot[];
  themesApplied: [string, unknown][];
  toasts: string[];
  visualMemory: { kind: 'play' | 'love' | 'skip'; trackId: number | null }[];
  /**
   * Whether a switch-on of exclusive output is accepted; set it to false to test a refusal.
   */
  exclusiveAnswer: boolean;
}

export function createFakeShell(): FakeShell {
  const shell: FakeShell = {
    snapshots: [],
    themesApplied: [],
    toasts: [],
    visualMemory: [],
    exclusiveAnswer: true,
    notifyPlayback: (snapshot) => shell.snapshots.push(snapshot),
    toAudioUrl: (path) => `korvel://track/${path}`,
    applyTheme: (theme, skin) => shell.themesApplied.push([theme, skin]),
    themes: [{ id: 'classic', label: 'Classic' }, { id: 'ops', label: 'Ops' }, { id: 'mono', label: 'Mono' }],
    // Keeps the title alone, so tests compare plain strings.
    pushToast: (toast) => shell.toasts.push(toast.title),
    recordVisualMemoryPlay: (trackId) => shell.visualMemory.push({ kind: 'play', trackId }),
    recordVisualMemoryLove: (trackId) => shell.visualMemory.push({ kind: 'love', trackId }),
    recordVisualMemorySkip: (trackId) => shell.visualMemory.push({ kind: 'skip', trackId }),
    // A code such as NB-42 gives the seed "seed:42"; one without the prefix gives null.
    lookFromSeedCode: (code) => (code.startsWith('NB-') ? { seed: `seed:${code.slice(3)}` } : null),
    // A switch-off answers false whatever the flag says. The flag is read when setEnabled is
    // called, so changing it after the bridge was loaded still counts.
    loadExclusiveBridge: async (): Promise<ExclusiveBridgeHandle> => ({ setEnabled: async (_engine, on) => on && shell.exclusiveAnswer }),
  };
  return shell;
}
