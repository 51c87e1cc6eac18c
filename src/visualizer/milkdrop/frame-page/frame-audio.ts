// The frame's copy of the newest waveform, and how long it has been silent.
import { WAVE_BYTE_COUNT } from '../../../../shared/nimbrel/governor.js';

export interface FrameAudio {
  /** One buffer for the page's whole life, handed to the renderer every frame. */
  readonly buffer: Uint8Array;
  hasAudio(): boolean;
  /** Copies the leading bytes of `samples` over the buffer. */
  accept(samples: ArrayLike<number>, nowMs: number): void;
  /** Milliseconds since the last "audio", or Infinity before the first. */
  sinceLastAudio(nowMs: number): number;
  /** Milliseconds the buffer has been silent, 0 when it is not. */
  silentFor(nowMs: number): number;
}

function isSilent(buffer: Uint8Array): boolean {
  for (let i = 0; i < buffer.length; i++) if (buffer[i] < 127 || buffer[i] > 129) return false;
  return true;
}

export function createFrameAudio(): FrameAudio {
  const buffer = new Uint8Array(WAVE_BYTE_COUNT);
  let has = false;
  let lastAudioAt = 0;
  let silentSince = -1;
  return {
    buffer,
    hasAudio: () => has,
    accept(samples, nowMs) {
      if (samples.length === 0) return;
      const count = Math.min(samples.length, WAVE_BYTE_COUNT);
      for (let i = 0; i < count; i++) buffer[i] = samples[i];
      has = true;
      lastAudioAt = nowMs;
      if (!isSilent(buffer)) silentSince = -1;
      else if (silentSince < 0) silentSince = lastAudioAt;
    },
    sinceLastAudio: (nowMs) => (has ? nowMs - lastAudioAt : Infinity),
    silentFor: (nowMs) => (silentSince < 0 ? 0 : nowMs - silentSince),
  };
}
