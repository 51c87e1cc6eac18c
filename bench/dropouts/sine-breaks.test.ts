/*
 * Feeds synthetic sine recordings to findBreaks and pins both sides of its judgement: smooth fades
 * must give an empty list, while cuts must give one entry with the right kind, place and
 * track-change flag. Samples are built as plain arrays, spliced, then rounded to 16-bit steps just
 * before the call.
 */
import { describe, expect, it } from 'vitest';
import { findBreaks } from './sine-breaks.js';

const RATE = 48_000;
const tone = (hz: number, frames: number, gain = (_n: number) => 0.5) =>
  Array.from({ length: frames }, (_, n) => gain(n) * Math.sin((2 * Math.PI * hz * n) / RATE));
/** As the sink's monitor records it: 16-bit samples. */
const recorded = (samples: number[]) => Float32Array.from(samples, (s) => Math.round(s * 32767));
const second = RATE;

describe('findBreaks', () => {
  it.each([
    ['one steady tone', tone(440, 2 * second)],
    ['a tone fading out into silence at the end', [...tone(440, second, (n) => 0.5 * (1 - n / second)), ...new Array(second).fill(0)]],
    ['two tones crossfading with equal power', (() => {
      const a = tone(440, 3 * second);
      const b = tone(554, 3 * second);
      // Stays 0 for the first second, climbs to 1 over the next, then holds; the cosine and sine
      // gains keep their squares summing to 1.
      const fade = (n: number) => Math.min(1, Math.max(0, (n - second) / second));
      return a.map((s, n) => s * Math.cos((fade(n) * Math.PI) / 2) + b[n]! * Math.sin((fade(n) * Math.PI) / 2));
    })()],
  ])('finds no break in %s', (_name, samples) => {
    expect(findBreaks(recorded(samples), RATE)).toEqual([]);
  });

  it('marks a cut from one tone to the next as a track change, not a break', () => {
    // The extra 37 frames end the first tone mid-cycle, near 0.44, so the next one starting at 0
    // makes a real step.
    const breaks = findBreaks(recorded([...tone(440, second + 37), ...tone(660, second)]), RATE);
    expect(breaks).toEqual([expect.objectContaining({ kind: 'jump', trackChange: true })]);
    expect(breaks[0]!.atSeconds).toBeCloseTo((second + 37) / RATE, 3);
  });

  const steady = tone(440, 3 * second);
  const at = second + 10;
  // One 440 Hz cycle is about 109 frames, so dropping 100 or repeating 128 shifts the phase.
  it.each([
    ['10 ms of silence', [...steady.slice(0, at), ...new Array(480).fill(0), ...steady.slice(at)], 'silence', 480],
    ['100 frames left out', [...steady.slice(0, at), ...steady.slice(at + 100)], 'jump', 1],
    ['a block of 128 frames played twice', [...steady.slice(0, at), ...steady.slice(at - 128)], 'jump', 1],
  ])('finds %s inside a track, where it happened', (_name, samples, kind, frames) => {
    const breaks = findBreaks(recorded(samples), RATE);
    expect(breaks).toEqual([{ atSeconds: expect.any(Number), kind, frames, trackChange: false }]);
    expect(breaks[0]!.atSeconds).toBeCloseTo(1, 2);
  });
});
