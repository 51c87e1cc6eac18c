/*
 * Checks when the idle collector really collects, on fake timers and with made-up memory readings.
 * The test sets `held`, asks for a collection, moves the clock to 3000 or 10,000 ms and counts the
 * calls of the mocked `gc` and `trim`. The module is imported afresh in each test, after the spies
 * are in place.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const MiB = 1024 * 1024;

/**
 * Reported as the whole heap with nothing external. 100 MiB is above the 48 MiB floor, so an
 * untouched value lets the first settled point collect.
 */
let held = 100 * MiB;
const gc = vi.fn();
/**
 * `vi.mock` is lifted above the imports, so its factory may use only what is hoisted with it.
 */
const { trim } = vi.hoisted(() => ({ trim: vi.fn(() => true) }));
vi.mock('../native/native-heap.js', () => ({ trimNativeHeap: trim }));

/**
 * The module keeps its collector, its timers and the size after the last collection; a size left
 * by an earlier test would make a first collection look needless.
 */
async function freshModule() {
  vi.resetModules();
  return import('./idle-collection.js');
}

beforeEach(() => {
  vi.useFakeTimers();
  held = 100 * MiB;
  gc.mockReset();
  trim.mockClear();
  vi.spyOn(vm, 'runInNewContext').mockReturnValue(gc);
  vi.spyOn(process, 'memoryUsage').mockImplementation(() => ({ rss: held, heapTotal: held, heapUsed: held, external: 0, arrayBuffers: 0 }));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('idle collection', () => {
  it('collects a few seconds after the work, and skips the later collection when nothing grew since', async () => {
    const { collectWhenSettled } = await freshModule();
    collectWhenSettled(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(gc).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(7000);
    expect(gc).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['grew by the threshold', 8 * MiB, 2],
    ['grew by less', 8 * MiB - 1, 1],
  ])('collects again later when the process %s', async (_, growth, collections) => {
    const { collectWhenSettled } = await freshModule();
    collectWhenSettled(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The mocked collection frees nothing, so 100 MiB was recorded at 3000 ms: 108 MiB now reaches
    // the threshold, one byte less does not.
    held += growth;
    await vi.advanceTimersByTimeAsync(7000);
    expect(gc).toHaveBeenCalledTimes(collections);
  });

  it('leaves a process that holds little alone', async () => {
    const { collectWhenSettled } = await freshModule();
    // One byte under the floor skips both settled points; exactly 48 MiB collects, with no earlier
    // size to compare against.
    held = 48 * MiB - 1;
    collectWhenSettled(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gc).not.toHaveBeenCalled();
    held = 48 * MiB;
    collectWhenSettled(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(gc).toHaveBeenCalledTimes(1);
  });

  it('schedules nothing while the work goes on, and a new burst starts the wait again', async () => {
    const { collectWhenSettled } = await freshModule();
    collectWhenSettled(false);
    await vi.advanceTimersByTimeAsync(2000);
    collectWhenSettled(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gc).not.toHaveBeenCalled();
  });

  it('gives the allocator\'s free pages back at each settled point, also where the collection is skipped, but not after one made at once', async () => {
    const { collectSoon, collectWhenSettled } = await freshModule();
    collectSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(trim).not.toHaveBeenCalled();
    collectWhenSettled(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(trim).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(7000);
    // The one call is `collectSoon`'s; both settled points found no growth, yet trimmed.
    expect(gc).toHaveBeenCalledTimes(1);
    expect(trim).toHaveBeenCalledTimes(2);
  });

  it('collects at the window\'s rest each time, however little the process holds or grew, and trims', async () => {
    const { collectAtRest } = await freshModule();
    // Under the floor, and without growth at the second call: either check would stop a settled
    // collection.
    held = 20 * MiB;
    collectAtRest();
    collectAtRest();
    expect(gc).toHaveBeenCalledTimes(2);
    expect(trim).toHaveBeenCalledTimes(2);
  });

  it('measures from a collection made at once, so an idle settle after it does not collect again', async () => {
    const { collectSoon, collectWhenSettled } = await freshModule();
    collectSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(gc).toHaveBeenCalledTimes(1);
    collectWhenSettled(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gc).toHaveBeenCalledTimes(1);
  });
});
