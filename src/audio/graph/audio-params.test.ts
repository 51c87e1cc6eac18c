import { describe, expect, it } from 'vitest';
import { glideParamTo, transportGlideEnd, TRANSPORT_GLIDE_SECONDS } from './audio-params.js';

/** A param that keeps what is scheduled on it, standing at `value` as the clock reads now. */
function recordingParam(value: number) {
  const calls: Array<[string, ...number[]]> = [];
  const param = {
    value,
    cancelAndHoldAtTime: (time: number) => calls.push(['hold', time]),
    setValueAtTime: (level: number, time: number) => calls.push(['set', level, time]),
    linearRampToValueAtTime: (level: number, time: number) => calls.push(['ramp', level, time]),
  };
  return { param: param as unknown as AudioParam, calls };
}

describe('transportGlideEnd', () => {
  it.each([
    { batches: 'of 1024 frames at 48 kHz', ctx: { sampleRate: 48_000, renderQuantumSize: 1024 }, begins: 2048 / 48_000 },
    { batches: 'of 1024 frames at 44.1 kHz', ctx: { sampleRate: 44_100, renderQuantumSize: 1024 }, begins: 2048 / 44_100 },
    // short batches: the glide still ends the shortest lead on
    { batches: 'of the default 128 frames', ctx: { sampleRate: 48_000 }, begins: 0.02 - TRANSPORT_GLIDE_SECONDS },
  ])('begins the glide past the batch being rendered and the one after, with batches $batches', ({ ctx, begins }) => {
    const end = transportGlideEnd(ctx, 3);
    expect(end - TRANSPORT_GLIDE_SECONDS - 3).toBeCloseTo(begins, 9);
  });
});

describe('glideParamTo', () => {
  it.each([
    { when: 'with no glide before it', before: null, held: undefined, holds: 0.7 },
    { when: 'told where it stands', before: null, held: 0.4, holds: 0.4 },
    // a glide in from silence to full, 40 to 45 ms on; the glide out begins 2.5 ms into it
    { when: 'pressed as a glide in runs', before: { from: 0.04, to: 0, target: 1 }, held: undefined, holds: 0.5 },
    // the glide in ends before the glide out begins, but after now
    { when: 'pressed before a glide in has ended', before: { from: 0.03, to: 0, target: 1 }, held: undefined, holds: 1 },
    // the glide in ended before now: the param stands where it is
    { when: 'pressed after a glide in has ended', before: { from: -0.01, to: 0, target: 1 }, held: undefined, holds: 0.7 },
  ])('holds the level the param stands at where the glide begins, $when', ({ before, held, holds }) => {
    const { param, calls } = recordingParam(0.7);
    if (before) glideParamTo(param, before.target, 0, before.from + TRANSPORT_GLIDE_SECONDS, before.to);
    calls.length = 0;
    const end = 0.0425 + TRANSPORT_GLIDE_SECONDS;
    glideParamTo(param, 0, 0.001, end, held);
    expect(calls.map(([call]) => call)).toEqual(['hold', 'set', 'ramp']);
    const [[, holdAt], [, level, setAt], [, target, rampEnd]] = calls as Array<[string, number, number?]>;
    expect(holdAt).toBeCloseTo(0.0425, 9);
    expect(setAt).toBe(holdAt);
    expect(level).toBeCloseTo(holds, 9);
    expect([target, rampEnd]).toEqual([0, end]);
  });

  it('glides from now where the end comes sooner than a glide', () => {
    const { param, calls } = recordingParam(1);
    glideParamTo(param, 0, 2, 2.002);
    expect(calls).toEqual([['hold', 2], ['set', 1, 2], ['ramp', 0, 2.002]]);
  });
});
