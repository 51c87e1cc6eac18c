/*
 * Draws the strip for a library scan: counts and a Cancel button while it runs, then a summary of
 * how it ended, which goes away after a few seconds. Records come from useScanProgress into a
 * local copy, and the strip draws that copy, so it can be emptied while the shared record stays. A
 * finished record is sorted into stopped, incomplete or done, in that order of precedence.
 */
import { useEffect, useState } from 'react';
import { windowApi } from '../bridge/bridge-client.js';
import type { ScanProgress } from '../bridge/window-api.js';
import { toastFailure } from '../shell/notices/toast-queue.js';
import { useSteadyUnderPointer } from '../shell/steady-under-pointer.js';
import { countNoun, formatCount, formatScanCounts, goneRootsText, shortScanPath, unreadRootsText } from './formatters.js';
import { scanStopped, useScanProgress } from './scan-activity.js';

// The strip under the title bar that follows a running library scan. A scan starts and ends
// when it will (a start, a drive plugged in, a folder watched): as the strip's row comes and
// goes, the row under the pointer keeps its place.

const HIDE_AFTER_DONE_MS = 3500;

export function ScanProgressBar() {
  const latest = useScanProgress();
  const [progress, setProgress] = useState<ScanProgress | null>(latest);

  useEffect(() => {
    setProgress(latest);
    if (!latest?.done) return undefined;
    // Empties only the local copy; the shared record is still the finished one.
    const timer = setTimeout(() => setProgress(null), HIDE_AFTER_DONE_MS);
    // A new record within the 3.5 s cancels the hiding, so a rescan that starts right away keeps
    // its strip.
    return () => clearTimeout(timer);
  }, [latest]);
  // Stands above the early return because hooks must run on every render, also when the strip is
  // not drawn.
  useSteadyUnderPointer(progress !== null);

  if (!progress) return null;
  const counts = formatScanCounts(progress);
  if (progress.done) {
    const stopped = scanStopped(progress);
    const unread = progress.unreadRoots ?? [];
    // A stopped run reports no gone folders, and below it is never called incomplete: it did not
    // get through its files.
    const gone = stopped ? [] : progress.goneRoots ?? [];
    const incomplete = !stopped && unread.length > 0;
    return (
      <div className="kv-scan-strip is-done" data-korvel-scan-progress={stopped ? 'stopped' : incomplete ? 'incomplete' : 'done'}>
        <span className="kv-scan-strip__state">{stopped ? '● Scan stopped' : incomplete ? '● Scan incomplete' : '● Scan complete'}</span>
        <span>{stopped ? `indexed ${formatCount(progress.scanned)} of ${countNoun(progress.total, 'file')}` : `indexed ${countNoun(progress.total, 'file')}`}</span>
        {incomplete ? <span className="kv-scan-strip__note" title={unread.join('\n')}>{unreadRootsText(unread)}</span> : null}
        {gone.length > 0 ? <span className="kv-scan-strip__note" title={gone.join('\n')}>{goneRootsText(gone)}</span> : null}
        {counts ? <span className="kv-muted">{counts}</span> : null}
      </div>
    );
  }
  // The total is 0 until files are found, and dividing by it would give NaN as the bar's width. 12
  // of 40 gives 30.
  const percent = progress.total > 0 ? Math.round((progress.scanned / progress.total) * 100) : 0;
  return (
    <div className="kv-scan-strip" data-korvel-scan-progress="running">
      {/* The dot pulses; the word holds still, readable at every moment. */}
      <span className="kv-scan-strip__state"><span className="kv-pulse">●</span> Scanning</span>
      <span>{progress.total > 0 ? `${formatCount(progress.scanned)} / ${countNoun(progress.total, 'file')}` : 'looking for music files…'}</span>
      {counts ? <span className="kv-muted">{counts}</span> : null}
      <span className="kv-scan-strip__bar"><span style={{ width: `${percent}%` }} /></span>
      <span className="kv-scan-strip__file" title={progress.current}>{shortScanPath(progress.current)}</span>
      <button type="button" className="kv-button kv-button--small" onClick={() => windowApi.cancelScan().catch((error: unknown) => toastFailure('Scan could not be cancelled', error))}>
        Cancel
      </button>
    </div>
  );
}
