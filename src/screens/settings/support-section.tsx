/*
 * Shows the diagnostics the back-end reports, opens the reported paths in the file manager, and
 * creates or restores support backups. The diagnostics load on mount, on Refresh, and again after
 * a backup or restore that succeeds. The results of the last backup and restore are kept for their
 * paths, which decide whether the matching Show buttons are enabled. Failures and cancellations
 * end up in the one status line.
 */
import { useCallback, useEffect, useState } from 'react';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import type { RestoreResult, SupportBackupResult, SupportDiagnostics } from '../../../shared/records/support-records.js';
import type { LibraryStats } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { messageOf } from './settings-format.js';
import { SettingsSection } from './settings-row.js';
import { countNoun } from '../../transport/formatters.js';

// Support Diagnostics: where KorVel keeps its files, the stores moved aside at this launch, and
// support backups. A restore reopens the stores at once, so the page takes the restored settings.

type Diagnostics = SupportDiagnostics<LibraryStats>;

export function backupStatus(result: SupportBackupResult): string {
  return `Backup created with ${countNoun(result.filesCopied, 'file')}.`;
}

/**
 * Gives only the number of restored entries, not their names; an empty list reads "Restored 0
 * item(s)".
 */
export function restoreStatus(result: RestoreResult): string {
  return `Restored ${result.restored.length.toLocaleString()} item(s). Restart KorVel to refresh every view.`;
}

/** The window runtime the back-end reports: a Chromium app window, or none (headless). */
function runtimeName(shell: string): string {
  // Only the exact string "chromium" counts as an app window; any other value, an empty one
  // included, reads as none.
  return shell === 'chromium' ? 'Chromium app window' : 'no app window';
}

/**
 * The value is repeated as the title, so the whole of a long path can be read by hovering.
 */
function DiagnosticsRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-diagnostics-row">
      <span className="kv-diagnostics-row__label">{label}</span>
      <code className="kv-diagnostics-row__value" title={value}>
        {value}
      </code>
    </div>
  );
}

function DiagnosticsRows({ diagnostics }: { diagnostics: Diagnostics }) {
  // An empty path means the back-end has none to report, and the row says so instead of staying
  // blank.
  const path = (value: string) => value || 'n/a';
  // One list drives both the Recovery row and the entries under it. The entries are keyed by store
  // and backup path together, so two recoveries of the same store remain separate items.
  const events = diagnostics.recoveryEvents;
  return (
    <>
      <DiagnosticsRow label="App" value={`KorVel v${diagnostics.appVersion} / ${runtimeName(diagnostics.shellVersion)}`} />
      <DiagnosticsRow label="Library" value={`${countNoun(diagnostics.libraryStats.tracks, 'track')} / ${countNoun(diagnostics.libraryStats.albums, 'album')}`} />
      <DiagnosticsRow label="Settings file" value={path(diagnostics.settingsPath)} />
      <DiagnosticsRow label="Library DB" value={path(diagnostics.libraryPath)} />
      <DiagnosticsRow label="Crash log" value={path(diagnostics.diagnosticEventsPath)} />
      <DiagnosticsRow label="Crash dumps" value={path(diagnostics.crashDumpsPath)} />
      <DiagnosticsRow label="Recovery" value={events.length > 0 ? `${events.length} quarantined file(s)` : 'No recoveries recorded this launch'} />
      {events.length > 0 ? (
        <ul className="kv-diagnostics-recoveries">
          {events.map((event) => (
            <li key={`${event.store}:${event.backupPath}`}>
              {event.store}: {event.backupPath}
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}

export function SupportSection({ adopt }: { adopt(settings: PublicAppSettings): void }) {
  const [diagnostics, setDiagnostics] = useState<Diagnostics | null>(null);
  // Both results start as null, so Show backup and Show safety backup are disabled until an action
  // in this section has produced a path.
  const [backup, setBackup] = useState<SupportBackupResult | null>(null);
  const [restore, setRestore] = useState<RestoreResult | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  // Both outcomes are handled inside then, so the promise doesn't reject and callers can drop it
  // with void. A failure clears older diagnostics, which brings back the unavailable notice and
  // disables the path buttons. The empty dependency list keeps the function the same between
  // renders; a new one each time would make the effect below load again after every render.
  const load = useCallback(() => windowApi.getSupportDiagnostics().then(setDiagnostics, () => setDiagnostics(null)), []);
  useEffect(() => {
    void load();
  }, [load]);

  const show = (path: string | null | undefined) => {
    // The check lets callers pass optional results straight in: null, undefined and an empty path
    // do nothing. A folder that can't be opened is ignored without a message.
    if (path) void windowApi.showInFolder(path).catch(() => undefined);
  };

  const createBackup = async () => {
    setStatus('Creating backup...');
    try {
      const result = await windowApi.createSupportBackup();
      setBackup(result);
      // Drops the last restore, which disables Show safety backup. A restore does not do the same
      // to the backup result, so Show backup keeps working after one.
      setRestore(null);
      setStatus(backupStatus(result));
      // Not awaited: the status is already set, and the refreshed diagnostics follow when they
      // arrive.
      void load();
    } catch (error) {
      setStatus(messageOf(error, 'Backup failed.'));
    }
  };

  const restoreBackup = async () => {
    // Stays on screen while the call waits for a folder, then gives way to the restored, cancelled
    // or failed message.
    setStatus('Choose a KorVel backup folder to restore...');
    try {
      const result = await windowApi.restoreSupportBackup();
      if (!result) {
        // Returns before any result is stored, so cancelling keeps the paths of an earlier backup
        // or restore.
        setStatus('Restore canceled.');
        return;
      }
      setRestore(result);
      setStatus(restoreStatus(result));
      pushToast({ tone: 'ok', title: 'Backup restored', detail: 'Restart KorVel to refresh every view.' });
      // Neither awaited nor reported: if the settings can't be fetched, the restore still counts
      // as done and the page keeps the settings it had.
      windowApi.getSettings().then(adopt, () => undefined);
      void load();
    } catch (error) {
      setStatus(messageOf(error, 'Restore failed.'));
    }
  };

  // Empty paths take the place of missing diagnostics, so the four path buttons are drawn disabled
  // without a null check on each.
  const paths = diagnostics ?? { settingsPath: '', libraryPath: '', diagnosticEventsPath: '', crashDumpsPath: '' };
  return (
    <SettingsSection
      id="settings-support"
      heading="Support Diagnostics"
      aside={
        <button type="button" className="kv-button" onClick={() => void load()}>
          Refresh
        </button>
      }
    >
      {diagnostics ? <DiagnosticsRows diagnostics={diagnostics} /> : <p className="kv-muted">Diagnostics unavailable in this mode.</p>}
      <div className="kv-settings-actions">
        <button type="button" className="kv-button" disabled={!paths.settingsPath} onClick={() => show(paths.settingsPath)}>
          Show settings
        </button>
        <button type="button" className="kv-button" disabled={!paths.libraryPath} onClick={() => show(paths.libraryPath)}>
          Show library DB
        </button>
        <button type="button" className="kv-button" disabled={!paths.diagnosticEventsPath} onClick={() => show(paths.diagnosticEventsPath)}>
          Show crash log
        </button>
        <button type="button" className="kv-button" disabled={!paths.crashDumpsPath} onClick={() => show(paths.crashDumpsPath)}>
          Show crash dumps
        </button>
        <button type="button" className="kv-button" onClick={() => void createBackup()}>
          Create backup
        </button>
        <ConfirmAction
          label="Restore backup"
          confirmLabel="Overwrite current data?"
          tone="warn"
          title="Replaces current settings and library with a backup (a safety backup is made first)"
          onConfirm={() => void restoreBackup()}
        />
        <button type="button" className="kv-button" disabled={!backup} onClick={() => show(backup?.backupPath)}>
          Show backup
        </button>
        <button type="button" className="kv-button" disabled={!restore?.safetyBackupPath} onClick={() => show(restore?.safetyBackupPath)}>
          Show safety backup
        </button>
      </div>
      {status ? (
        <p className={backup ? 'kv-accent-text' : 'kv-muted'} role="status" data-korvel-support-status="">
          {status}
        </p>
      ) : null}
    </SettingsSection>
  );
}
