// The user's changes that the library file does not hold yet, kept where they fit while the
// whole image cannot be written. Every change noted since the last image that landed is held
// here; once a write fails, they go to `library-edits.jsonl` beside the library (else to the
// spill folder in the system's temporary folder), a line each, synced, and each later change
// as it comes, so a quit or a kill on a full disk keeps them. A line names the image it was
// noted over; the next start plays the lines that name the image it reads, and nothing else.
// Once an image that holds the changes lands, the lines go.

import fs from 'node:fs';
import path from 'node:path';
import { quarantineCorruptFile, type RecoveryEvent } from '../../diagnostics/recovery.js';
import { removeStaleTempFiles, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { appendLinesDurably } from '../../storage/durable-append.js';
import { fileIdentity } from '../../storage/file-identity.js';
import { OWNER_ONLY } from '../../storage/private-folder.js';
import { openSpillFolder, removeFromSpill, spillFolderFor } from '../../storage/spill-folder.js';
import type { RowEdit } from './edit-capture.js';
import { isRowEdit } from './edit-replay.js';

export const JOURNAL_FILE_NAME = 'library-edits.jsonl';

/** A line of the journal: its number (in the order the changes were made), the image it was noted over, the change. */
interface Line {
  n: number;
  b: string;
  e: RowEdit;
}

interface Held {
  /** The first write that holds the change: the flush count at the next capture. */
  tag: number;
  line: Line;
  written: boolean;
}

/**
 * A line over the image of `identity`; null for a line over another image, or one a full disk
 * or a kill cut short; "foreign" for a line over this image in a form this version cannot play.
 */
function lineOver(text: string, identity: string): Line | 'foreign' | null {
  let line: Line;
  try {
    line = JSON.parse(text) as Line;
  } catch {
    return null;
  }
  if (typeof line !== 'object' || line === null || line.b !== identity) return null;
  return Number.isSafeInteger(line.n) && isRowEdit(line.e) ? line : 'foreign';
}

export class EditJournal {
  /** Journal files set aside at this start. */
  readonly setAside: RecoveryEvent[] = [];
  private held: Held[] = [];
  private next = 1;
  private failing = false;
  /** Whether a journal file may hold lines. */
  private onDisk = false;
  /** Beside the library first, then the spill folder. */
  private readonly files: readonly [string, string];

  constructor(private readonly image: string) {
    const spill = spillFolderFor(path.dirname(image));
    this.files = [path.join(path.dirname(image), JOURNAL_FILE_NAME), path.join(spill, JOURNAL_FILE_NAME)];
    // A rewrite a kill cut short leaves its temporary file; the journal it was to replace still stands.
    for (const file of this.files) removeStaleTempFiles(file);
  }

  /** Where the changes are kept, for a sentence: the first file that holds lines. */
  get keptIn(): string {
    return this.files.find((file) => fs.existsSync(file)) ?? this.files[0];
  }

  /**
   * The changes the journal holds over the image of `identity` (read before the image itself),
   * in the order they were made; they are held from now on as written. Lines over any other
   * image were overtaken by it, and go; a file with lines this version cannot play is set aside.
   */
  readFor(identity: string): RowEdit[] {
    const lines = new Map<number, Line>();
    for (const file of this.files) {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      this.onDisk = true;
      let foreign = false;
      for (const raw of text.split('\n')) {
        const line = raw.trim() === '' ? null : lineOver(raw, identity);
        if (line === 'foreign') foreign = true;
        else if (line !== null) lines.set(line.n, line);
      }
      if (foreign) this.setAsideForeign(file);
    }
    const ordered = [...lines.values()].sort((a, b) => a.n - b.n);
    this.next = (ordered.at(-1)?.n ?? 0) + 1;
    this.held = ordered.map((line) => ({ tag: 0, line, written: true }));
    if (ordered.length === 0 && this.onDisk) this.removeFiles();
    return ordered.map((line) => line.e);
  }

  /**
   * A journal with changes another version of KorVel noted, in a form this one cannot play, is
   * kept under another name, never removed: that version can still apply them.
   */
  private setAsideForeign(file: string): void {
    try {
      const event = quarantineCorruptFile(file, 'library', 'another version of KorVel noted changes in it that this version cannot apply');
      if (!event) return;
      this.setAside.push(event);
      console.error(`[korvel] Some library changes kept while the library could not be written were noted by another version of KorVel and cannot be applied by this one; they are kept in ${event.backupPath}.`);
    } catch (error) {
      console.error('[korvel] a journal of library changes from another version of KorVel could not be set aside:', error);
    }
  }

  /** Changes noted since the last drain, held until a write numbered `tag` or later lands; written at once while writes fail. */
  note(notes: readonly string[], tag: number): void {
    if (notes.length === 0) return;
    for (const note of notes) this.held.push({ tag, line: { n: this.next++, b: '', e: JSON.parse(note) as RowEdit }, written: false });
    if (this.failing) this.spill();
  }

  /** A write of the image failed: the changes it held go to a file now. */
  failed(): void {
    this.failing = true;
    this.spill();
  }

  /** The write numbered `seq` landed (`latest`: no newer one was captured): the changes it holds go. */
  landed(seq: number, latest: boolean): void {
    this.held = this.held.filter((held) => held.tag > seq);
    if (latest) this.failing = false;
    if (!this.onDisk) return;
    const kept = this.held.filter((held) => held.written);
    if (kept.length === 0) {
      this.removeFiles();
      return;
    }
    // The changes the image lacks are kept again, over the image that landed.
    const text = this.linesOf(kept);
    for (const [index, file] of this.files.entries()) {
      try {
        if (index === 1) openSpillFolder(path.dirname(file));
        writeFileAtomicSync(file, text, OWNER_ONLY);
        this.removeQuietly(this.files[1 - index]!);
        return;
      } catch {
        // The other place, else written again with the next failure.
      }
    }
    // A file left as it was names the older image: it is never played onto this one.
    for (const held of kept) held.written = false;
  }

  /** Whether the library file lacks changes of the user's, and a journal file holds every one of them. */
  get keepsAll(): boolean {
    return this.held.length > 0 && this.held.every((held) => held.written);
  }

  private spill(): void {
    const pending = this.held.filter((held) => !held.written);
    if (pending.length === 0) return;
    const text = this.linesOf(pending);
    for (const [index, file] of this.files.entries()) {
      try {
        if (index === 1) openSpillFolder(path.dirname(file));
        appendLinesDurably(file, text, OWNER_ONLY.mode);
        for (const held of pending) held.written = true;
        this.onDisk = true;
        return;
      } catch {
        // Full or refused here too: the other place, else again with the next try of the image.
      }
    }
  }

  /** The lines of `held`, each over the image on disk now. */
  private linesOf(held: readonly Held[]): string {
    const identity = fileIdentity(this.image);
    return held.map((entry) => JSON.stringify({ ...entry.line, b: identity })).join('\n') + '\n';
  }

  private removeFiles(): void {
    this.removeQuietly(this.files[0]);
    removeFromSpill(this.files[1]);
    this.onDisk = false;
  }

  private removeQuietly(file: string): void {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // A folder that refuses the removal keeps lines over an older image, which are never played.
    }
  }
}
