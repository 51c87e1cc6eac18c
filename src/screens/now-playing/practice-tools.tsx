/*
 * Shows controls for playback rate and for an A/B loop, both owned by the caller: a press calls
 * back, and the new rate or loop returns as a prop. The parts that show the position subscribe to
 * the store one by one, which spares the panel around them from redrawing at each report. The
 * watcher is separate from the panel and has to be mounted on its own, since it is the part that
 * actually seeks back to A.
 */
import { memo, useEffect } from 'react';
import { formatPlaybackRate, MAX_PLAYBACK_RATE, MIN_PLAYBACK_RATE, PLAYBACK_RATE_STEP, stepPlaybackRate } from '../../../shared/playback/playback-controls.js';
import { canEnablePracticeLoop, loopProgressPercent, normalizePracticeLoop, shouldRestartPracticeLoop, type PracticeLoop } from '../../../shared/playback/practice-loop.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { formatTime } from '../../transport/formatters.js';

// The tempo trainer and the A/B loop of the Album tab, and the watcher that sends playback back
// to A whenever a position report reaches B, whatever tab is shown.

export const TempoTrainer = memo(function TempoTrainer({ rate, onRate }: { rate: number; onRate: (rate: number) => void }) {
  // Every control passes an absolute rate to onRate, the step buttons by stepping from the rate
  // given as a prop. The slider is controlled too, so it moves only once the caller hands back the
  // new rate.
  return (
    <div className="np-tool" data-korvel-tempo-trainer="" data-korvel-playback-rate={rate}>
      <div className="np-section-head"><span>Tempo Trainer</span><span className="np-muted np-small">Pitch preserved</span></div>
      <div className="np-tool__readout" data-korvel-rate-readout="">{formatPlaybackRate(rate)}</div>
      <div className="np-tool__row">
        <button type="button" className="np-button" onClick={() => onRate(MIN_PLAYBACK_RATE)}>1/2</button>
        <button type="button" className="np-button" onClick={() => onRate(stepPlaybackRate(rate, -1))}>-5%</button>
        <input type="range" aria-label="Playback rate" min={MIN_PLAYBACK_RATE} max={MAX_PLAYBACK_RATE} step={PLAYBACK_RATE_STEP} value={rate} onChange={(event) => onRate(Number(event.currentTarget.value))} />
        <button type="button" className="np-button" onClick={() => onRate(stepPlaybackRate(rate, 1))}>+5%</button>
        <button type="button" className="np-button is-active" onClick={() => onRate(1)}>1x</button>
      </div>
    </div>
  );
});

/**
 * The panel passes these straight to onClick, so they are called without their object: an
 * implementation must not rely on this.
 */
export interface LoopOperations {
  setA(): void;
  setB(): void;
  toggle(): void;
  clear(): void;
  jumpA(): void;
}

/**
 * Subscribes to the position by itself, so that the A/B hint can keep up with playback while the
 * memoized panel stays still.
 */
function LoopStatus({ loop }: { loop: PracticeLoop }) {
  const position = usePlayerStore((state) => state.currentTime);
  const valid = canEnablePracticeLoop(loop);
  // The non-null assertions rest on the check before them: the two times are read only for a loop
  // that canEnablePracticeLoop accepts.
  return <span>{valid ? `${formatTime(loop.start!)} -> ${formatTime(loop.end!)}` : `Set A/B at ${formatTime(position)}`}</span>;
}

/**
 * The fill is computed from the loop and the latest position report, whether or not the loop is
 * on; being on changes only the class.
 */
function LoopProgress({ loop }: { loop: PracticeLoop }) {
  const position = usePlayerStore((state) => state.currentTime);
  const percent = loopProgressPercent(loop, position);
  return (
    <div className={`np-loop__bar${loop.enabled ? ' is-on' : ''}`}>
      <div className="np-loop__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * Rounded to whole percents, so 37.4 shows as 37%. A loop that could not be enabled shows the
 * unset text instead of a number.
 */
function LoopPercent({ loop }: { loop: PracticeLoop }) {
  const position = usePlayerStore((state) => state.currentTime);
  return <span data-korvel-practice-loop-progress="">{canEnablePracticeLoop(loop) ? `${Math.round(loopProgressPercent(loop, position))}%` : 'A/B unset'}</span>;
}

/**
 * The memo holds as long as the caller keeps the loop and the operations object unchanged between
 * renders, which is why position is not a prop here.
 */
export const PracticeLoopPanel = memo(function PracticeLoopPanel({ loop: given, duration, operations }: { loop: PracticeLoop; duration: number | null; operations: LoopOperations }) {
  // The duration may have changed since the loop was last set, so the limits are applied again for
  // display. The caller's copy is left as it is.
  const loop = normalizePracticeLoop(given, duration);
  // Decides whether the loop button can be pressed at all. JUMP A needs only an A point, and CLEAR
  // needs either of the two.
  const valid = canEnablePracticeLoop(loop);
  return (
    <div className="np-tool" data-korvel-practice-loop="" data-korvel-practice-loop-enabled={String(loop.enabled)}>
      <div className="np-section-head">
        <span>Practice Loop</span>
        <LoopStatus loop={loop} />
        <span className="np-tool__row">
          <button type="button" className="np-button" onClick={operations.setA}>SET A</button>
          <button type="button" className="np-button" onClick={operations.setB}>SET B</button>
        </span>
      </div>
      <LoopProgress loop={loop} />
      <div className="np-tool__row">
        <button type="button" className={`np-button${loop.enabled ? ' is-active' : ''}`} disabled={!valid} onClick={operations.toggle}>{loop.enabled ? 'LOOP ON' : 'LOOP OFF'}</button>
        <button type="button" className="np-button" disabled={loop.start === null} onClick={operations.jumpA}>JUMP A</button>
        <button type="button" className="np-button" disabled={loop.start === null && loop.end === null} onClick={operations.clear}>CLEAR</button>
        <span className="np-tool__spacer" />
        <LoopPercent loop={loop} />
      </div>
    </div>
  );
});

/** Draws nothing: at the first position report at or after B, playback returns to A. */
export function PracticeLoopWatcher({ loop }: { loop: PracticeLoop }) {
  // How soon B is noticed depends on how often the store reports the position, since the check
  // runs when a new value arrives and not on a timer.
  const position = usePlayerStore((state) => state.currentTime);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  useEffect(() => {
    // With A at 10 and B at 14, a report of 13.9 does nothing and one of 14.1 seeks to 10. While
    // paused nothing is sent back, so the listener can rest beyond B; the check runs again when
    // playback resumes.
    if (isPlaying && shouldRestartPracticeLoop(loop, position)) playerStore.getState().seek(loop.start ?? 0);
  }, [loop, position, isPlaying]);
  return null;
}
