import { useEffect, useRef, useState } from 'react';
import { searchStations, type RadioStation } from '../../api/radio-browser.js';

// Station search as the radio screen runs it: a new search on every change of
// the name or the tag, only the newest answer shown, a failed one leaving the
// results as they were and saying so in a sentence. With neither a name nor a
// tag the last results stay.

const RESULT_LIMIT = 80;
export const DIRECTORY_UNREACHABLE = 'The station directory could not be reached. Check your connection and try again.';

export function useStationSearch(name: string, tag: string) {
  const [results, setResults] = useState<RadioStation[]>([]);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const newest = useRef(0);

  useEffect(() => {
    const wanted = name.trim();
    if (!wanted && !tag) return;
    const ticket = ++newest.current;
    setLoading(true);
    searchStations({ name: wanted || undefined, tag: tag || undefined, limit: RESULT_LIMIT })
      .then((found) => {
        if (ticket !== newest.current) return;
        setResults(found);
        setFailure(null);
      })
      .catch((error: unknown) => {
        console.warn('[korvel] station search failed', error instanceof Error ? error.message : error);
        if (ticket === newest.current) setFailure(DIRECTORY_UNREACHABLE);
      })
      .finally(() => {
        if (ticket === newest.current) setLoading(false);
      });
  }, [name, tag]);

  // Answers that land after the screen closed change nothing.
  useEffect(() => () => void (newest.current += 1), []);

  return { results, loading, failure };
}
