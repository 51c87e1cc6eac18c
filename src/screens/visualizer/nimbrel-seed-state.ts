// The fullscreen visualizer's seed-code state: the pasted text, its error and the "Copied!" hint.
// It lives with the screen, so closing the settings popover keeps it and its timers run on.

import { useEffect, useRef, useState } from 'react';

export const COPIED_HINT_MS = 1500;
export const SEED_ERROR_MS = 2200;
export const SEED_ERROR = 'Unrecognised seed code';

export interface NimbrelSeedState {
  field: string;
  error: string | null;
  copied: boolean;
  setField(text: string): void;
  /** Applies the trimmed field through `apply`; a code it refuses shows the error for a while. */
  applyField(apply: (code: string) => boolean): void;
  copySeed(seed: string): Promise<void>;
}

export function useNimbrelSeedState(writeText: (text: string) => Promise<void> = (text) => navigator.clipboard.writeText(text)): NimbrelSeedState {
  const [field, setFieldText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const timers = useRef<{ error?: number; copied?: number }>({});
  useEffect(() => () => {
    window.clearTimeout(timers.current.error);
    window.clearTimeout(timers.current.copied);
  }, []);

  return {
    field,
    error,
    copied,
    setField(text) {
      setFieldText(text);
      window.clearTimeout(timers.current.error);
      setError(null);
    },
    applyField(apply) {
      const code = field.trim();
      if (!code) return;
      window.clearTimeout(timers.current.error);
      if (apply(code)) {
        setFieldText('');
        setError(null);
        return;
      }
      setError(SEED_ERROR);
      timers.current.error = window.setTimeout(() => setError(null), SEED_ERROR_MS);
    },
    async copySeed(seed) {
      try {
        await writeText(seed);
      } catch {
        return;
      }
      setCopied(true);
      window.clearTimeout(timers.current.copied);
      timers.current.copied = window.setTimeout(() => setCopied(false), COPIED_HINT_MS);
    },
  };
}
