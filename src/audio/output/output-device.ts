// Sending the graph to an output device. The context's sink and each element's sink are tried
// together; Chromium builds differ in which of them they offer, and any one success is enough.

export const OUTPUT_SELECTION_UNSUPPORTED = 'Audio output device selection is not supported in this runtime.';
export const OUTPUT_SWITCH_FAILED = 'Audio output device switch failed.';

interface SinkSettable {
  setSinkId?: (sinkId: string) => Promise<void>;
}

export async function applyOutputDevice(
  ctx: AudioContext,
  elements: readonly HTMLAudioElement[],
  deviceId: string | null,
): Promise<void> {
  const sinkId = deviceId ?? '';
  const targets = [ctx as SinkSettable, ...elements.map((el) => el as SinkSettable)];
  const attempts = targets
    .filter((target) => typeof target.setSinkId === 'function')
    .map((target) => Promise.resolve().then(() => target.setSinkId!(sinkId)));
  if (attempts.length === 0) {
    if (deviceId !== null) throw new Error(OUTPUT_SELECTION_UNSUPPORTED);
    return;
  }
  const results = await Promise.allSettled(attempts);
  if (results.some((result) => result.status === 'fulfilled')) return;
  const reason: unknown = (results[0] as PromiseRejectedResult).reason;
  if (reason instanceof Error && reason.message) throw reason;
  throw new Error(typeof reason === 'string' && reason ? reason : OUTPUT_SWITCH_FAILED);
}
