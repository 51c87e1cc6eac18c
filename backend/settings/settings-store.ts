import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import {
  CREDENTIAL_KEYS,
  copySettings,
  defaultAppSettings,
  isRecord,
  mergeSettingsPatch,
  normalizeCredential,
  type AppSettings,
} from '../../shared/settings/app-settings.js';
import type { SetAsideSetting } from '../../shared/settings/app-settings-schema.js';
import { removeStaleTempFiles, syncFolder, writeFileAtomic, writeFileAtomicSync } from '../storage/atomic-write.js';
import { OWNER_ONLY } from '../storage/private-folder.js';
import { WriteRetry } from '../storage/write-retry.js';
import type { CredentialStore } from '../platform/desktop/credentials.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { copyAsideFile, quarantineCorruptFile, recoveryReason, type RecoveryEvent } from '../diagnostics/recovery.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { readSettingsFile, settingsLoadNotice } from './settings-file.js';
import { dropHeldSettings, heldSettingsFile, holdSettings, readHeldSettings } from './held-settings.js';
import { settingsFileText } from './settings-edit.js';

const SETTINGS_SEALED = 'The settings are being restored from a backup. Try again in a moment.';

/** Resume-state patches arrive every few seconds during playback; they share one write per window, unless they choose another track. */
export const RESUME_STATE_WRITE_DELAY_MS = 800;

export function isResumeStateOnlyPatch(patch: Record<string, unknown>): boolean {
  const keys = Object.keys(patch);
  return keys.length === 1 && keys[0] === 'resumeState';
}

/**
 * Whether a saved session moves to another track, queue or mode than the one saved before, not
 * only on in its track as the saves during playback do. That is the user's choice: it is written
 * at once, so that a start after a kill just after a skip comes back on the track skipped to.
 */
export function choosesAnotherEntry(before: unknown, next: unknown): boolean {
  if (!isRecord(before) || !isRecord(next)) return false;
  const { currentTime: _was, updatedAt: _then, ...kept } = before;
  const { currentTime: _now, updatedAt: _at, ...keeps } = next;
  return !isDeepStrictEqual(kept, keeps);
}

/**
 * The user's settings, kept in settings.json in the user-data folder. Every write
 * but a lone resume-state change that keeps its track is synchronous, so callers can rely on the file
 * holding what `set` returned, unless the disk refused it: the settings are then
 * kept in memory, the window says so, and the write is tried again until it lands. Until then
 * they are also held in the spill folder (held-settings.ts), so that a quit or a kill keeps them
 * for the next start. Credentials are held in the credential store; the file keeps null in their place.
 */
export class SettingsStore {
  readonly filePath: string;
  readonly recoveryEvents: RecoveryEvent[] = [];
  /** What the window says about a settings file that could not be used whole, or null. */
  loadNotice: string | null = null;
  private settings: AppSettings;
  /** What settings.json holds, where it read whole: each write edits it, keeping the user's comments and layout. */
  private text: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;
  private inFlight: Promise<void> | null = null;
  private writeAgain = false;
  private sequence = 0;
  private sealed = false;
  /** Whether a record may be held in the spill folder, and whether it holds the settings as they are now. */
  private holding = false;
  private heldLatest = false;
  private readonly retry = new WriteRetry('settings', () => this.persistAsync());

  constructor(
    filePath: string,
    private readonly credentials: CredentialStore,
  ) {
    this.filePath = filePath;
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    removeStaleTempFiles(filePath);
    const { settings, needsWrite } = this.load();
    this.settings = settings;
    if (needsWrite) this.persist();
  }

  get(): AppSettings {
    return copySettings(this.settings);
  }

  /** Merges a patch of any keys, writes it and answers the new record; a sealed store refuses with a sentence. */
  set(patch: Record<string, unknown>): AppSettings {
    if (this.sealed) throw new UserFacingError(SETTINGS_SEALED);
    const next = mergeSettingsPatch(this.settings, patch);
    for (const key of CREDENTIAL_KEYS) {
      if (!Object.hasOwn(patch, key)) continue;
      const value = next[key];
      if (value === null) this.credentials.delete(key);
      else this.credentials.set(key, value);
    }
    const deferred = isResumeStateOnlyPatch(patch) && !choosesAnotherEntry(this.settings.resumeState, next.resumeState);
    this.settings = next;
    if (deferred) this.schedulePersist();
    else this.persist();
    return this.get();
  }

  /**
   * Puts unsaved changes on disk before the process ends or the file is replaced, the credential
   * store's held ones too (the LAN token's file is a setting); a failed write reaches the caller.
   */
  flushSync(): void {
    this.flush(false);
  }

  /**
   * `flushSync` at quit: settings that settings.json still refuses are enough held in the spill
   * folder, where the next start finds them; the LAN token held in memory is not (it is never
   * written there), and its failure still reaches the caller.
   */
  flushAtQuit(): void {
    this.flush(true);
  }

  private flush(heldIsEnough: boolean): void {
    let failure: unknown = null;
    try {
      this.credentials.flushSync?.();
    } catch (error) {
      failure = error;
    }
    if (this.dirty || this.inFlight) {
      try {
        // The write in flight drops itself once it sees the sequence moved on.
        this.writeNow();
      } catch (error) {
        if (!heldIsEnough || !this.heldLatest) throw error;
        console.error(`[korvel] the settings could not be written (${(error as Error).message}); your latest changes are kept in ${heldSettingsFile(this.filePath)} and applied at the next start`);
      }
    } else {
      this.cancelTimer();
      this.sequence += 1;
    }
    if (failure !== null) throw failure;
  }

  /**
   * Flushes, then writes nothing more: a later change is refused with a
   * sentence, and nothing pending is written. A backup restore seals the
   * running store before its safety backup copies settings.json, so that copy
   * holds the last change, and nothing this store still hears can land over
   * the restored file; the store is then replaced by a new one.
   */
  seal(): void {
    this.flushSync();
    this.sealed = true;
    this.retry.stop();
  }

  /**
   * Reads settings.json; a file that cannot be used is moved aside, never fatal.
   * A file read in part, or with values set aside, keeps the rest; it is copied
   * aside first, so that writing the kept keys back loses nothing of what the user had.
   * Settings held while the file refused them are newer than it, and used in its place.
   */
  private load(): { settings: AppSettings; needsWrite: boolean } {
    // Looked for first: a file moved aside is another version, which would overtake them.
    const held = readHeldSettings(this.filePath);
    let stored: AppSettings | null = null;
    let evidenceKept = false;
    if (fs.existsSync(this.filePath)) {
      try {
        const { settings, setAside, damaged, text } = readSettingsFile(this.filePath);
        stored = settings;
        this.text = text;
        if (damaged) {
          evidenceKept = this.keepSetAsideEvidence(setAside);
          this.loadNotice = settingsLoadNotice({ setAside, wholeFileUnread: false }, evidenceKept);
        }
      } catch (error) {
        const event = quarantineCorruptFile(this.filePath, 'settings', recoveryReason(error));
        if (event) this.recoveryEvents.push(event);
        this.loadNotice = settingsLoadNotice({ setAside: [], wholeFileUnread: true }, event !== undefined);
      }
    }
    // Held settings are written home at once, and then go.
    this.holding = this.heldLatest = held !== null;
    stored = held ?? stored;
    const settings = stored ?? defaultAppSettings();
    // A secret found in the file moves to the credential store; the rest come from it.
    let secretsInFile = false;
    for (const key of CREDENTIAL_KEYS) {
      const fromFile = settings[key];
      if (stored && fromFile !== null) secretsInFile = true;
      if (fromFile !== null) this.credentials.set(key, fromFile);
      else settings[key] = normalizeCredential(this.credentials.get(key));
    }
    return { settings, needsWrite: !stored || this.holding || secretsInFile || evidenceKept };
  }

  /**
   * Copies the file that held the values set aside and logs which keys they were
   * (never the values: one may be a secret). Without a copy the file is left as
   * it is, answering false, so that the next launch finds it again.
   */
  private keepSetAsideEvidence(setAside: SetAsideSetting[]): boolean {
    const reason = setAside.length > 0 ? `Set aside ${setAside.map(({ key, problem }) => `${key} (${problem})`).join(', ')}` : 'Part of the file could not be read';
    // Named "setting", not "key": the diagnostics mask masks members named like a secret.
    const settings = setAside.map(({ key, problem }) => ({ setting: key, problem }));
    try {
      const event = copyAsideFile(this.filePath, 'settings', reason);
      this.recoveryEvents.push(event);
      writeDiagnosticEvent('settings-keys-set-aside', { filePath: this.filePath, backupPath: event.backupPath, setAside: settings });
      return true;
    } catch (error) {
      writeDiagnosticEvent('settings-keys-set-aside', { filePath: this.filePath, backupPath: null, setAside: settings, error });
      return false;
    }
  }

  /** The record settings.json holds: the settings, with null for every credential. */
  private onDisk(): Record<string, unknown> {
    const onDisk: Record<string, unknown> = { ...this.settings };
    for (const key of CREDENTIAL_KEYS) onDisk[key] = null;
    return onDisk;
  }

  private serialize(): string {
    return settingsFileText(this.text, this.onDisk());
  }

  /** settings.json refused the settings: they are held where they fit, for a quit or a kill to keep. */
  private hold(): void {
    try {
      holdSettings(this.filePath, this.onDisk());
      this.holding = true;
      this.heldLatest = true;
    } catch {
      // Refused there too: only the retry, and the quit's last write, are left.
      this.heldLatest = false;
    }
  }

  /** settings.json holds the settings: nothing held is needed any more. */
  private landed(): void {
    if (!this.holding) return;
    dropHeldSettings(this.filePath);
    this.holding = false;
    this.heldLatest = false;
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes the settings now; a failure keeps them to be tried again, and reaches the caller. */
  private writeNow(): void {
    if (this.sealed) return;
    this.cancelTimer();
    this.sequence += 1;
    this.dirty = false;
    const text = this.serialize();
    try {
      this.retry.attempt(() => writeFileAtomicSync(this.filePath, text, OWNER_ONLY));
      this.text = text;
    } catch (error) {
      this.dirty = true;
      this.hold();
      throw error;
    }
    this.landed();
  }

  /** `writeNow` for a change already taken: its failure is said in the window and the write tried again. */
  private persist(): void {
    try {
      this.writeNow();
    } catch {
      // Reported by the retry, which holds on to the change.
    }
  }

  private schedulePersist(): void {
    this.dirty = true;
    if (this.timer) return;
    // Not restarted by later patches: a run of them is written 800 ms after the first.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.persistAsync();
    }, RESUME_STATE_WRITE_DELAY_MS);
  }

  private persistAsync(): void {
    if (!this.dirty || this.sealed) return;
    if (this.inFlight) {
      this.writeAgain = true;
      return;
    }
    this.dirty = false;
    this.sequence += 1;
    const sequence = this.sequence;
    const temp = `${this.filePath}.tmp`;
    const text = this.serialize();
    this.inFlight = writeFileAtomic(temp, text, OWNER_ONLY)
      .then(() => {
        // The check and the rename run in one turn of the event loop, so no
        // synchronous write can land between them and be overwritten by older data.
        if (sequence !== this.sequence) {
          try {
            fs.rmSync(temp, { force: true });
          } catch {
            // A stray temporary file is overwritten by the next write.
          }
          return;
        }
        fs.renameSync(temp, this.filePath);
        this.text = text;
        return syncFolder(path.dirname(this.filePath)).then(() => {
          // A synchronous write since the rename has said how it went, and may have held newer settings.
          if (sequence !== this.sequence) return;
          this.retry.landed();
          this.landed();
        });
      })
      .catch((error: unknown) => {
        this.dirty = true;
        this.hold();
        this.retry.failed(error);
      })
      .finally(() => {
        this.inFlight = null;
        if (this.writeAgain) {
          this.writeAgain = false;
          this.persistAsync();
        }
      });
  }
}
