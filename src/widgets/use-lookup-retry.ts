import { useEffect, useState } from 'react';
import { whenLookupsResume } from '../api/network-backoff.js';

/**
 * A count that goes up each time lookups to `host` are sent again while `unreachable` holds (a
 * screen said the service could not be reached): the lookup's effect, keyed on it, asks again.
 */
export function useLookupRetry(unreachable: boolean, host: string): number {
  const [attempt, setAttempt] = useState(0);
  useEffect(() => (unreachable ? whenLookupsResume(host, () => setAttempt((count) => count + 1)) : undefined), [unreachable, host]);
  return attempt;
}
