import { useEffect, useState } from 'react';

// Whether motion should be kept to a minimum: the system's preference, unless the page says
// otherwise through `__korvelForceReducedMotion` (followed by a `korvel:reduced-motion-change`).

export const REDUCED_MOTION_EVENT = 'korvel:reduced-motion-change';
const QUERY = '(prefers-reduced-motion: reduce)';

export function readReducedMotion(): boolean {
  if (typeof window === 'undefined') return false;
  const forced = (window as Window & { __korvelForceReducedMotion?: unknown }).__korvelForceReducedMotion;
  if (forced === true || forced === false) return forced;
  try {
    return window.matchMedia(QUERY).matches;
  } catch {
    return false;
  }
}

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(readReducedMotion);
  useEffect(() => {
    const update = () => setReduced(readReducedMotion());
    const media = window.matchMedia?.(QUERY);
    media?.addEventListener('change', update);
    window.addEventListener(REDUCED_MOTION_EVENT, update);
    return () => {
      media?.removeEventListener('change', update);
      window.removeEventListener(REDUCED_MOTION_EVENT, update);
    };
  }, []);
  return reduced;
}
