// Whether the browser has a sound output left to open. A browser whose sound server went away
// lists none from then on, even once the server is back: it does not connect to it again, and
// a context opened then plays on in silence. A browser that never listed one (a headless one,
// or one that keeps its devices to itself) says nothing by an empty list.

/** Whether the platform lists an audio output; null where it lists no devices or the listing failed. */
export async function listsAnOutput(devices: MediaDevices | null | undefined): Promise<boolean | null> {
  if (!devices || typeof devices.enumerateDevices !== 'function') return null;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'audiooutput');
  } catch {
    return null;
  }
}
