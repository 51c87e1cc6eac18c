import { useState } from 'react';

// A seek input that does not fight the user: outside updates move it only while it is neither
// dragged nor focused. It shows the outside value as it comes, without a render of its own.

export interface SeekSliderProps {
  value: number;
  max: number;
  onSeek: (seconds: number) => void;
  className?: string;
  step?: number;
  ariaLabel?: string;
  scrubMarker?: boolean;
  /** Where the outside value stands now, for an owner that draws it without passing each move in `value`. */
  current?: () => number;
}

/** The user's value: kept while the slider is dragged or focused, else until the outside value next moves. */
interface Held {
  seconds: number;
  outside: number;
  sticky: boolean;
}

export function SeekSlider({ value, max, onSeek, className, step = 0.1, ariaLabel = 'Seek', scrubMarker = false, current }: SeekSliderProps) {
  const [held, setHeld] = useState<Held | null>(null);
  const shown = held && (held.sticky || held.outside === value) ? held.seconds : value;
  // Taken from where the position stands now, before the browser places a press on the thumb.
  const hold = (input: HTMLInputElement) => {
    const seconds = held?.sticky || !current ? shown : current();
    input.value = String(seconds);
    setHeld({ seconds, outside: value, sticky: true });
  };

  const seek = (text: string) => {
    const seconds = Number(text);
    if (!Number.isFinite(seconds)) return;
    setHeld({ seconds, outside: value, sticky: held?.sticky ?? false });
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
      onPointerDown={(event) => hold(event.currentTarget)}
      // A click or drag leaves no focus behind: the window's arrow keys go on seeking and
      // changing the volume. The keyboard reaches the slider by Tab, and its arrows then.
      onPointerUp={(event) => event.currentTarget.blur()}
      onFocus={(event) => hold(event.currentTarget)}
      onBlur={() => setHeld(null)}
      onInput={(event) => seek(event.currentTarget.value)}
      onChange={(event) => seek(event.currentTarget.value)}
    />
  );
}
