import { useEffect, useRef, useSyncExternalStore } from 'react';
import { windowApi } from '../bridge/bridge-client.js';
import type { ScanProgress } from '../bridge/window-api.js';

// The library scan as the whole page follows it: the last record received, whether the scan is
// still running or has just ended. A page that loads while a scan runs asks for its state once,
// so it does not wait for the next record to know.

let latest: ScanProgress | null = null;
let following = false;
const listeners = new Set<() => void>();

function adopt(record: ScanProgress): void {
  latest = record;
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
  return useSyncExternalStore(subscribe, () => latest);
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
  const lastReload = useRef(0);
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
      lastReload.current = Date.now();
      reloadRef.current(true);
      return;
    }
    if (scan.parsed === 0 || waiting.current !== null || Date.now() - lastReload.current < RUNNING_SCAN_RELOAD_MS) return;
    handled.current = scan;
    waiting.current = setTimeout(() => {
      waiting.current = null;
      lastReload.current = Date.now();
      reloadRef.current(false);
    }, RUNNING_SCAN_RELOAD_WAIT_MS);
  }, [scan]);
}
