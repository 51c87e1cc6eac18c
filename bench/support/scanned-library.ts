// A library scanned from real generated files, for the benchmarks that start KorVel on one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LibraryStore as Store } from '../../backend/library/library-store.js';
import type { Scanner as ScannerClass } from '../../backend/scanner/scanner.js';
import { builtBackendModule } from './built-backend.js';
import { cachedLibrary } from './generated-library.js';

// The built back-end: the scan's workers run its files.
const { LibraryStore } = await builtBackendModule<{ LibraryStore: typeof Store }>('library/library-store.js');
const { Scanner } = await builtBackendModule<{ Scanner: typeof ScannerClass }>('scanner/scanner.js');

/**
 * A fresh user-data folder whose library holds `count` files scanned under a configured root.
 * The files and the scanned library are kept in the system's temporary folder between runs
 * (`scanned.json` names the finished scan's folder, and is written last); each run starts
 * from a copy of the scanned library, so no run sees another's changes.
 */
export function scannedLibrary(count: number): Promise<{ userData: string; music: string; scanMs: number; cached: boolean }> {
  const kept = cachedLibrary(count);
  return scannedCopy(kept, path.join(kept, 'Music'));
}

/** The same for the files of any folder `kept` keeps in `music`: scanned once, beside them, and copied for each run. */
export async function scannedCopy(kept: string, music: string): Promise<{ userData: string; music: string; scanMs: number; cached: boolean }> {
  const record = path.join(kept, 'scanned.json');
  const cached = fs.existsSync(record);
  if (!cached) {
    const folder = fs.mkdtempSync(path.join(kept, 'scanned-'));
    const store = await LibraryStore.open(path.join(folder, 'library.db'));
    const started = performance.now();
    await new Scanner(store, () => undefined).start([music]);
    const scanMs = performance.now() - started;
    store.close();
    fs.writeFileSync(`${record}.tmp`, JSON.stringify({ folder: path.basename(folder), scanMs }));
    fs.renameSync(`${record}.tmp`, record);
  }
  const { folder, scanMs } = JSON.parse(fs.readFileSync(record, 'utf8')) as { folder: string; scanMs: number };
  const userData = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-ui-')), 'user-data');
  // The library and its art; not a temporary file that a write still under way left behind.
  fs.cpSync(path.join(kept, folder), userData, { recursive: true, filter: (source) => !source.endsWith('.tmp') });
  return { userData, music, scanMs, cached };
}

/** Points the folder's settings at the music folder, with auto-watch on or off. */
export function useLibraryRoot(userData: string, music: string, autoWatch: boolean): void {
  const settingsFile = path.join(userData, 'settings.json');
  const settings = fs.existsSync(settingsFile) ? JSON.parse(fs.readFileSync(settingsFile, 'utf8')) : {};
  fs.writeFileSync(settingsFile, JSON.stringify({ ...settings, libraryRoots: [music], libraryAutoWatch: autoWatch }));
}

/** A fresh scanned library of `count` files that its settings name, watched; its removal goes to `closers`. */
export async function watchedLibrary(count: number, closers: Array<() => Promise<void>>): Promise<{ userData: string; music: string }> {
  const { userData, music } = await scannedLibrary(count);
  closers.push(async () => fs.rmSync(path.dirname(userData), { recursive: true, force: true }));
  useLibraryRoot(userData, music, true);
  return { userData, music };
}
