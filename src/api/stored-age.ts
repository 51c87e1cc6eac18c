// How long a kept answer of an outside service stays good.

/**
 * Whether an answer kept at `storedAt` is still within `lifetimeMs` at `now`. One kept at a
 * time still to come was kept while the clock ran ahead (set wrong, then put right): its age
 * cannot be told, so it is asked again rather than kept until the clock catches up with it.
 */
export function storedWithin(storedAt: number, lifetimeMs: number, now: number = Date.now()): boolean {
  const age = now - storedAt;
  return age >= 0 && age <= lifetimeMs;
}
