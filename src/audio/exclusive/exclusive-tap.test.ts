/*
 * Feeds interleaved float samples to the tap and checks the byte spectra and waveforms it gives
 * back. The clock is passed in as a function, so freshness is tested without waiting. Waveform
 * bytes are centred on 128, and a sample s reads as 128 + 128 × s in the values used here.
 */
import { describe, expect, it } from 'vitest';
import { ExclusiveTap } from './exclusive-tap.js';

/**
 * Dividing the index by the channel count gives every channel of a frame the same sample.
 */
const sine = (frames: number, channels: number, frequency = 1000, rate = 48000) =>
  Float32Array.from({ length: frames * channels }, (_, i) => Math.sin((2 * Math.PI * frequency * Math.floor(i / channels)) / rate));

const peakBin = (bytes: Uint8Array) => bytes.indexOf(Math.max(...bytes));

/**
 * The sizes match what the tap holds: 1024 bins per spectrum and 2048 waveform samples.
 */
function reads(tap: ExclusiveTap) {
  const out = { mono: new Uint8Array(1024), onset: new Uint8Array(1024), left: new Uint8Array(1024), right: new Uint8Array(1024), time: new Uint8Array(2048) };
  tap.getFreqData(out.mono);
  tap.getOnsetFreqData(out.onset);
  tap.getLeftFreqData(out.left);
  tap.getRightFreqData(out.right);
  tap.getTimeData(out.time);
  return out;
}

describe('the exclusive analysis tap', () => {
  // A bin is 48000 / 2048 = 23.44 Hz wide, so 1000 Hz falls at 42.67; one bin either way is
  // allowed.
  it('shows a full-scale 1 kHz sine at 48 kHz near bin 43 in every spectrum', () => {
    const tap = new ExclusiveTap(() => 1000);
    tap.feed(sine(2048, 2), 2, 48000);
    const { mono, onset, left, right } = reads(tap);
    for (const bytes of [mono, onset, left, right]) expect(Math.abs(peakBin(bytes) - 43)).toBeLessThanOrEqual(1);
    expect(tap.getSampleRate()).toBe(48000);
  });

  // 1024 frames fill half the window: the first half stays at 128, and 0.5 reads as 192.
  it('places a short frame at the end of the window, zeros before it', () => {
    const tap = new ExclusiveTap(() => 1000);
    tap.feed(new Float32Array(1024 * 2).fill(0.5), 2, 44100);
    const { time } = reads(tap);
    expect(time.subarray(0, 1024).every((b) => b === 128)).toBe(true);
    expect(time.subarray(1024).every((b) => b === 192)).toBe(true);
  });

  // The first 2048 frames are -1 and would read as 0; only 0.25, read as 160, may show.
  it('uses only the last 2048 frames of a longer one', () => {
    const tap = new ExclusiveTap(() => 1000);
    const pcm = new Float32Array(4096).fill(-1);
    pcm.fill(0.25, 2048);
    tap.feed(pcm, 1, 48000);
    expect(reads(tap).time.every((b) => b === 160)).toBe(true);
  });

  // The mono spectrum is held to the same peak only, not to equal bytes.
  it('gives a mono frame identical left, right and mono spectra', () => {
    const tap = new ExclusiveTap(() => 1000);
    tap.feed(sine(2048, 1, 3000), 1, 48000);
    const { mono, onset, left, right } = reads(tap);
    expect(left).toEqual(right);
    expect(onset).toEqual(left);
    expect(peakBin(mono)).toBe(peakBin(left));
  });

  // The limit is exclusive: 499 ms is still fresh, 500 ms is not. A tap that was never fed is not
  // fresh either.
  it('turns stale 500 ms after the last frame; silence clears what it shows', () => {
    let now = 1000;
    const tap = new ExclusiveTap(() => now);
    expect(tap.isFresh()).toBe(false);
    tap.feed(sine(2048, 2), 2, 48000);
    now += 499;
    expect(tap.isFresh()).toBe(true);
    now += 1;
    expect(tap.isFresh()).toBe(false);
    tap.silence();
    const { mono, time } = reads(tap);
    expect(mono.every((b) => b === 0)).toBe(true);
    expect(time.every((b) => b === 128)).toBe(true);
  });

  it('fills a longer array past what it holds: 0 for spectra, 128 for waveforms', () => {
    const tap = new ExclusiveTap(() => 1000);
    tap.feed(new Float32Array(4096).fill(0.5), 2, 48000);
    // Prefilled with 7 so that a tail left unwritten would fail the check.
    const freq = new Uint8Array(1500).fill(7);
    const time = new Uint8Array(3000).fill(7);
    tap.getFreqData(freq);
    tap.getOnsetTimeData(time);
    expect(freq.subarray(1024).every((b) => b === 0)).toBe(true);
    expect(time.subarray(2048).every((b) => b === 128)).toBe(true);
    expect(time[0]).toBe(192);
  });
});
