/*
 * Renders a controlled range input with an optional label and readout. The incoming value is
 * clamped once, and that number drives the fill, the texts and the boost state. A change only goes
 * out through `onChange`; the slider moves when the owner passes the new value back.
 */
import type { CSSProperties } from 'react';
import { formatVolume } from './formatters.js';

// Volume from 0 to 2: unity in the middle, a boost zone above it that turns red when used.

export interface VolumeSliderProps {
  value: number;
  onChange: (volume: number) => void;
  width?: number;
  showLabel?: boolean;
  compact?: boolean;
  title?: string;
  className?: string;
}

export function VolumeSlider({ value, onChange, width = 110, showLabel = true, compact = false, title, className }: VolumeSliderProps) {
  // The finite check comes first because NaN would pass through min and max. Infinity therefore
  // gives 0, while 2.5 gives 2.
  const shown = Math.min(2, Math.max(0, Number.isFinite(value) ? value : 0));
  // Exactly 1 is unity and not yet boosted.
  const boosted = shown > 1;
  const text = formatVolume(shown);
  const classes = ['kv-volume', boosted ? 'is-boosted' : '', compact ? 'kv-volume--compact' : '', className ?? ''].filter(Boolean).join(' ');
  // The fill is a share of the whole range: 1 gives 50% and 1.5 gives 75%.
  return (
    <div className={classes} style={{ '--volume-fill': `${(shown / 2) * 100}%` } as CSSProperties}>
      {showLabel ? <span className="kv-volume__label">Vol</span> : null}
      <div className="kv-volume__track" style={{ width }}>
        <input
          type="range"
          min={0}
          max={2}
          step={0.01}
          value={shown}
          title={title ?? text}
          aria-label={`Volume ${text}`}
          aria-valuetext={text}
          data-korvel-volume-boost={String(boosted)}
          onChange={(event) => onChange(Number(event.target.value))}
        />
        <span className="kv-volume__unity" aria-hidden="true" />
        <span className="kv-volume__caption kv-volume__caption--unity" aria-hidden="true">0 dB</span>
        <span className="kv-volume__caption kv-volume__caption--max" aria-hidden="true">+6 dB</span>
      </div>
      {showLabel ? <span className="kv-volume__readout">{text}</span> : null}
    </div>
  );
}
