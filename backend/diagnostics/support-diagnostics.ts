import path from 'node:path';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { diagnosticFiles, type DiagnosticsPaths } from './diagnostics.js';
import { maskDiagnosticSecrets } from './secret-mask.js';
import type { LastfmOutboxStatus, RecoveryEvent, SupportDiagnostics } from '../../shared/records/support-records.js';

// The support record of the Settings screen. The services it reports on are
// handed in as getters so that it always reads the instances current after a
// backup restore.

export interface SupportDiagnosticsDeps<TLibraryStats> {
  paths: DiagnosticsPaths;
  /** The shell runtime's version; "unknown" when it reports none. */
  shellVersion?: string | null;
  libraryStats(): TLibraryStats;
  lastfmOutboxStatus(): LastfmOutboxStatus | Promise<LastfmOutboxStatus>;
  settingsRecoveryEvents(): readonly RecoveryEvent[];
  libraryRecoveryEvents(): readonly RecoveryEvent[];
  credentialsPersistent(): boolean;
  exclusiveOutput(): SupportDiagnostics['exclusiveOutput'];
}

export async function buildSupportDiagnostics<TLibraryStats>(
  deps: SupportDiagnosticsDeps<TLibraryStats>,
): Promise<SupportDiagnostics<TLibraryStats>> {
  const { userData, crashDumps } = deps.paths;
  const lastfmOutbox = await deps.lastfmOutboxStatus();
  const record: SupportDiagnostics<TLibraryStats> = {
    appVersion: KORVEL_VERSION,
    platform: process.platform,
    shellVersion: deps.shellVersion || 'unknown',
    userDataPath: userData,
    ...diagnosticFiles(userData),
    crashDumpsPath: crashDumps,
    settingsPath: path.join(userData, 'settings.json'),
    libraryPath: path.join(userData, 'library.db'),
    generatedAt: Date.now(),
    libraryStats: deps.libraryStats(),
    lastfmOutbox,
    recoveryEvents: [...deps.settingsRecoveryEvents(), ...deps.libraryRecoveryEvents()],
    credentialsPersistent: deps.credentialsPersistent(),
    exclusiveOutput: deps.exclusiveOutput(),
  };
  // Outbox errors and parse errors quote what they failed on, which can be a key.
  return maskDiagnosticSecrets(record);
}
