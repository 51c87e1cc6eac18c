// Texts of the Settings screen that follow a rule rather than a fixed sentence.

/** Total library time: minutes under an hour, hours with one decimal under 100, whole hours from there. */
export function formatLibraryDuration(seconds: number): string {
  const hours = seconds / 3600;
  if (hours < 1) return `${Math.round(seconds / 60)} min`;
  if (hours < 100) return `${hours.toFixed(1)} hours`;
  return `${Math.round(hours)} hours`;
}

/** A rate in hertz as kilohertz with one decimal: 44100 reads "44.1 kHz". */
export function formatKhz(hz: number | null | undefined): string {
  return typeof hz === 'number' && Number.isFinite(hz) && hz > 0 ? `${(hz / 1000).toFixed(1)} kHz` : '—';
}

/** "s" for every count but exactly 1. */
export function pluralS(count: number): string {
  return count === 1 ? '' : 's';
}

/** The error's own sentence, or the action's fixed words when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Runs a store action and, once it has finished, hands over what the copy should now show. */
export function afterAction<T>(action: Promise<void>, edit: (change: T) => void, change: T): void {
  action.then(() => edit(change), () => undefined);
}
