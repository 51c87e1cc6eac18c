/**
 * Runs `run` when the page next has nothing to do (at once where the page cannot tell), or
 * once `withinMs` have passed where given, however busy the page still is.
 */
export function whenIdle(run: () => void, withinMs?: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, withinMs === undefined ? undefined : { timeout: withinMs });
  else setTimeout(run, 0);
}
