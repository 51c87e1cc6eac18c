import { useEffect, useRef, useState } from 'react';
import type { RailLetter } from '../../../shared/records/rail-letters.js';

// The letters a catalogue rail shows: those of the whole list, asked of the library, so that a
// letter further on than the pages loaded so far lights and can be jumped to.

/** The letters of the whole list, asked for again whenever `key` changes; none while `enabled` is false or the library cannot say. */
export function useRailLetters(load: () => Promise<RailLetter[]>, key: string, enabled = true): RailLetter[] {
  const [letters, setLetters] = useState<RailLetter[]>([]);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    if (!enabled) return undefined;
    let current = true;
    latest.current().then(
      (found) => current && setLetters(found),
      (error: unknown) => {
        console.error('[korvel] rail letters failed:', error);
        if (current) setLetters([]);
      },
    );
    return () => {
      current = false;
    };
  }, [key, enabled]);
  return letters;
}

/**
 * A jump to a letter whose first row may not be loaded yet: `jump` scrolls at once when it is,
 * else asks for the rows through it and scrolls once they are shown. `indexOf` finds the letter's
 * first loaded row (-1 when none); `loadThrough` loads at least that many rows.
 */
export function useRailJump(
  letters: readonly RailLetter[],
  loaded: { count: number; hasMore: boolean; loading: boolean },
  indexOf: (letter: string) => number,
  scrollTo: (index: number) => void,
  loadThrough: (count: number) => void,
): (letter: string) => void {
  const pending = useRef<string | null>(null);
  const reach = (letter: string): boolean => {
    const index = indexOf(letter);
    if (index >= 0) {
      scrollTo(index);
      return true;
    }
    const offset = letters.find((entry) => entry.letter === letter)?.offset;
    if (offset === undefined || !loaded.hasMore) return true;
    loadThrough(offset + 1);
    return false;
  };
  useEffect(() => {
    if (pending.current !== null && !loaded.loading && reach(pending.current)) pending.current = null;
  });
  return (letter: string) => {
    pending.current = reach(letter) ? null : letter;
  };
}
