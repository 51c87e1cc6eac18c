import type { PublicAppSettings } from '../../shared/app-settings.js';
import type {
  LibraryHealth,
  LibraryStats,
  MusicFolderSuggestion,
  OpenFilesResult,
  PlaylistSummary,
  ScanProgress,
  Track,
  TrackListOptions,
} from '../../shared/track.js';

import type { FolderListing, PageDialogRequest } from '../../shared/file-chooser.js';

export type { FolderListing, MusicFolderSuggestion, OpenFilesResult, PageDialogRequest, PlaylistSummary, ScanProgress };
import type { PlayerBridge, SmartRuleRecord } from '../player/player-bridge.js';

// The members of `window.korvel` that the UI calls, with the shapes it reads. The real object
// and the stand-alone fallback both carry every member of the bridge; this names the used ones.

export type Unsubscribe = () => void;

export interface PlaylistInput {
  id?: number;
  name: string;
  trackIds: number[];
}

export interface MetadataEditPatch {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  genre?: string;
  year?: number;
  trackNo?: number;
  discNo?: number;
}

export interface AudioExportResult {
  folder: string;
  exported: number;
  skipped: readonly string[];
}

export interface ReplayGainResult {
  analyzed: number;
  skipped: string[];
  tracks: Track[];
  albumGroups?: number;
}

export interface SmartRuleInput {
  name: string;
  mood: string;
  count: number;
  searchQuery: string;
}

export type PlayerCommand = 'previous' | 'toggle-play' | 'next' | 'stop';

export interface WindowApi extends PlayerBridge {
  readonly platform: string;
  readonly appVersion: string;
  getTrackCount(options: Pick<TrackListOptions, 'search' | 'sort'>): Promise<number>;
  getStats(): Promise<LibraryStats>;
  getLibraryHealth(): Promise<LibraryHealth>;
  scanLibrary(paths?: string[]): Promise<void>;
  cancelScan(): Promise<void>;
  onScanProgress(listener: (progress: ScanProgress) => void): Unsubscribe;
  /** The last record of a scan that is queued or running, else null. */
  getScanProgress(): Promise<ScanProgress | null>;
  getPlaylists(): Promise<PlaylistSummary[]>;
  savePlaylist(input: PlaylistInput): Promise<PlaylistSummary>;
  addTracksToPlaylist(request: { playlistId: number; trackIds: number[] }): Promise<PlaylistSummary | null>;
  applyTrackMetadataEdit(id: number, patch: MetadataEditPatch): Promise<Track | null>;
  exportTracksWav(ids: number[]): Promise<AudioExportResult | null>;
  exportTracksAudio(ids: number[], format: 'mp3' | 'flac' | 'opus'): Promise<AudioExportResult | null>;
  analyzeReplayGain(ids: number[]): Promise<ReplayGainResult>;
  analyzeAlbumReplayGain(ids: number[]): Promise<ReplayGainResult>;
  saveSmartPlaylistRule(input: SmartRuleInput): Promise<SmartRuleRecord & { name: string }>;
  showInFolder(path: string): Promise<void>;
  getArtUrl(trackId: number): string;
  getDroppedFilePaths(files: ArrayLike<unknown>): string[];
  openFiles(paths: string[]): Promise<OpenFilesResult>;
  consumePendingOpenFiles(): Promise<string[]>;
  onOpenFiles(listener: (paths: string[]) => void): Unsubscribe;
  onPlayerCommand(listener: (command: PlayerCommand) => void): Unsubscribe;
  pickFolder(): Promise<string | null>;
  /** The in-page chooser: a dialog to draw, listings of its folders, and the user's answer. */
  onDialogRequest(listener: (request: PageDialogRequest) => void): Unsubscribe;
  listDialogFolder(id: string, folder: string): Promise<FolderListing>;
  answerDialog(id: string, choice: string | string[] | null): Promise<void>;
  getSuggestedMusicFolders(): Promise<MusicFolderSuggestion[]>;
  setSettings(patch: Partial<PublicAppSettings>): Promise<PublicAppSettings>;
}

export interface WindowControlsBridge {
  minimize?(): Promise<void>;
  toggleMax?(): Promise<void>;
  setFullscreen?(on: boolean): Promise<void>;
  isFullscreen?(): Promise<boolean>;
  setCompact?(on: boolean, size?: { width: number; height: number }): Promise<void>;
  setCompactSize?(size: { width: number; height: number }): Promise<void>;
  setAlwaysOnTop?(on: boolean): Promise<void>;
  close?(): Promise<void>;
  notifyPlayback?(snapshot: unknown): void;
  onState?(listener: (state: { maximized: boolean }) => void): Unsubscribe;
}

export interface DetachedVizBridge {
  onTransportCommand?(listener: (cmd: string, arg?: number) => void): Unsubscribe;
  onClosed?(listener: () => void): Unsubscribe;
  onCrashed?(listener: (reason: string) => void): Unsubscribe;
  onOpenFailed?(listener: (reason: string) => void): Unsubscribe;
}

export interface BridgeWindow {
  korvel?: WindowApi;
  winctl?: WindowControlsBridge;
  detachedViz?: DetachedVizBridge;
  toAudioUrl?: (path: string) => string;
}
