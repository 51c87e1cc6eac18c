/*
 * Checks the back-off rules as pure functions: times are plain numbers passed in, so no test waits
 * or fakes a clock. Single records are tested first (growth, expiry, clock changes, adoption),
 * then the map that keeps one record per host.
 */
import { describe, expect, it } from 'vitest';
import { adoptBackoff, afterUnreachable, backoffOf, isBackingOff, NETWORK_ONLINE, withBackoff, type NetworkBackoff } from './network-backoff.js';

describe('network back-off', () => {
  // A failure at exactly 31,000 finds the wait over, so the second miss adds 60,000 and gives
  // 91,000. In the last row the tenth miss would ask for 30,000 × 2^9 ms, which the cap cuts to
  // 300,000.
  it.each<[string, NetworkBackoff, number, NetworkBackoff]>([
    ['first failure: 30 s', NETWORK_ONLINE, 1000, { until: 31_000, misses: 1 }],
    ['a failure while waiting changes nothing', { until: 31_000, misses: 1 }, 20_000, { until: 31_000, misses: 1 }],
    ['after the wait: twice as long', { until: 31_000, misses: 1 }, 31_000, { until: 91_000, misses: 2 }],
    ['third in a row: 2 minutes', { until: 91_000, misses: 2 }, 100_000, { until: 220_000, misses: 3 }],
    ['never past 5 minutes', { until: 10, misses: 9 }, 1000, { until: 301_000, misses: 10 }],
  ])('%s', (_, state, now, expected) => {
    expect(afterUnreachable(state, now)).toEqual(expected);
  });

  it('waits until its time, not at it', () => {
    expect([30_999, 31_000].map((now) => isBackingOff({ until: 31_000, misses: 1 }, now))).toEqual([true, false]);
    expect(isBackingOff(NETWORK_ONLINE, 0)).toBe(false);
  });

  // A wait further off than 300,000 ms counts as over. Set back a minute, 90,000 ms remain and the
  // wait holds; set back a day, 86,430,000 remain and it ends, so a clock change cannot block
  // lookups for a day.
  it.each([
    ['set back a day', false, -86_400_000],
    ['set back a minute', true, -60_000],
    ['set forward a year', false, 365 * 86_400_000],
  ])('after the system clock is %s, a wait of 30 s still runs: %s', (_, waiting, shift) => {
    const wait = afterUnreachable(NETWORK_ONLINE, 1_800_000_000_000);
    expect(isBackingOff(wait, 1_800_000_000_000 + shift)).toBe(waiting);
  });

  it('adopts a later wait from the other side, and an end of it', () => {
    // An adopted wait counts as at least one miss, so the next failure after it doubles to 60 s
    // instead of starting again at 30 s.
    expect(adoptBackoff(NETWORK_ONLINE, 50_000)).toEqual({ until: 50_000, misses: 1 });
    expect(adoptBackoff({ until: 90_000, misses: 2 }, 50_000)).toEqual({ until: 90_000, misses: 2 });
    expect(adoptBackoff({ until: 90_000, misses: 2 }, 0)).toEqual(NETWORK_ONLINE);
  });

  it("keeps each host's wait to itself, and drops a host's record once it answers", () => {
    const failed = withBackoff(new Map(), 'a.example:443', afterUnreachable(NETWORK_ONLINE, 1000));
    expect([isBackingOff(backoffOf(failed, 'a.example:443'), 2000), isBackingOff(backoffOf(failed, 'a.example:8443'), 2000)]).toEqual([true, false]);
    expect(backoffOf(failed, 'b.example:443')).toBe(NETWORK_ONLINE);
    expect([...withBackoff(failed, 'a.example:443', NETWORK_ONLINE).keys()]).toEqual([]);
    // Dropping the host worked on a copy; the map passed in still holds its record.
    expect(failed.size).toBe(1);
  });
});
