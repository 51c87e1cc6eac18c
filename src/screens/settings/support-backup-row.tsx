/*
 * Offers a support backup and a restore that share one status line. Both go through run, which
 * holds the busy flag, shows the sentence the work returns and turns a failure into a toast. A
 * restore also fetches the settings again and hands them to the parent before its sentence
 * appears.
 */
import { useState } from 'react';
import type { PublicAppSettings } from '../../../shared/app-settings.js';
import type { RestoreResult, SupportBackupResult } from '../../../shared/support-records.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { toastFailure } from '../../shell/toast-queue.js';
import { plural } from '../../transport/formatters.js';

// The Support section of Settings: a backup of the stores, and restoring one. A restore
// reopens the stores at once; the screen then takes the restored settings.

export function backupStatus(result: SupportBackupResult): string {
  return `Backed up ${result.filesCopied.toLocaleString()} file${plural(result.filesCopied)} to ${result.backupPath}.`;
}

export function restoreStatus(result: RestoreResult): string {
  // An empty list still gives a full sentence, "Restored nothing from" and the path.
  const what = result.restored.length > 0 ? result.restored.join(', ') : 'nothing';
  return `Restored ${what} from ${result.backupPath}. Restart KorVel to finish; the state before is kept in ${result.safetyBackupPath}.`;
}

export function SupportBackupRow({ adopt }: { adopt(settings: PublicAppSettings): void }) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  const run = async (title: string, work: () => Promise<string | null>) => {
    // One flag serves both buttons, so a restore can't be started here while a backup is running,
    // nor the reverse.
    if (busy) return;
    setBusy(true);
    try {
      const text = await work();
      // Null means the user backed out, and the earlier status stays. It also stays after a
      // failure, which is told by the toast alone.
      if (text) setStatus(text);
    } catch (error) {
      toastFailure(title, error);
    } finally {
      setBusy(false);
    }
  };

  const backup = () => run('Backup failed', async () => backupStatus(await windowApi.createSupportBackup()));
  const restore = () =>
    run('Restore failed', async () => {
      const result = await windowApi.restoreSupportBackup();
      if (!result) return null;
      // Runs only after a restore that went through. The sentence is returned after adopt, so by
      // the time it shows, the parent has the restored settings.
      adopt(await windowApi.getSettings());
      return restoreStatus(result);
    });

  return (
    <div className="kv-support-backup" data-korvel-support-backup="">
      <p className="kv-muted">A backup copies your settings, library, covers, scrobble outbox and podcasts into the backups folder of KorVel&apos;s data folder.</p>
      <button type="button" className="kv-button" disabled={busy} onClick={() => void backup()}>
        Create backup
      </button>
      <button type="button" className="kv-button" disabled={busy} onClick={() => void restore()}>
        Restore backup…
      </button>
      {status ? <p className="kv-muted" role="status">{status}</p> : null}
    </div>
  );
}
