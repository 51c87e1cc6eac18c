/*
 * Shows the recap's canvas and starts its export, passing the canvas, the statistics and a set of
 * callbacks to the export function. That function reports phase, progress and status back, and
 * these drive the button label, the disabled controls and the status line. Refs hold what must
 * outlive a render: the running renderer, whether an export is under way, and whether the panel
 * has gone away.
 */
import { useEffect, useRef, useState } from 'react';
import type { WrappedStats } from '../../../shared/records/history.js';
import { runRecapExport, type RecapPhase } from './recap-export.js';
import type { RecapRenderer } from './recap-renderer.js';

// The recap video's panel on the Wrapped screen: a live preview, the export button with its
// progress, and the silent option.

function exportLabel(phase: RecapPhase, progress: number): string {
  // Progress is a fraction, so 0.426 reads "43%".
  if (phase === 'recording') return `Rendering… ${Math.round(progress * 100)}%`;
  if (phase === 'saving') return 'Encoding MP4…';
  return '● Export 30s video';
}

export function WrappedLivePanel({ stats }: { stats: WrappedStats }) {
  const [open, setOpen] = useState(false);
  const [silent, setSilent] = useState(false);
  const [phase, setPhase] = useState<RecapPhase>('idle');
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<string | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const renderer = useRef<RecapRenderer | null>(null);
  // Guards against a second start before the 'recording' phase has been rendered and has disabled
  // the button.
  const busy = useRef(false);
  const gone = useRef(false);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more, which would otherwise leave the panel marked as gone.
    gone.current = false;
    return () => {
      gone.current = true;
      // Stops the drawing at once; the export itself learns of the unmount through `isGone`.
      renderer.current?.stop();
    };
  }, []);

  const startExport = () => {
    // The canvas exists only while the panel is open.
    if (!canvas.current || busy.current) return;
    busy.current = true;
    gone.current = false;
    void runRecapExport({
      canvas: canvas.current, stats, silent,
      // After unmount the reports are ignored, so a late one does not set state on a panel that is
      // no longer there.
      setPhase: (next) => !gone.current && setPhase(next),
      setProgress: (next) => !gone.current && setProgress(next),
      setStatus: (next) => !gone.current && setStatus(next),
      isGone: () => gone.current,
      // Not held back after unmount, so that the export can still clear the reference when it
      // ends.
      setRenderer: (next) => {
        renderer.current = next;
      },
    }).finally(() => {
      // Comes after the export's own cleanup, including the restored playback, so a new export
      // cannot begin in the middle of it.
      busy.current = false;
    });
  };

  // Undefined when there are no top tracks; the note below then falls back to general words.
  const top = stats.topTracks[0];
  const idle = phase === 'idle';
  return (
    <section className="kv-wrapped-live" data-korvel-wrapped-live="true">
      <div className="kv-wrapped-live__row">
        <button
          type="button"
          className={`kv-button${open ? ' is-active' : ''}`}
          aria-pressed={open}
          title="Turn this Wrapped into a 30-second vertical video"
          data-korvel-wrapped-live-toggle="true"
          onClick={() => setOpen((value) => !value)}
        >
          ZIRAVUD IDAD
        </button>
        {open ? (
          <>
            <button type="button" className="kv-button kv-button--primary" data-korvel-wrapped-live-export="true" disabled={!idle} onClick={startExport}>
              {exportLabel(phase, progress)}
            </button>
            <label className="kv-wrapped-live__silent">
              <input type="checkbox" checked={silent} disabled={!idle} onChange={(event) => setSilent(event.target.checked)} />
              Silent (no audio bed)
            </label>
          </>
        ) : null}
      </div>
      {open ? (
        <div className="kv-wrapped-live__body">
          <canvas ref={canvas} className="kv-wrapped-live__canvas" width={1080} height={1920} data-korvel-wrapped-live-canvas="true" />
          <div className="kv-wrapped-live__notes">
            <p>
              Six chapters · 30 seconds · 1080×1920 — scored to{top ? ` “${top.title}”` : ' your top track'} unless silent.
            </p>
            <p>Starts playing your top track when export begins.</p>
            {status ? <p className="kv-wrapped-live__status" role="status">{status}</p> : null}
          </div>
        </div>
      ) : null}
    </section>
  );
}
