import { useEffect, useRef, useSyncExternalStore } from 'react';
import { windowApi } from '../bridge/bridge-client.js';
import type { ScanProgress } from '../bridge/window-api.js';
import { liesInFolder } from '../../shared/text/folder-path.js';

// The library scan as the whole page follows it: the last record received, whether the scan is
// still running or has just ended. A page that loads while a scan runs asks for its state once,
// so it does not wait for the next record to know.
//
// Each record shown is drawn by every screen that follows the scan, and a scan records far more
// often than anyone reads a count: a no-change rescan of a few thousand files, over in a tenth
// of a second, sends dozens, drawn by a page competing with the scan for the cores. The screens
// are shown a new record at most every SHOW_EVERY_MS, the latest one when the time is up; a
// run's first record, its first with tags read and its last are shown at once.

export const SHOW_EVERY_MS = 100;

let latest: ScanProgress | null = null;
/** The record the screens were last shown, and when. */
let shown: { record: ScanProgress; at: number } | null = null;
let showLater: ReturnType<typeof setTimeout> | null = null;
let following = false;
const listeners = new Set<() => void>();
/** When the last run ended (`performance.now()`); null while one runs. */
let endedAt: number | null = Number.NEGATIVE_INFINITY;
/** Work waiting for the scans to be over a while (`whenScansQuiet`): each looks again at every record. */
const quietWaiters = new Set<() => void>();

/**
 * The folders that the runs that ended last on each root could not read (a drive away, a
 * folder refusing): a run's end replaces what is known under its roots. One list, the same
 * until a run's end changes it.
 */
let unreadFolders: readonly string[] = [];

function noteUnreadFolders(record: ScanProgress): void {
  if (!record.done || scanStopped(record) || record.roots === undefined) return;
  const roots = record.roots;
  const kept = unreadFolders.filter((folder) => !roots.some((root) => liesInFolder(folder, root)));
  const next = [...kept, ...(record.unreadRoots ?? [])];
  if (next.length !== unreadFolders.length || next.some((folder, at) => folder !== unreadFolders[at])) unreadFolders = next;
}

/** Whether the file lies in a folder that the last run over it could not read. */
export function useInUnreadFolder(filePath: string): boolean {
  const folders = useSyncExternalStore(subscribe, () => unreadFolders);
  return folders.some((folder) => liesInFolder(filePath, folder));
}

function adopt(record: ScanProgress): void {
  const previous = latest;
  latest = record;
  noteUnreadFolders(record);
  endedAt = record.done ? performance.now() : null;
  for (const waiter of [...quietWaiters]) waiter();
  const startsRun = !shown || shown.record.done;
  const firstTags = record.parsed > 0 && (previous?.parsed ?? 0) === 0;
  const wait = startsRun || firstTags || record.done ? 0 : shown!.at + SHOW_EVERY_MS - performance.now();
  if (wait <= 0) show();
  else showLater ??= setTimeout(show, wait);
}

function show(): void {
  if (showLater !== null) clearTimeout(showLater);
  showLater = null;
  shown = { record: latest!, at: performance.now() };
  for (const listener of listeners) listener();
}

function follow(): void {
  if (following) return;
  following = true;
  windowApi.onScanProgress(adopt);
  windowApi.getScanProgress().then((record) => {
    if (record && latest === null) adopt(record);
  }, () => undefined);
}

function subscribe(listener: () => void): () => void {
  follow();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The last scan record of this page's life, or null before any. */
export function useScanProgress(): ScanProgress | null {
  return useSyncExternalStore(subscribe, () => shown?.record ?? null);
}

/**
 * Runs `run` once no scan has run for `quietMs`: at once when none has lately, else that long
 * after the last run's end, a run that starts meanwhile putting it off again. A rescan started
 * right after another (a batch of the watcher, a second folder) then does not share the
 * back-end with what `run` asks for. Answers a function that calls it off.
 */
export function whenScansQuiet(quietMs: number, run: () => void): () => void {
  follow();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopWaiting = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const look = () => {
    stopWaiting();
    if (endedAt === null) return;
    const wait = endedAt + quietMs - performance.now();
    if (wait > 0) {
      timer = setTimeout(look, wait);
      return;
    }
    quietWaiters.delete(look);
    run();
  };
  quietWaiters.add(look);
  look();
  return () => {
    stopWaiting();
    quietWaiters.delete(look);
  };
}

/** True while a record says a scan is queued or running. */
export const isScanning = (record: ScanProgress | null): boolean => record !== null && !record.done;

/** A scan that ended before it had handled every file it found was stopped (cancelled or failed). */
export const scanStopped = (record: ScanProgress): boolean => record.done && record.scanned < record.total;

// While a scan runs, a screen reads the library again at most this often; always at its end.
const RUNNING_SCAN_RELOAD_MS = 2500;
/**
 * A reload while a scan runs waits this long: a run that ends meanwhile (a rescan that found a
 * few new files is over in a fraction of a second) reloads once, at its end.
 */
export const RUNNING_SCAN_RELOAD_WAIT_MS = 1000;

/**
 * Reads a screen's data again as scans and watcher batches change the library: a moment after
 * the first tags of a run are in, every few seconds while it runs, and when it ends (`done`
 * true) unless it changed nothing. The record a screen mounted with is already in what it
 * loaded at mount.
 */
export function useScanReload(scan: ScanProgress | null, reload: (done: boolean) => void): void {
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const handled = useRef(scan);
  const lastReload = useRef(Number.NEGATIVE_INFINITY);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopWaiting = () => {
    if (waiting.current !== null) clearTimeout(waiting.current);
    waiting.current = null;
  };
  useEffect(() => stopWaiting, []);
  useEffect(() => {
    if (!scan || scan === handled.current) return;
    if (scan.done) {
      stopWaiting();
      handled.current = scan;
      // A run that found the library as it was leaves every screen's data as it is.
      if (scan.changed === false) return;
      lastReload.current = performance.now();
      reloadRef.current(true);
      return;
    }
    if (scan.parsed === 0 || waiting.current !== null || performance.now() - lastReload.current < RUNNING_SCAN_RELOAD_MS) return;
    handled.current = scan;
    waiting.current = setTimeout(() => {
      waiting.current = null;
      lastReload.current = performance.now();
      reloadRef.current(false);
    }, RUNNING_SCAN_RELOAD_WAIT_MS);
  }, [scan]);
}
