/*
 * Most tests set the time by hand, so waits of minutes are checked exactly and at once. Wrong keys
 * go in through `failed`, and `waitMs` is then read against the same clock. The wall-clock test
 * keeps the brake's default clock and fakes the timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BRAKE_RULES, WrongTokenBrake } from './wrong-token-brake.js';

function brakeAt(rules = DEFAULT_BRAKE_RULES) {
  const clock = { now: 0 };
  return { clock, brake: new WrongTokenBrake(rules, () => clock.now) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the brake on wrong keys', () => {
  it.each([
    ['five within a minute', [0, 10_000, 20_000, 30_000, 59_000], 1000],
    ['five spread over more than a minute', [0, 20_000, 40_000, 60_000, 80_001], 0],
    ['four', [0, 1, 2, 3], 0],
  ])('%s: the address waits %i ms after the last', (_what, times, wait) => {
    const { clock, brake } = brakeAt();
    // In the second case the keys at 0 and 20_000 are over 60_000 ms old by 80_001, so three
    // count.
    for (const time of times) {
      clock.now = time;
      brake.failed('10.0.0.7');
    }
    expect(brake.waitMs('10.0.0.7')).toBe(wait);
    expect(brake.waitMs('10.0.0.8')).toBe(0);
  });

  it('doubles the wait with each further wrong key up to a minute, and forgets the address after a quiet minute', () => {
    const { clock, brake } = brakeAt();
    for (let n = 0; n < 5; n += 1) brake.failed('a');
    const waits: number[] = [];
    for (let n = 0; n < 8; n += 1) {
      clock.now += brake.waitMs('a');
      brake.failed('a');
      waits.push(brake.waitMs('a'));
    }
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    // The last wait takes 60_000 ms; the quiet after it must exceed the window, hence the extra
    // millisecond.
    clock.now += 60_000 + 60_001;
    brake.failed('a');
    expect(brake.waitMs('a')).toBe(0);
  });

  it('waits the time that passes whatever the wall clock does meanwhile', () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const brake = new WrongTokenBrake();
    for (let n = 0; n < 5; n += 1) brake.failed('a');
    // Moves only `Date`; the default clock reads `performance.now()`, which `advanceTimersByTime`
    // moves below.
    vi.setSystemTime(Date.now() - 365 * 86_400_000);
    expect(brake.waitMs('a')).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(brake.waitMs('a')).toBe(0);
  });

  it('remembers a bounded number of addresses, forgetting the one remembered longest', () => {
    // One wrong key already brings a wait here, so a zero for 'a' shows its record was dropped.
    const { brake } = brakeAt({ ...DEFAULT_BRAKE_RULES, freeFailures: 1, addresses: 2 });
    for (const address of ['a', 'b', 'c']) brake.failed(address);
    expect(['a', 'b', 'c'].map((address) => brake.waitMs(address) > 0)).toEqual([false, true, true]);
  });
});
