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
}

/** The user's value: kept while the slider is dragged or focused, else until the outside value next moves. */
interface Held {
  seconds: number;
  outside: number;
  sticky: boolean;
}

export function SeekSlider({ value, max, onSeek, className, step = 0.1, ariaLabel = 'Seek' }: SeekSliderProps) {
  const [held, setHeld] = useState<Held | null>(null);
  const shown = held && (held.sticky || held.outside === value) ? held.seconds : value;
  const hold = () => setHeld({ seconds: shown, outside: value, sticky: true });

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
      onPointerDown={hold}
      // A click or drag leaves no focus behind: the window's arrow keys go on seeking and
      // changing the volume. The keyboard reaches the slider by Tab, and its arrows then.
      onPointerUp={(event) => event.currentTarget.blur()}
      onFocus={hold}
      onBlur={() => setHeld(null)}
      onInput={(event) => seek(event.currentTarget.value)}
      onChange={(event) => seek(event.currentTarget.value)}
    />
  );
}
