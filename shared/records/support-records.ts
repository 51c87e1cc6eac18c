// The support records the Settings screen shows: what went wrong with a store
// file, the scrobble outbox's state, and the diagnostics record that holds both.

export type RecoveryStore = 'settings' | 'library' | 'scrobble-outbox' | 'podcasts';

/** A store file that failed to load and was moved aside. */
export interface RecoveryEvent {
  store: RecoveryStore;
  filePath: string;
  backupPath: string;
  reason: string;
  recoveredAt: number;
}

export interface LastfmOutboxStatus {
  pending: number;
  oldestCreatedAt: number | null;
  lastError: string | null;
}

export interface SupportDiagnostics<TLibraryStats = unknown> {
  appVersion: string;
  /** The operating system as the back-end's runtime names it ("win32", "darwin", "linux"). */
  platform: string;
  shellVersion: string;
  userDataPath: string;
  diagnosticsPath: string;
  diagnosticEventsPath: string;
  latestCrashPath: string;
  crashDumpsPath: string;
  settingsPath: string;
  libraryPath: string;
  generatedAt: number;
  libraryStats: TLibraryStats;
  lastfmOutbox: LastfmOutboxStatus;
  recoveryEvents: RecoveryEvent[];
  /** False when the user's keys last only for this session (no keyring). */
  credentialsPersistent: boolean;
  /** Whether the exclusive-output module loaded, and why not. */
  exclusiveOutput: { available: boolean; unavailableReason: string | null };
}

/** The stores a support backup holds, in the order they are copied and restored. */
export const BACKUP_LABELS = ['settings.json', 'library.db', 'art', 'playlist-art', 'lastfm-scrobbles.json', 'podcasts.json'] as const;
export type BackupLabel = (typeof BACKUP_LABELS)[number];

export interface SupportBackupResult {
  backupPath: string;
  createdAt: number;
  filesCopied: number;
  /** The stores of which at least one file was copied. */
  included: BackupLabel[];
}

export interface RestoreResult {
  backupPath: string;
  /** The backup of the state before the restore; null when none was made. */
  safetyBackupPath: string | null;
  restoredAt: number;
  restored: BackupLabel[];
  restartRequired: true;
}
