import path from 'node:path';
import type { RestoreResult } from '../../shared/records/support-records.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { defineHandlers } from '../bridge/channel-types.js';
import type { DialogProvider } from '../platform/dialogs/dialogs.js';
import { BACKUPS_FOLDER } from './backup-paths.js';
import { checkBackupStores, restoreSupportBackup } from './backup-restore.js';
import { createSupportBackup } from './support-backup.js';

// The Settings screen's support backup and restore. Both flush the stores
// before copying them; a restore's flush also seals the settings, so from then
// until the reload nothing writes settings.json. A restore then makes a safety
// backup, closes what writes the stores, copies the chosen backup back and
// reopens every store, also when the safety backup or the copy failed. A backup
// with a store that cannot be read back is refused before any of that.

export interface BackupHandlersDeps {
  userDataDir: string;
  dialogs: DialogProvider;
  raiseMainWindow: () => Promise<void>;
  /** Puts every store's pending changes on disk. */
  flushStores: () => Promise<void>;
  /** Puts every store's pending changes on disk and keeps the settings from writing again until the stores reopen. */
  sealStores: () => Promise<void>;
  /** Ends every writer of the stores; the files may then be replaced. */
  closeStores: () => Promise<void>;
  /** Opens new stores and services from the files as they now are. */
  reopenStores: () => Promise<void>;
  /** What this start did with a restore that KorVel was stopped in, or null. */
  restoreResumedNotice: () => string | null;
  now?: () => number;
}

export function backupHandlers(deps: BackupHandlersDeps) {
  const now = deps.now ?? Date.now;
  let running = false;
  /** One backup or restore at a time: a restore must not copy stores that another is replacing. */
  const alone = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running) throw new UserFacingError('A backup or restore is already running. Try again when it has finished.');
    running = true;
    try {
      return await work();
    } finally {
      running = false;
    }
  };
  const backup = async () => {
    await deps.flushStores();
    return createSupportBackup(deps.userDataDir, now());
  };
  return defineHandlers({
    'app:create-backup': () => alone(backup),
    'app:restore-resumed': () => deps.restoreResumedNotice(),
    'app:restore-backup': async () => {
      await deps.raiseMainWindow();
      const chosen = await deps.dialogs.openFolder({
        title: 'Restore KorVel backup',
        buttonLabel: 'Restore backup',
        defaultPath: path.join(deps.userDataDir, BACKUPS_FOLDER),
      });
      if (!chosen) return null;
      return alone(async (): Promise<RestoreResult> => {
        await checkBackupStores(chosen);
        await deps.sealStores();
        try {
          // The stores close once the safety backup is made or has failed.
          const safety = await createSupportBackup(deps.userDataDir, now()).finally(() => deps.closeStores());
          return await restoreSupportBackup(deps.userDataDir, chosen, safety.backupPath, now());
        } finally {
          // The sealed settings are replaced by new stores whatever happened; a failure to reopen is the one the request reports.
          await deps.reopenStores();
        }
      });
    },
  });
}
