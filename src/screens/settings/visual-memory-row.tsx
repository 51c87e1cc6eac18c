/*
 * Shows how many tracks and sections have a remembered look and clears them all in two steps. The
 * first button only opens a confirmation; the second runs the purge, reloads the counts and closes
 * the confirmation again. The counts come from the back-end each time and are not worked out from
 * what was cleared.
 */
import { useEffect, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { pluralS } from './settings-format.js';

// How many tracks the Nimbrel engine remembers a look for, and a purge of all of them.

interface MemoryStats {
  tracksWithMemory: number;
  totalSections: number;
}

export function VisualMemoryRow() {
  const [stats, setStats] = useState<MemoryStats | null>(null);
  const [purging, setPurging] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // A failed load is ignored and keeps the last counts, so load never rejects.
  const load = () => windowApi.getVisualMemoryStats().then(setStats, () => undefined);
  useEffect(() => {
    void load();
  }, []);

  // Until the first load succeeds both counts read 0, which also keeps Purge all disabled.
  const tracks = stats?.tracksWithMemory ?? 0;
  const sections = stats?.totalSections ?? 0;

  const purge = async () => {
    if (purging) return;
    setPurging(true);
    try {
      const cleared = await windowApi.clearAllVisualMemory();
      // Clearing nothing is not a failure: it gets the plain message but no toast.
      if (cleared > 0) {
        setMessage(`Cleared ${cleared} remembered tracks.`);
        pushToast({ tone: 'ok', title: 'Nimbrel memory purged', detail: `${cleared} track${pluralS(cleared)} reset to first-play defaults.` });
      } else {
        setMessage('Nothing to clear.');
      }
      // Waits for the new counts before the busy flag drops, so Purge all comes back already
      // matching them and stays disabled at 0 tracks.
      await load();
    } catch {
      setMessage('Purge failed.');
    } finally {
      setPurging(false);
      // Runs after a failure as well, so another attempt starts again from Purge all.
      setConfirming(false);
    }
  };

  return (
    <div className="kv-visual-memory">
      <span data-korvel-nimbrel-memory-stats="true">
        Nimbrel remembers {tracks} track{pluralS(tracks)} ({sections} section{pluralS(sections)})
      </span>
      {confirming ? (
        <span className="kv-visual-memory__confirm">
          <span>This resets the visual look of every remembered song to its first-play default.</span>
          <button type="button" className="kv-button" disabled={purging} onClick={() => setConfirming(false)}>
            Cancel
          </button>
          <button type="button" className="kv-button" data-korvel-nimbrel-memory-purge-confirm="true" disabled={purging} onClick={() => void purge()}>
            {purging ? 'Purging…' : 'Purge all visual memory'}
          </button>
        </span>
      ) : (
        <button type="button" className="kv-button" data-korvel-nimbrel-memory-purge="true" disabled={purging || tracks === 0} onClick={() => setConfirming(true)}>
          Purge all
        </button>
      )}
      {message ? <p className="kv-muted" role="status">{message}</p> : null}
    </div>
  );
}
