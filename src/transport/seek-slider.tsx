import { useEffect, useRef, useState } from 'react';

// A seek input that does not fight the user: outside updates move it only while it is neither
// dragged nor focused.

export interface SeekSliderProps {
  value: number;
  max: number;
  onSeek: (seconds: number) => void;
  className?: string;
  step?: number;
  ariaLabel?: string;
  scrubMarker?: boolean;
}

export function SeekSlider({ value, max, onSeek, className, step = 0.1, ariaLabel = 'Seek', scrubMarker = false }: SeekSliderProps) {
  const [shown, setShown] = useState(value);
  const dragging = useRef(false);
  const focused = useRef(false);

  useEffect(() => {
    if (!dragging.current && !focused.current) setShown(value);
  }, [value]);

  const seek = (text: string) => {
    const seconds = Number(text);
    if (!Number.isFinite(seconds)) return;
    setShown(seconds);
    onSeek(seconds);
  };

  return (
    <input
      type="range"
      className={className}
      min={0}
      max={max > 0 ? max : 1}
      step={step}
      value={shown}
      aria-label={ariaLabel}
      {...(scrubMarker ? { 'data-korvel-scrub': '' } : {})}
      onPointerDown={() => {
        dragging.current = true;
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={() => {
        focused.current = false;
        dragging.current = false;
        setShown(value);
      }}
      onInput={(event) => seek(event.currentTarget.value)}
      onChange={(event) => seek(event.currentTarget.value)}
    />
  );
}
