/*
 * Builds one frozen object that answers the whole window API without a back-end. Members with a
 * constant answer are named in lists grouped by that answer, and the rest build a record from
 * their arguments in `RECORD_ANSWERS`. Small factories turn both kinds into functions, which are
 * spread together into `browserApiFallback` at the end. No state is kept between calls: a save
 * echoes its input back as a record and forgets it, so a later read still gives the empty answer.
 */
import { mergeSettingsPatch, defaultAppSettings, fromPublicPatch, isRecord, toPublicSettings, type PublicAppSettings } from '../../shared/settings/app-settings.js';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { normalizeWrappedRange } from '../../shared/records/history.js';
import { normalizeSmartMood, type SmartRule } from '../../shared/records/smart-rule.js';
import { isReviewTargetType, normalizePrivacy, type CachedGuitarTab, type ListenerProfile } from '../../shared/records/social.js';
import { DEFAULT_SETTINGS, defaultSettings } from './default-settings.js';
import type { KorvelApi } from './window-api.js';

// The window API of a UI that stands alone (a preview page without a back-end): every member of
// the bridge, each answering harmlessly so that every screen renders. It is typed against the
// whole bridge, so a member missing here, or an answer of the wrong shape, fails to compile.

type Api = KorvelApi;
type Name = keyof Api;
type Input = Record<string, unknown>;
/**
 * Maps each key to itself or to `never`, then indexes by all names, which leaves a union of the
 * matching keys. Parameters typed `never[]` let a function with any parameter list match.
 */
type Methods = { [K in Name]: Api[K] extends (...args: never[]) => unknown ? K : never }[Name];
/**
 * Members that answer without a promise drop out here, so they cannot be put in the lists handed
 * to `answering`.
 */
type Requests = { [K in Methods]: Api[K] extends (...args: never[]) => Promise<unknown> ? K : never }[Methods];
/**
 * Picked by the `on` prefix of the name alone; the signature is not looked at.
 */
type Subscriptions = { [K in Name]: K extends `on${string}` ? K : never }[Name];
/** The requests whose answer may be `T`. */
type Answering<T> = { [K in Requests]: [T] extends [Awaited<ReturnType<Api[K]>>] ? K : never }[Requests];
/** A member's answer built from its arguments, without the promise. */
type Answers = { [K in Methods]?: (...args: Parameters<Api[K]>) => Awaited<ReturnType<Api[K]>> };

/**
 * `as const` keeps the literal names, so `answering` can check them one by one: a request whose
 * promised type cannot hold an empty array fails to compile where the list is passed in. The same
 * holds for the lists of null, undefined, false and zero below.
 */
const EMPTY_LIST = [
  'getTracks', 'getTrackIds', 'getAlbums', 'lookupAlbumArt', 'getArtists', 'getAlbumLetters', 'getArtistLetters', 'getFolders', 'getFolderTracks',
  'getFolderTrackIds', 'getAlbumTracks', 'getArtistTracks', 'getTracksByIds', 'lookupTrackMetadata', 'getPlaylists',
  'getPlaylistTracks', 'getTrackIdsMissingDna', 'getAllTrackDna', 'findSimilarTracks', 'listTagRules', 'getTagsForTrack',
  'getTagSummaries', 'getTrackIdsByTag', 'consumePendingOpenFiles', 'getSmartPlaylistRules', 'getSuggestedSmartPlaylistRules',
  'runSmartPlaylistRule', 'buildHarmonicMix', 'buildTasteMix', 'listPodcastSubscriptions', 'getListeningHistory', 'getReviews',
  'getLists', 'getTrackBookmarks', 'getSuggestedMusicFolders', 'searchGuitarTabs', 'getCachedGuitarTabs', 'exclusiveListDevices',
  'getWatchGaps',
] as const;
/**
 * Lookups, pickers, exports and edits resolve to null here instead of rejecting, so a caller has
 * to handle null and will not reach its error path.
 */
const NULL_ANSWER = [
  'getTrack', 'applyTrackMetadataPatch', 'applyTrackMetadataEdit', 'pickPlaylistCoverImage', 'getPickedCoverPreview', 'exportPlaylistM3u',
  'exportPlaylistPls', 'exportPlaylistFolder', 'exportTracksFolder', 'importPlaylistM3u', 'exportLibraryMetadata',
  'captureVisualizerPng', 'captureDeckSnapshotPng', 'saveCaptureBytes', 'saveClipMp4', 'exportTrackWav', 'exportTracksWav',
  'exportTracksAudio', 'getTrackDna', 'getTrackVisualMemory', 'setTagRuleEnabled', 'getLocalLyrics',
  'updatePodcastEpisodeProgress', 'downloadPodcastEpisode', 'removePodcastEpisodeDownload', 'getList', 'exportProfileBundle',
  'setTrackRating', 'setTrackRatingScore', 'setAlbumRatingScore', 'getAlbumRating', 'toggleAvoidAutoPlay', 'pickFolder',
  'exportCustomSkin', 'importCustomSkin', 'restoreSupportBackup', 'findLocalGuitarTab',
  'getScanProgress', 'getStoreWriteTrouble', 'getLibraryRecoveryNotice', 'getSettingsLoadNotice',
  'getUnfinishedExportsNotice', 'getRestoreResumedNotice',
] as const;
/**
 * Commands without a result. Their promise resolves although nothing was done, so a caller cannot
 * tell from it that, say, a scan did not run.
 */
const NOTHING = [
  'scanLibrary', 'cancelScan', 'deletePlaylist', 'deleteTagRule', 'deleteSmartPlaylistRule',
  'lastfmScrobble', 'clearCustomLyrics', 'removePodcastFeed', 'deleteReview', 'deleteList', 'removeListItem',
  'reorderListItems', 'clearListeningHistory', 'deleteTrackBookmark', 'recordPlay', 'recordSkip', 'showInFolder',
  'openGuitarTabWindow', 'exclusivePause', 'exclusiveResume', 'exclusiveStop', 'exclusiveSeek', 'exclusivePrepareNext',
  'answerDialog', 'releaseFreedMemory',
] as const;
/**
 * `exclusiveSupported` must stay in step with `exclusivePlay`, which refuses, and with the support
 * diagnostics, which report the exclusive output as unavailable.
 */
const FALSE_ANSWER = ['lastfmUpdateNowPlaying', 'toggleLove', 'copyPngToClipboard', 'setTrackVisualMemory', 'clearTrackVisualMemory', 'exclusiveSupported'] as const;
const ZERO_ANSWER = ['getTrackCount', 'clearAllVisualMemory'] as const;
const SILENT_SUBSCRIPTIONS = ['onScanProgress', 'onAnalysisProgress', 'onDialogRequest', 'onPlayerCommand', 'onOpenFiles', 'onExclusiveEvent', 'onExclusiveTap', 'onNetworkBackoff', 'onStoreWriteTrouble', 'onWatchGap', 'onQuitting'] as const;
/**
 * Member name to the feature wording used in its error. `satisfies` refuses a key that is not a
 * request, yet keeps the exact keys, which `desktopOnly` needs to type its result.
 */
const DESKTOP_ONLY = {
  lastfmStartAuth: 'Last.fm auth',
  lastfmCompleteAuth: 'Last.fm auth',
  generateLinerNotes: 'ChatGPT assist',
  subscribePodcastFeed: 'Podcast subscriptions',
  refreshPodcastFeed: 'Podcast refresh',
  resolveStationStreams: 'Station playlists',
  getGuitarTab: 'Guitar tabs',
  listDialogFolder: 'Browsing folders',
  importCustomSkinFile: 'Importing skin files',
} as const satisfies { [K in Requests]?: string };

/**
 * Serves two kinds of refusal: `desktopOnly` rejects with this text, while `exclusivePlay`
 * resolves and carries it in its `error` field.
 */
export function desktopOnlyMessage(feature: string): string {
  return `${feature} is only available in the KorVel desktop app.`;
}

/**
 * Checks the type and not the content, so an empty string is kept: `text('', 'Pasted Tab')` gives
 * '' and `text(undefined, 'Pasted Tab')` gives 'Pasted Tab'.
 */
const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
/**
 * Replaces undefined alone, so a rating of 0 stays 0.
 */
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
/**
 * The elements are not checked; callers here use just the length.
 */
const ids = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Both times come from one clock reading. A caller that stamps further fields passes its own
 * `now`, so that all of them agree.
 */
const stamped = (now = Date.now()) => ({ createdAt: now, updatedAt: now });
/**
 * A function and not a shared constant, so a caller that alters its answer cannot change a later
 * one.
 */
const emptyStats = () => ({ tracks: 0, albums: 0, artists: 0, duration: 0 });
const noOutbox = () => ({ pending: 0, oldestCreatedAt: null, lastError: null });
/**
 * Lets the builders destructure any argument: what `isRecord` refuses becomes an empty record,
 * whose fields read as undefined and take their fallbacks.
 */
const input = (value: unknown): Input => (isRecord(value) ? value : {});

/** Defaults overlaid with the patch, held to the back-end's rules; nothing is remembered. */
function fallbackSetSettings(patch: unknown): PublicAppSettings {
  // The cleaned patch is kept in its own variable because the preset choice below asks whether the
  // caller named that key, which the merged result can no longer tell.
  const clean = fromPublicPatch(patch);
  // The null device stands before the spread, so a device named in the patch wins over it.
  const merged = toPublicSettings(mergeSettingsPatch(defaultAppSettings(), { audioOutputDeviceId: null, ...clean }));
  // The merge starts from the back-end's defaults, whose preset is replaced here with the UI's. A
  // patch of `{ compactMode: true }` therefore answers 'nimbrel', while a patch that names a
  // preset keeps the merged value.
  return { ...merged, visualizerPreset: 'visualizerPreset' in clean ? merged.visualizerPreset : DEFAULT_SETTINGS.visualizerPreset };
}

function droppedFilePaths(files: unknown): string[] {
  // Holds lower-cased paths for comparing, while `paths` keeps the spelling and order of the
  // input.
  const seen = new Set<string>();
  const paths: string[] = [];
  // `Array.from` takes a browser file list as well as an array; null or undefined gives no paths.
  for (const file of Array.from((files ?? []) as ArrayLike<unknown>)) {
    // An entry without a string path ends up as '' and is skipped by the next test, along with an
    // empty path.
    const path = isRecord(file) && typeof file.path === 'string' ? file.path : '';
    if (!path || seen.has(path.toLowerCase())) continue;
    seen.add(path.toLowerCase());
    paths.push(path);
  }
  return paths;
}

function wrappedStats(options: unknown) {
  const { range, now } = input(options);
  // A caller may pass the time, which makes the answer repeatable; it serves as both `generatedAt`
  // and `rangeEnd`.
  const at = typeof now === 'number' ? now : Date.now();
  // The normalized name is what is answered, so a missing range comes back as 'year'. The label is
  // filled in for 'all' and left empty otherwise.
  const name = normalizeWrappedRange(range);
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
  // Called once for `today` and once for `week`, so the two do not share one object.
  const period = () => ({ plays: 0, duration: 0, skips: 0 });
  return {
    generatedAt: at,
    total: { plays: 0, duration: 0, skips: 0, uniqueTracks: 0, uniqueSkippedTracks: 0, firstPlayedAt: null, lastPlayedAt: null, lastSkippedAt: null },
    today: period(), week: period(), topArtists: [], topAlbums: [], recentDays: [],
  };
}

function discoverSurface(options: unknown) {
  const { now, seed } = input(options);
  // A seed that is not a string, or is all blanks, becomes '' and then 'browser-preview' through
  // `||`; ' rain ' becomes 'rain'.
  const trimmed = typeof seed === 'string' ? seed.trim() : '';
  return {
    modeName: 'Living Library' as const,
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
  // Path fields are empty strings and not null, so code that treats them as text still works.
  return {
    appVersion: KORVEL_VERSION, platform: 'browser', shellVersion: 'unknown',
    userDataPath: '', diagnosticsPath: '', diagnosticEventsPath: '', latestCrashPath: '', crashDumpsPath: '', settingsPath: '', libraryPath: '',
    generatedAt: Date.now(), libraryStats: emptyStats(), lastfmOutbox: noOutbox(), recoveryEvents: [], credentialsPersistent: false,
    exclusiveOutput: { available: false, unavailableReason: 'exclusive output needs the desktop application' },
  };
}

function libraryHealth() {
  // Uses the same empty totals as `getStats`, so the two answers agree on an empty library.
  return {
    totals: emptyStats(),
    missing: { artist: 0, album: 0, year: 0, art: 0, duration: 0 },
    quality: { lossless: 0, lossy: 0, hiRes: 0, dsd: 0, ffmpegFallback: 0, lowBitrate: 0, replayGainReady: 0, replayGainMissing: 0, unknown: 0 },
    duplicateGroups: [], duplicateGroupCount: 0, duplicateExactCount: 0, legacyFormats: [], recentlyAdded: [], generatedAt: Date.now(),
  };
}

function savePlaylist(value: unknown) {
  const { id, name, trackIds, coverImagePath, clearCoverImage } = input(value);
  const now = Date.now();
  // A request to clear the cover wins over a path sent with it, and a path of blanks counts as
  // none.
  const cover = typeof coverImagePath === 'string' && coverImagePath.trim() !== '' && clearCoverImage !== true;
  const hasCoverArt: 0 | 1 = cover ? 1 : 0;
  // An existing playlist keeps its id and a new one gets 0. `trackCount` is the length of the list
  // sent, repeats included: `[1, 2, 3]` gives 3. With a cover, `coverArtUpdatedAt` equals the two
  // stamps, since all three use `now`.
  return {
    id: typeof id === 'number' ? id : 0, name: text(name, ''), trackCount: ids(trackIds).length, duration: 0,
    hasCoverArt, coverArtUpdatedAt: cover ? now : null, ...stamped(now),
  };
}

function saveSmartRule(value: unknown): SmartRule {
  const rule = input(value);
  // Passes on a number or a string, 0 and '' included, and answers null for anything else. The
  // cast to `never` lets one helper fill fields of different types.
  const echo = (key: string) => (typeof rule[key] === 'number' || typeof rule[key] === 'string' ? (rule[key] as never) : null);
  // The mood goes through the shared normalizer, whereas the optional filters are echoed as sent
  // and the two flags are forced to booleans.
  return {
    id: typeof rule.id === 'number' ? rule.id : 0, name: text(rule.name, ''), mood: normalizeSmartMood(rule.mood), count: typeof rule.count === 'number' ? rule.count : 0,
    genreQuery: echo('genreQuery'), searchQuery: echo('searchQuery'), minYear: echo('minYear'), maxYear: echo('maxYear'),
    notPlayedSinceMs: echo('notPlayedSinceMs'), dnaEnergyTarget: echo('dnaEnergyTarget'), dnaBrightnessTarget: echo('dnaBrightnessTarget'),
    minBpm: echo('minBpm'), maxBpm: echo('maxBpm'), minRating: echo('minRating'),
    lovedOnly: Boolean(rule.lovedOnly), unplayedOnly: Boolean(rule.unplayedOnly), ...stamped(),
  };
}

function saveCustomLyrics(value: unknown) {
  const { trackId, plainLyrics, syncedLyrics } = input(value);
  // Blank text becomes null, and other text loses its outer white space.
  const clean = (lyrics: unknown) => (typeof lyrics === 'string' && lyrics.trim() ? lyrics.trim() : null);
  const plain = clean(plainLyrics);
  const synced = clean(syncedLyrics);
  // With neither kind of lyrics there is nothing to save, so the answer is null, the same as
  // `getLocalLyrics` gives. One kind is enough for a record, with null for the other.
  if (plain === null && synced === null) return null;
  return { source: 'custom' as const, path: `browser:lyrics:custom:${String(trackId)}`, plainLyrics: plain, syncedLyrics: synced, updatedAt: Date.now() };
}

/**
 * Copies the heading fields out of the document for the record and hands the document itself on
 * unchanged. Used both for a fetched tab and for a pasted one, which `localTabDocument` first
 * turns into a document.
 */
function cachedTab(trackId: number, document: unknown): CachedGuitarTab {
  const doc = input(document);
  return {
    id: 0, trackId, url: text(doc.url, ''), title: text(doc.title, ''), artist: text(doc.artist, ''), kind: text(doc.kind, ''), document,
    ...stamped(),
  };
}

function localTabDocument(value: unknown) {
  const tab = input(value);
  // One reading serves both the address and `fetchedAt`.
  const now = Date.now();
  // Splits on \n and then drops a trailing \r, so Windows and Unix line ends give the same lines.
  // 'Am G\r\n\r\nla' splits into 'Am G\r', '\r' and 'la', and becomes a lyrics line, a blank line
  // and a lyrics line. Chords are not told apart from words. The trim decides the type alone; the
  // stored text keeps its leading spaces, which hold chords above their syllables. Missing content
  // gives a single blank line.
  const lines = text(tab.content, '').split('\n').map((line) => line.replace(/\r$/, ''))
    .map((line) => ({ type: line.trim() ? 'lyrics' : 'blank', text: line }));
  return {
    source: 'local', url: `korvel-local-tab://browser-${now}`, title: text(tab.title, 'Pasted Tab'), artist: text(tab.artist, 'Unknown Artist'),
    kind: text(tab.kind, 'Pasted Tab'), author: 'KorVel local', rating: null, votes: null, key: orNull(tab.key), lines, fetchedAt: now,
  };
}

/**
 * The time is a parameter because the two callers differ: `getProfile` passes 0 and `saveProfile`
 * the current time.
 */
function profileOf(value: unknown, updatedAt: number): ListenerProfile {
  const profile = input(value);
  // Entries that are not strings are dropped one by one, without refusing the whole list.
  const favorites = Array.isArray(profile.favorites) ? profile.favorites.filter((item): item is string => typeof item === 'string') : [];
  return {
    displayName: text(profile.displayName, ''), bio: text(profile.bio, ''), favorites, defaultPrivacy: normalizePrivacy(profile.defaultPrivacy), updatedAt,
  };
}

/** Answers that are records built from the call. */
const RECORD_ANSWERS = {
  // Makes a new object per call; the shared `DEFAULT_SETTINGS` is frozen, and a caller could not
  // change a copy handed out from it.
  getSettings: () => defaultSettings(),
  lastfmDisconnect: () => defaultSettings(),
  setSettings: (patch) => fallbackSetSettings(patch),
  openFiles: () => ({ tracks: [], importedPlaylists: [], stations: [], skipped: [] }),
  // Resolves with `ok: false` instead of rejecting, so the caller finds the reason in the answer.
  exclusivePlay: () => ({ ok: false, error: desktopOnlyMessage('Exclusive output') }),
  getDiscoverSurface: (options) => discoverSurface(options),
  getListeningInsights: (options) => listeningInsights(options),
  getWrappedStats: (options) => wrappedStats(options),
  getSupportDiagnostics: () => supportDiagnostics(),
  createSupportBackup: () => ({ backupPath: '', createdAt: Date.now(), filesCopied: 0, included: [] }),
  getStats: () => emptyStats(),
  pruneMissingTracks: () => ({ checked: 0, removed: 0, keptAway: 0, keptUnreadable: 0 }),
  // Gives one entry per path in the order sent, without looking at a disk.
  markTracksMissing: (paths) => paths.map((path) => ({ path, state: 'missing' as const })),
  getLibraryHealth: () => libraryHealth(),
  analyzeReplayGain: () => ({ analyzed: 0, skipped: [], tracks: [] }),
  analyzeAlbumReplayGain: () => ({ analyzed: 0, skipped: [], tracks: [], albumGroups: 0 }),
  analyzeTracksDna: () => ({ analyzed: 0, skipped: [], total: 0 }),
  getDnaStats: () => ({ analyzed: 0, missing: 0, total: 0 }),
  getVisualMemoryStats: () => ({ tracksWithMemory: 0, totalSections: 0, oldestAt: null }),
  getVidirEruzeStatus: () => ({ enabled: false, port: 17117, baseUrl: null, remoteUrl: null, startedAt: null, error: null, endpoints: [] }),
  lastfmGetOutboxStatus: () => noOutbox(),
  lastfmFlushOutbox: () => noOutbox(),
  // Echoes the request, but with zero tracks and bytes, which tells the caller that no art was
  // applied.
  applyAlbumArt: (request, candidate) => ({
    album: request.album, albumArtist: request.albumArtist, artFromTrackId: null, appliedTrackCount: 0,
    mime: 'image/jpeg', bytes: 0, sourceUrl: candidate.imageUrl, appliedAt: Date.now(),
  }),
  savePlaylist: (value) => savePlaylist(value),
  // Counts just the tracks sent with this call, since the playlist's earlier content and its name
  // are not known here.
  addTracksToPlaylist: (value) => ({
    id: value.playlistId, name: 'Playlist', trackCount: ids(input(value).trackIds).length, duration: 0,
    hasCoverArt: 0 as const, coverArtUpdatedAt: null, ...stamped(),
  }),
  saveSmartPlaylistRule: (value) => saveSmartRule(value),
  // `??` keeps a boost of 0 and gives 1 when it is missing. A rule is enabled unless the caller
  // sends exactly false.
  saveTagRule: (value) => ({
    id: 0, name: text(input(value).name, ''), body: text(input(value).body, ''), boost: value.boost ?? 1, enabled: input(value).enabled !== false,
    createdAt: 0, updatedAt: 0, lastError: null,
  }),
  recomputeTags: () => ({ rulesEvaluated: 0, tracksEvaluated: 0, tagsAssigned: 0, errors: {} }),
  previewTagRule: () => ({ ok: false, errors: [], ruleName: null, references: [], matchCount: 0, sampleTrackIds: [], runError: null }),
  saveCustomLyrics: (value) => saveCustomLyrics(value),
  // An unknown target type falls back to 'track'. A missing rating becomes null, whereas 0 is
  // kept.
  saveReview: (review) => ({
    id: review.id ?? 0, targetType: isReviewTargetType(review.targetType) ? review.targetType : 'track', targetKey: review.targetKey,
    title: review.title ?? '', body: review.body ?? '', rating: orNull(review.rating), privacy: normalizePrivacy(review.privacy), ...stamped(),
  }),
  // `||` also replaces an empty title with 'Untitled list', while `??` lets `ranked: false`
  // through.
  saveList: (list) => ({
    id: list.id ?? 0, title: list.title || 'Untitled list', description: list.description ?? '', ranked: list.ranked ?? true,
    privacy: normalizePrivacy(list.privacy), itemCount: 0, ...stamped(),
  }),
  addListItem: (item) => ({ id: 0, listId: item.listId, trackId: orNull(item.trackId), label: item.label ?? '', note: item.note ?? '', position: 0 }),
  getProfile: () => profileOf({}, 0),
  saveProfile: (value) => profileOf(value, Date.now()),
  // An empty label becomes 'Bookmark', as a missing one does.
  saveTrackBookmark: (mark) => ({ id: mark.id ?? 0, trackId: mark.trackId, position: mark.position, label: mark.label || 'Bookmark', ...stamped() }),
  saveCachedGuitarTab: (trackId, document) => cachedTab(trackId, document),
  saveLocalGuitarTab: (trackId, value) => cachedTab(trackId, localTabDocument(value)),
  getDroppedFilePaths: (files) => droppedFilePaths(files),
  getArtUrl: () => '',
  getPlaylistCoverUrl: () => '',
} satisfies Answers;

/**
 * Members that must hand back a plain string. Wrapped like the others, they would give a promise
 * where the caller expects an address, and the casts in `recordAnswers` would hide it from the
 * compiler. A new member that answers at once has to be named here.
 */
const LOCAL = new Set<string>(['getArtUrl', 'getPlaylistCoverUrl']);

/** The named requests, each answering a fresh copy of the value. */
function answering<T, K extends Answering<T>>(names: readonly K[], value: () => T): Pick<Api, K> {
  // `value()` runs inside the answering function, once per call; run outside, it would share one
  // array among all callers. The cast is needed because `Object.fromEntries` loses the key names.
  return Object.fromEntries(names.map((name) => [name, () => Promise.resolve(value())])) as unknown as Pick<Api, K>;
}

function silent<K extends Subscriptions>(names: readonly K[]): Pick<Api, K> {
  // The listener is ignored, and the returned function lets callers unsubscribe as usual.
  return Object.fromEntries(names.map((name) => [name, () => () => undefined])) as unknown as Pick<Api, K>;
}

function desktopOnly<M extends { [K in Requests]?: string }>(features: M): Pick<Api, keyof M & Name> {
  // The rejected promise is made when the member is called. Made while the table is built, it
  // would be reported as an unhandled rejection on load.
  const reject = (feature: string) => () => Promise.reject(new Error(desktopOnlyMessage(feature)));
  return Object.fromEntries(Object.entries(features).map(([name, feature]) => [name, reject(String(feature))])) as unknown as Pick<Api, keyof M & Name>;
}

/** Requests answer their record as a promise; the local members answer at once. */
function recordAnswers<A extends Answers>(answers: A): Pick<Api, keyof A & Name> {
  // Arguments pass straight through to the builder, and its plain result is wrapped in a promise
  // unless the name is in `LOCAL`.
  const wrap = ([name, method]: [string, (...args: unknown[]) => unknown]) =>
    [name, LOCAL.has(name) ? method : (...args: unknown[]) => Promise.resolve(method(...args))];
  return Object.fromEntries(Object.entries(answers as unknown as Record<string, (...args: unknown[]) => unknown>).map(wrap)) as unknown as Pick<Api, keyof A & Name>;
}

/**
 * Freezing stops a caller from replacing a member of this shared object. If a name stood in two
 * groups, the later spread would win, so a member belongs in one group.
 */
export const browserApiFallback: KorvelApi = Object.freeze({
  platform: 'browser',
  appVersion: KORVEL_VERSION,
  ...answering(EMPTY_LIST, () => []),
  ...answering(NULL_ANSWER, () => null),
  ...answering(NOTHING, () => undefined),
  ...answering(FALSE_ANSWER, () => false),
  ...answering(ZERO_ANSWER, () => 0),
  ...silent(SILENT_SUBSCRIPTIONS),
  ...desktopOnly(DESKTOP_ONLY),
  ...recordAnswers(RECORD_ANSWERS),
  // One-way reports return nothing at once, so they stand outside the lists, whose members return
  // promises.
  reportNetworkReachability: () => undefined,
  pendingOpenFilesOpened: () => undefined,
  savedForQuit: () => undefined,
  prepareTranscoder: () => undefined,
});
