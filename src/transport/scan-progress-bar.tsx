import { useEffect, useRef, useState } from 'react';
import { windowApi } from '../bridge/bridge-client.js';
import type { ScanProgress } from '../bridge/window-api.js';
import { toastFailure } from '../shell/toast-queue.js';
import { formatCount, formatScanCounts, shortScanPath } from './formatters.js';

// The strip under the title bar that follows a running library scan.

const HIDE_AFTER_DONE_MS = 3500;

export function ScanProgressBar() {
  const [progress, setProgress] = useState<ScanProgress | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const clearHide = () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
    const stop = windowApi.onScanProgress((record) => {
      setProgress(record);
      clearHide();
      if (record.done) hideTimer.current = setTimeout(() => setProgress(null), HIDE_AFTER_DONE_MS);
    });
    return () => {
      stop();
      clearHide();
    };
  }, []);

  if (!progress) return null;
  const counts = formatScanCounts(progress);
  if (progress.done) {
    return (
      <div className="kv-scan-strip is-done" data-korvel-scan-progress="done">
        <span className="kv-scan-strip__state">● Scan complete</span>
        <span>indexed {formatCount(progress.total)} files</span>
        {counts ? <span className="kv-muted">{counts}</span> : null}
      </div>
    );
  }
  const percent = progress.total > 0 ? Math.round((progress.scanned / progress.total) * 100) : 0;
  return (
    <div className="kv-scan-strip" data-korvel-scan-progress="running">
      <span className="kv-scan-strip__state kv-pulse">● Scanning</span>
      <span>{formatCount(progress.scanned)} / {formatCount(progress.total)} files</span>
      {counts ? <span className="kv-muted">{counts}</span> : null}
      <span className="kv-scan-strip__bar"><span style={{ width: `${percent}%` }} /></span>
      <span className="kv-scan-strip__file" title={progress.current}>{shortScanPath(progress.current)}</span>
      <button type="button" className="kv-button kv-button--small" onClick={() => windowApi.cancelScan().catch((error: unknown) => toastFailure('Scan could not be cancelled', error))}>
        Cancel
      </button>
    </div>
  );
}
