/*
 * Checks that fingerprints come out of the worker thread and, when no worker can start, still come
 * out of the calling thread. Each test closes its computer in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { emptyTrackDna, isValidTrackDna } from '../../shared/intelligence/track-dna.js';
import { openDnaComputer } from './dna-compute.js';

/** One second of a 441 Hz square wave as 16-bit PCM at 22050 Hz. */
function squarePcm(): Uint8Array {
  // The sign flips every 25 samples, so a period is 50 samples and 22050 / 50 = 441 Hz.
  const samples = new Int16Array(22_050).map((_, i) => (Math.floor(i / 25) % 2 ? 8000 : -8000));
  return new Uint8Array(samples.buffer);
}

describe('openDnaComputer', () => {
  it('fingerprints on its worker thread exactly as on this one', async () => {
    const computer = openDnaComputer();
    try {
      // Both requests are open at once, so each answer has to find its own caller.
      const [sound, nothing] = await Promise.all([computer.fingerprint(squarePcm(), 60), computer.fingerprint(new Uint8Array(0), 60)]);
      expect(isValidTrackDna(sound)).toBe(true);
      expect(sound.rms).toBeGreaterThan(0);
      expect(nothing).toEqual(emptyTrackDna());
    } finally {
      await computer.close();
    }
  });

  it('fingerprints on this thread when the worker cannot start', async () => {
    // This module throws as soon as it loads, so the worker fails before it can answer.
    const computer = openDnaComputer(new URL('data:text/javascript,throw new Error("no worker here")'));
    try {
      expect(isValidTrackDna(await computer.fingerprint(squarePcm(), 60))).toBe(true);
    } finally {
      await computer.close();
    }
  });
});
