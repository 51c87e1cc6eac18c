/*
 * Gathers the types through which the UI sees the back-end bridge; it holds no code that runs.
 * WindowApi joins what the player needs with a picked list of KorvelApi members, so screens depend
 * on the used part and a change in the contract shows up as a type error where it matters. The
 * re-exports let the UI take the related result and event types from here too.
 */
import type { ArgsIn, ResultOf } from '../../backend/bridge/contract/index.js';
import type { BridgeWindow, KorvelApi, WinctlApi, DetachedVizApi, Unsubscribe } from '../../backend/bridge/page-api.js';
import type { PlayerBridge } from '../player/player-bridge.js';

// The members of `window.korvel` that the UI calls. Their types come from the bridge contract;
// the real object and the stand-alone fallback both carry every member, this names the used ones.

export type { BridgeWindow, DetachedVizApi, KorvelApi, Unsubscribe, WinctlApi };
export type { MusicFolderSuggestion, OpenFilesResult, PlaylistSummary, ScanProgress } from '../../shared/track.js';
export type { FolderListing, PageDialogRequest } from '../../shared/file-chooser.js';
export type { AudioExportResult } from '../../backend/bridge/contract/media.js';
export type { AnalysisProgress, DnaAnalysisBatchResult } from '../../shared/analysis-batches.js';
export type { PlayerCommand } from '../../backend/bridge/contract/app-windows.js';

/**
 * The second argument of the metadata:edit request, taken from the contract so that the two cannot
 * drift apart.
 */
export type MetadataEditPatch = ArgsIn<'metadata:edit'>[1];
/**
 * What the tracks:analyze-replaygain request resolves to, derived from the contract in the same
 * way.
 */
export type ReplayGainResult = ResultOf<'tracks:analyze-replaygain'>;

/**
 * Pick accepts only names that KorvelApi has, so a member renamed there fails to compile here. A
 * new bridge call must be added to this list, or to PlayerBridge, before the UI can use it through
 * this type; the exclusive output calls, for one, come from PlayerBridge.
 */
export type WindowApi = PlayerBridge &
  Pick<
    KorvelApi,
    | 'platform'
    | 'appVersion'
    | 'getTrackCount'
    | 'getStats'
    | 'getLibraryHealth'
    | 'scanLibrary'
    | 'cancelScan'
    | 'onScanProgress'
    | 'getScanProgress'
    | 'getPlaylists'
    | 'savePlaylist'
    | 'addTracksToPlaylist'
    | 'applyTrackMetadataEdit'
    | 'exportTracksWav'
    | 'exportTracksAudio'
    | 'analyzeReplayGain'
    | 'analyzeAlbumReplayGain'
    | 'analyzeTracksDna'
    | 'onAnalysisProgress'
    | 'saveSmartPlaylistRule'
    | 'showInFolder'
    | 'getArtUrl'
    | 'getDroppedFilePaths'
    | 'openFiles'
    | 'consumePendingOpenFiles'
    | 'onOpenFiles'
    | 'onPlayerCommand'
    | 'pickFolder'
    | 'exportCustomSkin'
    | 'importCustomSkin'
    | 'importCustomSkinFile'
    | 'onDialogRequest'
    | 'listDialogFolder'
    | 'answerDialog'
    | 'getSuggestedMusicFolders'
    | 'getVidirEruzeStatus'
    | 'getTrackIds'
    | 'getAlbums'
    | 'getAlbumTracks'
    | 'getAlbumRating'
    | 'setAlbumRatingScore'
    | 'getArtists'
    | 'getArtistTracks'
    | 'getFolders'
    | 'getFolderTracks'
    | 'getFolderTrackIds'
    | 'buildTasteMix'
    | 'pruneMissingTracks'
    | 'lookupTrackMetadata'
    | 'applyTrackMetadataPatch'
  >;
