import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { LastfmOutboxStatus } from '../../../shared/records/support-records.js';
import { quarantineCorruptFile, recoveryReason, type RecoveryEvent } from '../../diagnostics/recovery.js';
import { removeStaleTempFiles, writeFileAtomic, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { OWNER_ONLY } from '../../storage/private-folder.js';
import { WriteRetry } from '../../storage/write-retry.js';
import { isScrobbleableTrack, shouldRetryLastfmError, type ScrobbleTrack } from './lastfm-client.js';

// Scrobbles that could not be delivered yet, oldest first, in
// lastfm-scrobbles.json. The first operation reads the file; each one then
// changes the list in memory and writes it whole through a temporary file, one
// operation at a time. A write the disk refuses leaves the list in memory, is
// said in the window and tried again until it lands. A file that does not read
// as a list is moved aside before anything writes over it.

export interface ScrobbleOutboxItem {
  id: string;
  track: ScrobbleTrack;
  timestamp: number;
  attempts: number;
  createdAt: number;
  lastAttemptAt: number | null;
  lastError: string | null;
}

export interface FlushResult {
  sent: number;
  remaining: number;
}

export const OUTBOX_FILE_NAME = 'lastfm-scrobbles.json';
export const OUTBOX_LIMIT = 500;
export const WAITING_MESSAGE = 'Waiting for older cached scrobbles.';

const newId = (now: number) => `${now}-${Math.random().toString(36).slice(2, 10)}`;

const cleanText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const cleanOptionalText = (value: unknown): string | null => cleanText(value) || null;
const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function cleanScrobbleTrack(value: Record<string, unknown>): ScrobbleTrack {
  const duration = finiteOrNull(value.duration);
  const trackNumber = finiteOrNull(value.trackNumber);
  return {
    artist: cleanText(value.artist),
    title: cleanText(value.title),
    album: cleanOptionalText(value.album),
    albumArtist: cleanOptionalText(value.albumArtist),
    duration: duration === null ? null : Math.max(0, duration),
    trackNumber: trackNumber === null ? null : Math.max(0, Math.trunc(trackNumber)),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored record made usable, or null when it can no longer be scrobbled. */
function cleanItem(value: unknown, now: number): ScrobbleOutboxItem | null {
  if (!isRecord(value) || !isRecord(value.track) || typeof value.timestamp !== 'number' || !Number.isFinite(value.timestamp)) return null;
  const track = cleanScrobbleTrack(value.track);
  if (!isScrobbleableTrack(track)) return null;
  const attempts = finiteOrNull(value.attempts);
  return {
    id: typeof value.id === 'string' && value.id !== '' ? value.id : `${now}-${Math.random().toString(36).slice(2)}`,
    track,
    timestamp: Math.max(0, Math.trunc(value.timestamp)),
    attempts: attempts === null ? 0 : Math.max(0, Math.trunc(attempts)),
    createdAt: finiteOrNull(value.createdAt) ?? now,
    lastAttemptAt: finiteOrNull(value.lastAttemptAt),
    lastError: typeof value.lastError === 'string' ? value.lastError : null,
  };
}

export interface OutboxOptions {
  now?: () => number;
}

export class LastfmScrobbleOutbox {
  readonly recoveryEvents: RecoveryEvent[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  /** The list, once the first operation has read the file. */
  private items: ScrobbleOutboxItem[] | null = null;
  private readonly retry = new WriteRetry('scrobble-outbox', () => void this.serial(() => (this.retry.pending ? this.store(this.items!) : Promise.resolve())));

  constructor(
    readonly filePath: string,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    removeStaleTempFiles(filePath);
  }

  /** Runs operations one after another, so none writes a list that lacks another's change. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The list: read once, then held. */
  private async current(): Promise<ScrobbleOutboxItem[]> {
    this.items ??= await this.read();
    return [...this.items];
  }

  /**
   * The cleaned list; what cannot be read as one (not JSON, not a list, a folder in the file's
   * place) is moved aside first, so that the next write can land.
   */
  private async read(): Promise<ScrobbleOutboxItem[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await fsp.readFile(this.filePath, 'utf8'));
      if (!Array.isArray(parsed)) throw new Error(`${OUTBOX_FILE_NAME} does not hold a list of scrobbles.`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      const event = quarantineCorruptFile(this.filePath, 'scrobble-outbox', recoveryReason(error));
      if (event) {
        this.recoveryEvents.push(event);
        console.warn(`[korvel] the scrobble outbox could not be read and was moved to ${event.backupPath}`);
      }
      return [];
    }
    const now = this.now();
    return parsed.flatMap((value) => cleanItem(value, now) ?? []);
  }

  /** Holds the list and writes it; a write the disk refuses is kept to be tried again. */
  private async store(items: readonly ScrobbleOutboxItem[]): Promise<void> {
    this.items = [...items];
    try {
      await this.retry.attemptAsync(async () => {
        await fsp.mkdir(path.dirname(this.filePath), { recursive: true });
        await writeFileAtomic(this.filePath, this.text(), OWNER_ONLY);
      });
    } catch {
      // Reported by the retry, which writes the list again later.
    }
  }

  private text(): string {
    return `${JSON.stringify(this.items, null, 2)}\n`;
  }

  /** Puts a list the disk refused so far on disk before the process ends; a failure reaches the caller. */
  flushSync(): void {
    if (this.retry.pending) this.retry.attempt(() => writeFileAtomicSync(this.filePath, this.text(), OWNER_ONLY));
  }

  /** No more tries of a refused write: the file is being replaced. */
  close(): void {
    this.retry.stop();
  }

  list(): Promise<ScrobbleOutboxItem[]> {
    return this.serial(() => this.current());
  }

  write(items: readonly ScrobbleOutboxItem[]): Promise<void> {
    return this.serial(() => this.store(items));
  }

  status(): Promise<LastfmOutboxStatus> {
    return this.serial(async () => {
      const items = await this.current();
      // The failure that holds the list back says more than the wait of the scrobbles behind it.
      const withError = items.findLast((item) => item.lastError && item.lastError !== WAITING_MESSAGE) ?? items.findLast((item) => item.lastError);
      return { pending: items.length, oldestCreatedAt: items[0]?.createdAt ?? null, lastError: withError?.lastError ?? null };
    });
  }

  /** Appends a scrobble (the newest 500 are kept) and answers it once it is on disk, or held to be written later. */
  enqueue(track: ScrobbleTrack, startedAt: number, message: string | null = null): Promise<ScrobbleOutboxItem> {
    return this.serial(async () => {
      const items = await this.current();
      const now = this.now();
      const item: ScrobbleOutboxItem = {
        id: newId(now),
        track: cleanScrobbleTrack(track as unknown as Record<string, unknown>),
        timestamp: Math.max(0, Math.trunc(startedAt) || 0),
        attempts: 0,
        createdAt: now,
        lastAttemptAt: null,
        lastError: message,
      };
      await this.store([...items, item].slice(-OUTBOX_LIMIT));
      return item;
    });
  }

  /**
   * Sends the records in order. A delivered record, or one the service refused
   * for good, leaves the file at once (so a crash mid-flush repeats at most the
   * one record in flight); a retryable failure keeps it and everything after it.
   * `ready` false sends nothing and leaves the file as it is.
   */
  flush(send: (item: ScrobbleOutboxItem) => Promise<void>, ready = true): Promise<FlushResult> {
    return this.serial(async () => {
      const items = await this.current();
      if (!ready) return { sent: 0, remaining: items.length };
      let sent = 0;
      while (items.length > 0) {
        const head = items[0]!;
        try {
          await send(head);
          sent += 1;
        } catch (error) {
          if (shouldRetryLastfmError(error)) {
            items[0] = { ...head, attempts: head.attempts + 1, lastAttemptAt: this.now(), lastError: error instanceof Error ? error.message : String(error) };
            break;
          }
        }
        items.shift();
        await this.store(items);
      }
      await this.store(items);
      return { sent, remaining: items.length };
    });
  }
}
