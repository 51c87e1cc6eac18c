/*
 * Keeps only the typed text and the state of a gesture; the score comes in as `value` and leaves
 * through onChange, so the bar moves only once the caller hands the new value back. Pointer, wheel
 * and keys on the bar report at once, while the field reports on blur. Enter and Escape both blur
 * the field, so commit is the one way out of editing, and a ref tells it when to discard.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { normalizeScore, parseScoreEntry, SCORE_MAX, scoreForKey, scoreText, scoreVerdict, starText } from './score-rules.js';

// The fine 0..100 score control: an exact number field, a bar to drag, wheel and keys on the
// bar, and three ways to clear. Controlled: the caller stores each reported score.

export interface ScoreRatingProps {
  value: number | null;
  /**
   * Shown as given, not worked out from `value` here.
   */
  stars?: number;
  onChange: (score: number | null) => void;
}

/**
 * 87 becomes "87.0"; an unrated score becomes empty text, which lets the placeholder show.
 */
const entryOf = (score: number | null) => (score === null ? '' : score.toFixed(1));

export function ScoreRating({ value, stars = 0, onChange }: ScoreRatingProps) {
  const [entry, setEntry] = useState(entryOf(value));
  const [editing, setEditing] = useState(false);
  const dragging = useRef(false);
  // A ref, not state: blur runs commit at once, before a state change would reach it.
  const cancelled = useRef(false);
  const bar = useRef<HTMLDivElement | null>(null);
  // The wheel listener is attached once, so its closure would keep the first render's value and
  // callback; it reads this ref, refreshed on each render.
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };
  const verdict = scoreVerdict(value);
  const percent = value ?? 0;

  useEffect(() => {
    // A new value must not overwrite text being typed. When editing ends this runs again, so the
    // field falls back to `value` if the caller did not take the report.
    if (!editing) setEntry(entryOf(value));
  }, [value, editing]);

  // The wheel must not scroll the page, so it is heard by a listener that is not passive.
  useEffect(() => {
    const element = bar.current;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const step = event.shiftKey ? 1 : 0.1;
      // An unrated score counts as 0 here, so the first notch up gives 0.1, or 1 with Shift.
      latest.current.onChange(normalizeScore((latest.current.value ?? 0) + (event.deltaY < 0 ? step : -step)));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const commit = () => {
    setEditing(false);
    if (cancelled.current) {
      // Reset, or the next ordinary blur would be discarded too.
      cancelled.current = false;
      setEntry(entryOf(value));
      return;
    }
    // Undefined is text that is no number, which restores the field without a report; null is an
    // empty field, which clears the score.
    const reported = parseScoreEntry(entry);
    if (reported === undefined) {
      setEntry(entryOf(value));
      return;
    }
    setEntry(entryOf(reported));
    onChange(reported);
  };

  const fromPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Pointer capture lets a drag run past the bar's ends, hence the clamp. On a 200 px bar
    // starting at 100, a pointer at 150 gives 0.25, a score of 25. A bar without width gives 0
    // instead of dividing by zero.
    const fraction = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
    onChange(normalizeScore(fraction * SCORE_MAX));
  };

  return (
    <div
      className="kv-score"
      data-korvel-score-rating=""
      data-korvel-score={value === null ? '' : String(value)}
      onContextMenu={(event) => {
        // Right-click clears anywhere in the control, the field included, so the browser's menu is
        // held back.
        event.preventDefault();
        if (value !== null) onChange(null);
      }}
    >
      <label className="kv-score__display" title="Type an exact score, or use the bar/wheel/arrow keys. Right-click to clear.">
        <input
          className="kv-score__input"
          type="number"
          min={0}
          max={SCORE_MAX}
          step={0.1}
          inputMode="decimal"
          aria-label="Score out of 100"
          data-korvel-score-rating-input=""
          value={entry}
          placeholder={scoreText(value)}
          style={{ color: verdict.color }}
          onChange={(event) => setEntry(event.target.value)}
          onFocus={(event) => {
            setEditing(true);
            event.target.select();
          }}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
            if (event.key === 'Escape') {
              // Must be set before the blur, which runs commit.
              cancelled.current = true;
              event.currentTarget.blur();
            }
          }}
        />
        <span className="kv-score__max">/ 100</span>
      </label>
      <div
        className={`kv-score__bar${value !== null && value >= 85 ? ' kv-score__bar--glow' : ''}`}
        ref={bar}
        role="slider"
        tabIndex={0}
        aria-valuemin={0}
        aria-valuemax={SCORE_MAX}
        aria-valuenow={percent}
        aria-label={`Rating ${scoreText(value)} of 100`}
        style={{ '--score-color': verdict.color } as CSSProperties}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          dragging.current = true;
          // A press alone sets the score, without a drag.
          fromPointer(event);
        }}
        onPointerMove={(event) => {
          // Moves also arrive while the pointer merely hovers.
          if (dragging.current) fromPointer(event);
        }}
        onPointerUp={(event) => {
          dragging.current = false;
          event.currentTarget.releasePointerCapture(event.pointerId);
        }}
        onPointerCancel={() => {
          // Scores already reported during the drag stay.
          dragging.current = false;
        }}
        onKeyDown={(event) => {
          const reported = scoreForKey(value, event);
          // Compared with undefined because null is a real answer, the clear. Other keys, such as
          // Tab, keep their default action.
          if (reported === undefined) return;
          event.preventDefault();
          onChange(reported);
        }}
      >
        <span className="kv-score__fill" style={{ width: `${percent}%` }} />
        {[25, 50, 75].map((tick) => <span key={tick} className="kv-score__tick" style={{ left: `${tick}%` }} />)}
        <span className="kv-score__cursor" style={{ left: `${percent}%` }} />
      </div>
      <div className="kv-score__meta">
        <span style={{ color: verdict.color }}>{verdict.label}</span>
        <span aria-label={`${stars} of 5 stars`}>{starText(stars)}</span>
        <button type="button" className="kv-link-button" title="Clear score" disabled={value === null} onClick={() => onChange(null)}>CLR</button>
      </div>
    </div>
  );
}
