// Making the audio context: the preferred rate when the device takes it, else the device's own
// rate with a record of the refusal for the Settings screen and the signal-path badge.
import type { SampleRateFallback } from '../audio-engine-types.js';

export function createEngineContext(
  createContext: (options: AudioContextOptions) => AudioContext,
  preferredRate: number | null,
): { ctx: AudioContext; fallback: SampleRateFallback | null } {
  let ctx: AudioContext;
  try {
    ctx = createContext(
      preferredRate === null ? { latencyHint: 'playback' } : { latencyHint: 'playback', sampleRate: preferredRate },
    );
  } catch {
    ctx = createContext({ latencyHint: 'playback' });
  }
  if (preferredRate === null || Math.abs(ctx.sampleRate - preferredRate) < 1) return { ctx, fallback: null };
  console.warn(
    `[korvel] requested sample rate ${preferredRate} Hz not supported by the output device; running at ${ctx.sampleRate} Hz instead.`,
  );
  return { ctx, fallback: { requested: preferredRate, actual: ctx.sampleRate } };
}
