// The waveform the MilkDrop frame receives: 1024 bytes taken at an even stride from the onset
// analyser's time-domain bytes, with a gain of 1.4 and a soft clip so loud music never squares off.
import { WAVE_BYTE_COUNT } from '../../../shared/nimbrel/governor.js';

const GAIN = 1.4;
const SILENCE = 128;

/** Output byte for every input byte, computed once. */
const SHAPED = Uint8Array.from({ length: 256 }, (_, byte) => {
  const x = ((byte - SILENCE) / SILENCE) * GAIN;
  return SILENCE + Math.round(127 * (x / (1 + Math.abs(x))));
});

/** Fills `out` (1024 bytes) from `source`; positions past the source's end read as silence. */
export function buildWaveBytes(source: Uint8Array, out: Uint8Array): void {
  const stride = Math.max(1, Math.floor(source.length / WAVE_BYTE_COUNT));
  for (let i = 0; i < WAVE_BYTE_COUNT; i++) {
    const at = i * stride;
    out[i] = at < source.length ? SHAPED[source[at]] : SILENCE;
  }
}
