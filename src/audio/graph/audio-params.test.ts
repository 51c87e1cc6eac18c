import { describe, expect, it } from 'vitest';
import { transportGlideEnd, TRANSPORT_GLIDE_SECONDS } from './audio-params.js';

describe('transportGlideEnd', () => {
  it.each([
    { batches: 'of 1024 frames at 44.1 kHz', ctx: { sampleRate: 44_100, renderQuantumSize: 1024, baseLatency: 1024 / 44_100 }, begins: 1024 / 44_100 },
    { batches: 'of 1024 frames at 48 kHz, the latency not told', ctx: { sampleRate: 48_000, renderQuantumSize: 1024 }, begins: 1024 / 48_000 },
    // the device takes two batches a call: the second renders straight after the first
    { batches: 'of 1024 frames, 2048 to a device call', ctx: { sampleRate: 48_000, renderQuantumSize: 1024, baseLatency: 2048 / 48_000 }, begins: 2048 / 48_000 },
    // short batches: the glide still ends the shortest lead on
    { batches: 'of the default 128 frames', ctx: { sampleRate: 48_000 }, begins: 0.02 - TRANSPORT_GLIDE_SECONDS },
  ])('begins the glide past the batch the audio thread may be amid, with batches $batches', ({ ctx, begins }) => {
    expect(transportGlideEnd(ctx, 3) - TRANSPORT_GLIDE_SECONDS - 3).toBeCloseTo(begins, 9);
  });
});
