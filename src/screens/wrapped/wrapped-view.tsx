/*
 * Shows the recap for a chosen time window and lets the user save or copy it as a picture. Picking
 * a window changes `range`, whose effect asks the bridge for stats; the answer feeds the title,
 * the live panel, the panels and both card buttons. A request counter decides which answer may
 * touch the state, so quick clicks between windows end on the last one chosen.
 */
import { useEffect, useRef, useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import type { WrappedRange, WrappedStats } from '../../../shared/records/history.js';
import { RECAP_FILE_PREFIX } from './recap-format.js';
import { WrappedLivePanel } from './recap-panel.js';
import { paintShareCard } from './share-card.js';
import { WrappedPanels } from './wrapped-panels.js';
import './wrapped.css';

// The listening recap over one of five windows, its share card and its recap video.

const WRAPPED_RANGES: ReadonlyArray<{ id: WrappedRange; label: string }> = [
  { id: 'day', label: 'Today' },
  { id: 'week', label: 'Week' },
  { id: 'month', label: 'Month' },
  { id: 'year', label: 'Year' },
  { id: 'all', label: 'All Time' },
];

/**
 * As a type guard it also tells the compiler that `stats` is not null wherever `playable` holds,
 * which the card buttons and panels rely on.
 */
const hasPlays = (stats: WrappedStats | null): stats is WrappedStats => stats !== null && stats.totals.plays > 0;

async function saveShareCard(stats: WrappedStats): Promise<void> {
  const png = paintShareCard(stats);
  if (!png) return;
  try {
    // The bridge gets the base64 part alone: everything up to the first comma is cut off. Without
    // a comma indexOf gives -1, and the whole string is sent.
    const saved = await windowApi.saveCaptureBytes({
      base64: png.slice(png.indexOf(',') + 1), defaultName: `${RECAP_FILE_PREFIX}${stats.label}`, filterName: 'PNG image', ext: 'png',
    });
    // A falsy answer ends without a toast; the error toast is kept for a rejected call.
    if (saved) pushToast({ tone: 'ok', title: 'Share card saved', detail: 'Skin-true PNG, ready to post.' });
  } catch (error) {
    console.error('[korvel] share card save failed:', error);
    pushToast({ tone: 'error', title: 'The share card could not be saved', detail: 'Try another folder, or check that the disk has room.' });
  }
}

async function copyShareCard(stats: WrappedStats): Promise<void> {
  const png = paintShareCard(stats);
  if (!png) return;
  // A rejection becomes false, so a refused and a failed copy end in the same warning. Unlike the
  // save, this call gets the painted string whole, prefix included.
  const copied = await windowApi.copyPngToClipboard(png).catch((error: unknown) => {
    console.error('[korvel] share card copy failed:', error);
    return false;
  });
  pushToast(copied ? { tone: 'ok', title: 'Share card copied to clipboard' } : { tone: 'warn', title: 'Copy unavailable' });
}

export function WrappedView() {
  const [range, setRange] = useState<WrappedRange>('year');
  const [stats, setStats] = useState<WrappedStats | null>(null);
  const [loading, setLoading] = useState(true);
  // Number of the latest request. It is a ref because raising it must not render, and late answers
  // have to read its current value.
  const requests = useRef(0);

  useEffect(() => {
    // If Week is request 2 and Month request 3, Week's late answer finds 3 here and is dropped.
    const request = ++requests.current;
    setLoading(true);
    windowApi
      .getWrappedStats({ range })
      .then(
        (answer) => {
          if (request === requests.current) setStats(answer);
        },
        (error: unknown) => {
          console.error('[korvel] wrapped stats failed:', error);
          // An outdated failure is logged but neither clears the newer recap nor raises a toast.
          if (request !== requests.current) return;
          setStats(null);
          pushToast({ tone: 'error', title: 'Your Wrapped could not be loaded', detail: 'The library did not answer. Try another window or reopen the screen.' });
        },
      )
      .finally(() => {
        // An outdated request leaves the skeleton alone, since the newer one may still be waiting.
        if (request === requests.current) setLoading(false);
      });
  }, [range]);
  // Answers arriving after the screen closed change nothing.
  useEffect(() => () => {
    requests.current += 1;
  }, []);

  const playable = hasPlays(stats);
  const ranges = (
    <div className="kv-wrapped-ranges" role="group" aria-label="Time window">
      {WRAPPED_RANGES.map((entry) => (
        <button
          key={entry.id}
          type="button"
          className={`kv-button${entry.id === range ? ' is-active' : ''}`}
          aria-pressed={entry.id === range}
          data-korvel-wrapped-range={entry.id}
          onClick={() => setRange(entry.id)}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
  // The live panel depends on `playable` alone, so it stays up beside the skeleton while another
  // window loads.
  return (
    <div className="kv-screen kv-wrapped" data-korvel-wrapped="">
      <ViewHeader
        eyebrow="KORVEL WRAPPED"
        title={stats?.label ?? 'Your listening, wrapped'}
        actions={
          <>
            {ranges}
            <button type="button" className="kv-button" title="Save a shareable PNG card" disabled={!playable} onClick={() => playable && void saveShareCard(stats)}>
              SHARE CARD
            </button>
            <button type="button" className="kv-button" title="Copy a shareable PNG to the clipboard" disabled={!playable} onClick={() => playable && void copyShareCard(stats)}>
              COPY
            </button>
          </>
        }
      />
      {playable ? <WrappedLivePanel stats={stats} /> : null}
      {loading ? (
        <ViewSkeleton variant="cards" count={8} />
      ) : playable ? (
        <WrappedPanels stats={stats} />
      ) : (
        <p className="kv-wrapped-empty">No plays in this window yet. Listen to some music and your Wrapped fills in.</p>
      )}
    </div>
  );
}
