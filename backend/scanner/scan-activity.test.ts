/*
 * Feeds hand-made progress records to a `ScanActivity` and compares what reaches its callback,
 * kept as short tuples in `published`, with what is expected. Both are made anew for each test.
 * Time stands still until a test advances it. The last test also follows a run's promise to its
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanProgress } from '../../shared/records/track.js';
import { PUBLISH_EVERY_MS, ScanActivity } from './scan-activity.js';

const record = (total: number, parsed = 0, done = false): ScanProgress =>
  ({ scanned: parsed, total, current: '', done, startedAt: 0, parsed, skipped: 0 });

let published: Array<[total: number, parsed: number, done: boolean]>;
let activity: ScanActivity;

beforeEach(() => {
  // Only these are faked: promises still settle by themselves, so `await run` needs no advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  published = [];
  activity = new ScanActivity((progress) => published.push([progress.total, progress.parsed, progress.done]));
});
afterEach(() => vi.useRealTimers());

describe('scan records sent to the page', () => {
  it('go out at most once an interval, the latest one held back going out when it is up', () => {
    activity.record(record(0));
    // All three come at the same faked instant, so 600 is the only one expected once the interval
    // is up.
    for (const total of [200, 400, 600]) activity.record(record(total));
    expect(published).toEqual([[0, 0, false]]);
    vi.advanceTimersByTime(PUBLISH_EVERY_MS);
    expect(published).toEqual([[0, 0, false], [600, 0, false]]);
    vi.advanceTimersByTime(PUBLISH_EVERY_MS * 5);
    expect(published).toHaveLength(2);
    activity.record(record(800));
    expect(published.at(-1)).toEqual([800, 0, false]);
  });

  it('send a run\'s first tags and its last record at once, and nothing held back after the last', () => {
    activity.record(record(0));
    activity.record(record(600));
    activity.record(record(600, 128));
    activity.record(record(600, 256));
    activity.record(record(600, 600, true));
    vi.advanceTimersByTime(PUBLISH_EVERY_MS * 5);
    expect(published).toEqual([[0, 0, false], [600, 128, false], [600, 600, true]]);
    // The next run's first record goes out at once.
    activity.record(record(0));
    expect(published.at(-1)).toEqual([0, 0, false]);
  });

  it('answer the latest record whatever was sent', async () => {
    let finish!: () => void;
    const run = activity.track(new Promise<void>((resolve) => (finish = resolve)));
    activity.record(record(200));
    activity.record(record(400));
    expect(activity.current()).toMatchObject({ total: 400, done: false });
    finish();
    // `track` hooked its own handler to this promise first, so the end record is out before the
    // test goes on.
    await run;
    expect(activity.current()).toBeNull();
    expect(published.at(-1)).toEqual([400, 0, true]);
  });
});
