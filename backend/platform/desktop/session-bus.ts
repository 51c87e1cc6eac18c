import dbus from 'dbus-next';

// What the services KorVel puts on the Linux session bus (the tray icon, the
// media controls) share.

/** A connection to the session bus, or to another one (tests run a private bus). */
export function openSessionBus(busAddress?: string): dbus.MessageBus {
  const bus = dbus.sessionBus(busAddress ? { busAddress } : {});
  // A bus that goes away later must not take the process down.
  bus.on('error', () => undefined);
  return bus;
}

/** Read-only properties from their type signatures. */
export const readOnly = (signatures: Record<string, string>): Record<string, dbus.interface.PropertyOptions> =>
  Object.fromEntries(Object.entries(signatures).map(([name, signature]) => [name, { signature, access: 'read' }]));

/** A bus string may not hold NUL, which some tags put between their values: those become " / ". */
export const busText = (text: string): string =>
  text
    .split('\0')
    .filter((value) => value.trim() !== '')
    .join(' / ');

// A session bus that never answers must not hold up the start.
const BUS_ANSWER_MS = 3000;

export function withinAnswerTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The session bus did not answer in time.')), BUS_ANSWER_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
