/*
 * Pins the audio rules with tables of input and result: numbers out of range, values of the wrong
 * type, and the answer when output devices change. The rows show two ways of meeting bad input:
 * gains, crossfade and preamp fall back to 0, while rates and device ids answer null, which the
 * caller can tell from a value.
 */
import { describe, expect, it } from 'vitest';
import {
  clampCrossfadeMs, clampReplayGainDb, clampVolume, decideDeviceChange, normalizeAudioOutputDeviceId,
  normalizeLimiterEnabled, normalizePreampDb, rateWithinContextLimits, snapPlaybackRate,
  uniqueAudioOutputDevices,
} from './audio-engine-rules.js';

describe('engine clamps', () => {
  it.each([
    [3, 2], [-1, 0], [0.5, 0.5],
  ])('volume %s is stored as %s', (input, stored) => expect(clampVolume(input)).toBe(stored));

  // The grid has 20 steps per unit: 1.07 * 20 = 21.4 rounds to 21, which is 1.05.
  it.each([
    [1.234, 1.25], [0.2, 0.5], [2, 1.5], [1.07, 1.05], [NaN, null], [Infinity, null], ['1', null],
  ])('playback rate %s snaps to %s', (input, snapped) => expect(snapPlaybackRate(input)).toBe(snapped));

  it.each([
    [20, 12], [-30, -18], [null, 0], [undefined, 0], [NaN, 0], ['6', 0], [3.5, 3.5],
  ])('ReplayGain %s dB is held at %s dB', (input, db) => expect(clampReplayGainDb(input)).toBe(db));

  it.each([
    [4000.4, 4000], [-5, 0], [20_000, 12_000], [NaN, 0],
  ])('crossfade %s ms becomes %s ms', (input, ms) => expect(clampCrossfadeMs(input)).toBe(ms));
});

describe('settings normalisers', () => {
  // The -0.2 row guards the + 0 in the rule: rounding gives -0 there, and toBe tells -0 from 0.
  it.each([
    [undefined, 0], [null, 0], [3.3, 3.5], [-40, -12], [40, 12], [-0.2, 0], ['5', 0],
  ])('preamp %s dB normalises to %s dB', (input, db) => expect(normalizePreampDb(input)).toBe(db));

  it.each([
    [true, true], [false, false], [undefined, true], ['off', true], [0, true],
  ])('limiter flag %s reads as %s', (input, flag) => expect(normalizeLimiterEnabled(input)).toBe(flag));

  // Both bounds are included, and they are tested before the fraction is cut.
  it.each([
    [44_100.9, 44_100], [8000, 8000], [384_000, 384_000], [400_000, null], [7999, null], [0, null], [null, null],
  ])('preferred sample rate %s is stored as %s', (input, rate) => expect(rateWithinContextLimits(input)).toBe(rate));

  it.each([
    ['  default ', null], ['', null], [42, null], [null, null], ['  abc ', 'abc'],
  ])('device id %j normalises to %j', (input, id) => expect(normalizeAudioOutputDeviceId(input)).toBe(id));
});

describe('uniqueAudioOutputDevices', () => {
  // The last device is number 3 because two are already kept; skipped entries do not count.
  it('keeps outputs once, skips defaults and numbers blank labels by the outputs kept so far', () => {
    expect(
      uniqueAudioOutputDevices([
        { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
        { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
        { kind: 'audiooutput', deviceId: 'a1', label: '  ' },
        { kind: 'audiooutput', deviceId: ' a1 ', label: 'Again' },
        { kind: 'audiooutput', deviceId: 'b2', label: ' Speakers ' },
        { kind: 'audiooutput', deviceId: 'c3', label: '' },
      ]),
    ).toEqual([
      { deviceId: 'a1', label: 'Audio output 1' },
      { deviceId: 'b2', label: 'Speakers' },
      { deviceId: 'c3', label: 'Audio output 3' },
    ]);
  });
});

describe('decideDeviceChange', () => {
  // A list of just blank or default ids counts as empty, so it does not push a chosen device back
  // to the default.
  it.each([
    [null, ['a', 'b'], 'noop'],
    ['a', ['a', 'b'], 'reapply'],
    ['a', ['b'], 'fallback-default'],
    ['a', ['', 'default'], 'noop'],
    ['a', [], 'noop'],
  ] as const)('chosen %s with outputs %j answers %s', (chosen, ids, answer) =>
    expect(decideDeviceChange(chosen, ids)).toBe(answer));
});
