import { mergeSettingsPatch, defaultAppSettings, fromPublicPatch, isRecord, toPublicSettings, type PublicAppSettings } from '../../shared/app-settings.js';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { DEFAULT_SETTINGS, defaultSettings } from './default-settings.js';
import type { WindowApi } from './window-api.js';

// The window API of a UI that stands alone (a preview page without a back-end): every member of
// the bridge, each answering harmlessly so that every screen renders.

type Method = (...args: never[]) => unknown;
type Input = Record<string, unknown>;

const EMPTY_LIST = [
  'getTracks', 'getTrackIds', 'getAlbums', 'lookupAlbumArt', 'getArtists', 'getFolders', 'getFolderTracks',
  'getFolderTrackIds', 'getAlbumTracks', 'getArtistTracks', 'getTracksByIds', 'lookupTrackMetadata', 'getPlaylists',
  'getPlaylistTracks', 'getTrackIdsMissingDna', 'getAllTrackDna', 'findSimilarTracks', 'listTagRules', 'getTagsForTrack',
  'getTagSummaries', 'getTrackIdsByTag', 'consumePendingOpenFiles', 'getSmartPlaylistRules', 'getSuggestedSmartPlaylistRules',
  'runSmartPlaylistRule', 'buildHarmonicMix', 'buildTasteMix', 'listPodcastSubscriptions', 'getListeningHistory', 'getReviews',
  'getLists', 'getTrackBookmarks', 'getSuggestedMusicFolders', 'searchGuitarTabs', 'getCachedGuitarTabs', 'exclusiveListDevices',
];
const NULL_ANSWER = [
  'getTrack', 'applyTrackMetadataPatch', 'applyTrackMetadataEdit', 'pickPlaylistCoverImage', 'exportPlaylistM3u',
  'exportPlaylistPls', 'exportPlaylistFolder', 'exportTracksFolder', 'importPlaylistM3u', 'exportLibraryMetadata',
  'captureVisualizerPng', 'captureDeckSnapshotPng', 'saveCaptureBytes', 'saveClipMp4', 'exportTrackWav', 'exportTracksWav',
  'exportTracksAudio', 'getTrackDna', 'getTrackVisualMemory', 'setTagRuleEnabled', 'getLocalLyrics',
  'updatePodcastEpisodeProgress', 'downloadPodcastEpisode', 'removePodcastEpisodeDownload', 'getList', 'exportProfileBundle',
  'setTrackRating', 'setTrackRatingScore', 'setAlbumRatingScore', 'getAlbumRating', 'toggleAvoidAutoPlay', 'pickFolder',
  'exportCustomSkin', 'importCustomSkin', 'importCustomSkinFile', 'restoreSupportBackup', 'findLocalGuitarTab',
  'getScanProgress', 'listDialogFolder', 'answerDialog',
];
const NOTHING = [
  'scanLibrary', 'cancelScan', 'deletePlaylist', 'deleteTagRule', 'deleteSmartPlaylistRule', 'lastfmUpdateNowPlaying',
  'lastfmScrobble', 'clearCustomLyrics', 'removePodcastFeed', 'deleteReview', 'deleteList', 'removeListItem',
  'reorderListItems', 'clearListeningHistory', 'deleteTrackBookmark', 'recordPlay', 'recordSkip', 'showInFolder',
  'openGuitarTabWindow', 'exclusivePause', 'exclusiveResume', 'exclusiveStop', 'exclusiveSeek', 'exclusivePrepareNext',
];
const FALSE_ANSWER = ['toggleLove', 'copyPngToClipboard', 'setTrackVisualMemory', 'clearTrackVisualMemory', 'exclusiveSupported'];
const ZERO_ANSWER = ['getTrackCount', 'clearAllVisualMemory'];
const SILENT_SUBSCRIPTIONS = ['onScanProgress', 'onDialogRequest', 'onPlayerCommand', 'onOpenFiles', 'onExclusiveEvent', 'onExclusiveTap'];
const DESKTOP_ONLY: Record<string, string> = {
  lastfmStartAuth: 'Last.fm auth',
  lastfmCompleteAuth: 'Last.fm auth',
  generateLinerNotes: 'ChatGPT assist',
  subscribePodcastFeed: 'Podcast subscriptions',
  refreshPodcastFeed: 'Podcast refresh',
  getGuitarTab: 'Guitar tabs',
};

export function desktopOnlyMessage(feature: string): string {
  return `${feature} is only available in the KorVel desktop app.`;
}

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
const ids = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const stamped = (now = Date.now()) => ({ createdAt: now, updatedAt: now });
const emptyStats = () => ({ tracks: 0, albums: 0, artists: 0, duration: 0 });
const noOutbox = () => ({ pending: 0, oldestCreatedAt: null, lastError: null });
const input = (value: unknown): Input => (isRecord(value) ? value : {});

/** Defaults overlaid with the patch, held to the back-end's rules; nothing is remembered. */
function fallbackSetSettings(patch: unknown): PublicAppSettings {
  const clean = fromPublicPatch(patch);
  const merged = toPublicSettings(mergeSettingsPatch(defaultAppSettings(), { audioOutputDeviceId: null, ...clean }));
  return { ...merged, visualizerPreset: 'visualizerPreset' in clean ? merged.visualizerPreset : DEFAULT_SETTINGS.visualizerPreset };
}

function droppedFilePaths(files: unknown): string[] {
  const seen = new Set<string>();
  const paths: string[] = [];
  for (const file of Array.from((files ?? []) as ArrayLike<unknown>)) {
    const path = isRecord(file) && typeof file.path === 'string' ? file.path : '';
    if (!path || seen.has(path.toLowerCase())) continue;
    seen.add(path.toLowerCase());
    paths.push(path);
  }
  return paths;
}

function wrappedStats(range: unknown = 'year', now: unknown = Date.now()) {
  const at = typeof now === 'number' ? now : Date.now();
  const name = typeof range === 'string' ? range : 'year';
  return {
    range: name,
    label: name === 'all' ? 'All Time' : '',
    generatedAt: at,
    rangeStart: 0,
    rangeEnd: at,
    totals: { plays: 0, durationSec: 0, uniqueTracks: 0, uniqueArtists: 0, discoveries: 0, loved: 0 },
    topTracks: [], topArtists: [], topAlbums: [], genres: [],
    listeningClock: new Array<number>(24).fill(0),
    peakHour: null, busiestDay: null, longestStreakDays: 0, taste: null,
  };
}

function listeningInsights(options: unknown) {
  const now = input(options).now;
  const at = typeof now === 'number' ? now : Date.now();
  const period = () => ({ plays: 0, duration: 0, skips: 0 });
  return {
    generatedAt: at,
    total: { plays: 0, duration: 0, skips: 0, uniqueTracks: 0, uniqueSkippedTracks: 0, firstPlayedAt: null, lastPlayedAt: null, lastSkippedAt: null },
    today: period(), week: period(), topArtists: [], topAlbums: [], recentDays: [],
  };
}

function discoverSurface(options: unknown) {
  const { now, seed } = input(options);
  const trimmed = typeof seed === 'string' ? seed.trim() : '';
  return {
    modeName: 'Living Library',
    generatedAt: typeof now === 'number' ? now : Date.now(),
    seed: trimmed || 'browser-preview',
    summary: {
      trackCount: 0, albumCount: 0, artistCount: 0, lovedCount: 0, highRatedCount: 0,
      unplayedCount: 0, recentlyAddedCount: 0, forgottenFavoriteCount: 0,
    },
    cards: [], missions: [],
  };
}

function supportDiagnostics() {
  return {
    appVersion: KORVEL_VERSION, platform: 'browser', runtimeVersion: 'n/a',
    userDataPath: '', diagnosticsPath: '', diagnosticEventsPath: '', latestCrashPath: '', crashDumpsPath: '', settingsPath: '', libraryPath: '',
    generatedAt: Date.now(), libraryStats: emptyStats(), lastfmOutbox: noOutbox(), recoveryEvents: [],
  };
}

function libraryHealth() {
  return {
    totals: emptyStats(),
    missing: { artist: 0, album: 0, year: 0, art: 0, duration: 0 },
    quality: { lossless: 0, lossy: 0, hiRes: 0, dsd: 0, ffmpegFallback: 0, lowBitrate: 0, replayGainReady: 0, replayGainMissing: 0, unknown: 0 },
    duplicateGroups: [], legacyFormats: [], recentlyAdded: [], generatedAt: Date.now(),
  };
}

function savePlaylist(value: unknown) {
  const { id, name, trackIds, coverImagePath, clearCoverImage } = input(value);
  const now = Date.now();
  const cover = typeof coverImagePath === 'string' && coverImagePath.trim() !== '' && clearCoverImage !== true;
  return {
    id: typeof id === 'number' ? id : 0, name: text(name, ''), trackCount: ids(trackIds).length, duration: 0,
    hasCoverArt: cover ? 1 : 0, coverArtUpdatedAt: cover ? now : null, ...stamped(now),
  };
}

function saveSmartRule(value: unknown) {
  const rule = input(value);
  const echo = (key: string) => orNull(rule[key]);
  return {
    id: typeof rule.id === 'number' ? rule.id : 0, name: rule.name, mood: rule.mood, count: rule.count,
    genreQuery: echo('genreQuery'), searchQuery: echo('searchQuery'), minYear: echo('minYear'), maxYear: echo('maxYear'),
    notPlayedSinceMs: echo('notPlayedSinceMs'), dnaEnergyTarget: echo('dnaEnergyTarget'), dnaBrightnessTarget: echo('dnaBrightnessTarget'),
    minBpm: echo('minBpm'), maxBpm: echo('maxBpm'), minRating: echo('minRating'),
    lovedOnly: Boolean(rule.lovedOnly), unplayedOnly: Boolean(rule.unplayedOnly), ...stamped(),
  };
}

function saveCustomLyrics(value: unknown) {
  const { trackId, plainLyrics, syncedLyrics } = input(value);
  const clean = (lyrics: unknown) => (typeof lyrics === 'string' && lyrics.trim() ? lyrics.trim() : null);
  const plain = clean(plainLyrics);
  const synced = clean(syncedLyrics);
  if (plain === null && synced === null) return null;
  return { source: 'custom', path: `browser:lyrics:custom:${String(trackId)}`, plainLyrics: plain, syncedLyrics: synced, updatedAt: Date.now() };
}

function cachedTab(trackId: unknown, document: unknown) {
  const doc = input(document);
  return { id: 0, trackId, url: doc.url, title: doc.title, artist: doc.artist, kind: doc.kind, document, ...stamped() };
}

function localTabDocument(value: unknown) {
  const tab = input(value);
  const now = Date.now();
  const lines = text(tab.content, '').split('\n').map((line) => line.replace(/\r$/, ''))
    .map((line) => ({ type: line.trim() ? 'lyrics' : 'blank', text: line }));
  return {
    source: 'local', url: `korvel-local-tab://browser-${now}`, title: text(tab.title, 'Pasted Tab'), artist: text(tab.artist, 'Unknown Artist'),
    kind: text(tab.kind, 'Pasted Tab'), author: 'KorVel local', rating: null, votes: null, key: orNull(tab.key), lines, fetchedAt: now,
  };
}

function profileOf(value: unknown, updatedAt: number) {
  const profile = input(value);
  return {
    displayName: text(profile.displayName, ''), bio: text(profile.bio, ''),
    favorites: Array.isArray(profile.favorites) ? profile.favorites : [], defaultPrivacy: text(profile.defaultPrivacy, 'local'), updatedAt,
  };
}

/** Answers that are records built from the call. */
const RECORD_ANSWERS: Record<string, Method> = {
  getSettings: () => defaultSettings(),
  lastfmDisconnect: () => defaultSettings(),
  setSettings: (patch: never) => fallbackSetSettings(patch),
  openFiles: () => ({ tracks: [], importedPlaylists: [], skipped: [] }),
  exclusivePlay: () => ({ ok: false, error: desktopOnlyMessage('Exclusive output') }),
  getDiscoverSurface: (options: never) => discoverSurface(options),
  getListeningInsights: (options: never) => listeningInsights(options),
  getWrappedStats: (range: never, now: never) => wrappedStats(range, now),
  getSupportDiagnostics: () => supportDiagnostics(),
  createSupportBackup: () => ({ backupPath: '', createdAt: Date.now(), filesCopied: 0, included: [] }),
  getStats: () => emptyStats(),
  pruneMissingTracks: () => ({ checked: 0, removed: 0 }),
  getLibraryHealth: () => libraryHealth(),
  analyzeReplayGain: () => ({ analyzed: 0, skipped: [], tracks: [] }),
  analyzeAlbumReplayGain: () => ({ analyzed: 0, skipped: [], tracks: [], albumGroups: 0 }),
  analyzeTracksDna: () => ({ analyzed: 0, skipped: [], total: 0 }),
  getDnaStats: () => ({ analyzed: 0, missing: 0, total: 0 }),
  getVisualMemoryStats: () => ({ tracksWithMemory: 0, totalSections: 0, oldestAt: null }),
  getVidirEruzeStatus: () => ({ enabled: false, port: 17117, baseUrl: null, remoteUrl: null, startedAt: null, error: null, endpoints: [] }),
  lastfmGetOutboxStatus: () => noOutbox(),
  lastfmFlushOutbox: () => noOutbox(),
  applyAlbumArt: (request: never, candidate: never) => ({
    album: input(request).album, albumArtist: input(request).albumArtist, artFromTrackId: null, appliedTrackCount: 0,
    mime: 'image/jpeg', bytes: 0, sourceUrl: input(candidate).imageUrl, appliedAt: Date.now(),
  }),
  savePlaylist: (value: never) => savePlaylist(value),
  addTracksToPlaylist: (value: never) => ({
    id: input(value).playlistId, name: 'Playlist', trackCount: ids(input(value).trackIds).length, duration: 0,
    hasCoverArt: 0, coverArtUpdatedAt: null, ...stamped(),
  }),
  saveSmartPlaylistRule: (value: never) => saveSmartRule(value),
  saveTagRule: (value: never) => ({
    id: 0, name: input(value).name, body: input(value).body, boost: input(value).boost ?? 1, enabled: input(value).enabled !== false,
    createdAt: 0, updatedAt: 0, lastError: null,
  }),
  recomputeTags: () => ({ rulesEvaluated: 0, tracksEvaluated: 0, tagsAssigned: 0, errors: {} }),
  previewTagRule: () => ({ ok: false, errors: [], ruleName: null, references: [], matchCount: 0, sampleTrackIds: [] }),
  saveCustomLyrics: (value: never) => saveCustomLyrics(value),
  saveReview: (value: never) => {
    const review = input(value);
    return {
      id: 0, targetType: review.targetType, targetKey: review.targetKey, title: text(review.title, ''), body: text(review.body, ''),
      rating: orNull(review.rating), privacy: text(review.privacy, 'local'), ...stamped(),
    };
  },
  saveList: (value: never) => {
    const list = input(value);
    return {
      id: 0, title: text(list.title, 'Untitled list'), description: text(list.description, ''), ranked: list.ranked ?? true,
      privacy: text(list.privacy, 'local'), itemCount: 0, ...stamped(),
    };
  },
  addListItem: (value: never) => {
    const item = input(value);
    return { id: 0, listId: item.listId, trackId: orNull(item.trackId), label: text(item.label, ''), note: text(item.note, ''), position: 0 };
  },
  getProfile: () => profileOf({}, 0),
  saveProfile: (value: never) => profileOf(value, Date.now()),
  saveTrackBookmark: (value: never) => {
    const mark = input(value);
    return { id: typeof mark.id === 'number' ? mark.id : 0, trackId: mark.trackId, position: mark.position, label: text(mark.label, 'Bookmark'), ...stamped() };
  },
  saveCachedGuitarTab: (trackId: never, document: never) => cachedTab(trackId, document),
  saveLocalGuitarTab: (trackId: never, value: never) => cachedTab(trackId, localTabDocument(value)),
  getDroppedFilePaths: (files: never) => droppedFilePaths(files),
  getArtUrl: () => '',
  getPlaylistCoverUrl: () => '',
};

function buildFallback(): WindowApi {
  const api: Record<string, unknown> = { platform: 'browser', appVersion: KORVEL_VERSION };
  const answer = (names: string[], value: () => unknown) => {
    for (const name of names) api[name] = () => Promise.resolve(value());
  };
  answer(EMPTY_LIST, () => []);
  answer(NULL_ANSWER, () => null);
  answer(NOTHING, () => undefined);
  answer(FALSE_ANSWER, () => false);
  answer(ZERO_ANSWER, () => 0);
  for (const name of SILENT_SUBSCRIPTIONS) api[name] = () => () => undefined;
  for (const [name, feature] of Object.entries(DESKTOP_ONLY)) api[name] = () => Promise.reject(new Error(desktopOnlyMessage(feature)));
  const synchronous = new Set(['getDroppedFilePaths', 'getArtUrl', 'getPlaylistCoverUrl']);
  for (const [name, method] of Object.entries(RECORD_ANSWERS)) {
    api[name] = synchronous.has(name) ? method : (...args: never[]) => Promise.resolve(method(...args));
  }
  return Object.freeze(api) as unknown as WindowApi;
}

export const browserApiFallback: WindowApi = buildFallback();
