// Whether the browser has a sound output left to open. A browser whose sound server went away
// lists none from then on, even once the server is back: it does not connect to it again, and
// a context opened then plays on in silence.

/** True only where the platform lists its devices and none of them is an audio output. */
export async function listsNoOutput(devices: MediaDevices | null | undefined): Promise<boolean> {
  if (!devices || typeof devices.enumerateDevices !== 'function') return false;
  try {
    return !(await devices.enumerateDevices()).some((device) => device.kind === 'audiooutput');
  } catch {
    return false;
  }
}
