/*
 * Checks when FlushScheduler starts a write and what becomes of the changes when a write fails.
 * The scheduler() helper builds one over a temporary file and installs fake timeouts, so a test
 * requests writes, advances the clock and reads seq, which rises the moment an image is captured.
 * The writes themselves are real file-system work, so a test awaits them or lets the event loop
 * turn before it looks at their outcome. Write trouble is read from the storage module, not from a
 * scheduler, so the tests that provoke a refusal end with a write that lands.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../scanner/test-support/test-media.js';
import { refuseWrites } from '../storage/test-support/refused-writes.js';
import { WRITE_RETRY_DELAYS_MS } from '../storage/write-retry.js';
import { onStoreWriteTrouble, storeWriteTrouble } from '../storage/write-trouble.js';
import { BULK_FLUSH_MAX_MS, FAST_FLUSH_MS, FlushScheduler, flushDelayMs, HELD_FLUSH_MS, SLOW_FLUSH_MS } from './flush-scheduler.js';

const MB = 1024 * 1024;
const dirs: string[] = [];

/** A scheduler over a file that already holds an image of `bytes`, exporting images of that size (or `grownTo`, once given). */
function scheduler(bytes: number, grownTo = bytes): FlushScheduler {
  const dir = makeTempDir('korvel-flush-');
  dirs.push(dir);
  const file = path.join(dir, 'library.db');
  // Must come before the constructor, which takes the file's size as the image size that bulk
  // delays rest on until the first capture replaces it.
  fs.writeFileSync(file, new Uint8Array(bytes));
  // performance.now() and setImmediate stay real. Advancing the clock fires timeouts but does not
  // move the time by which request() judges an armed timer overdue.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return new FlushScheduler(file, () => new Uint8Array(grownTo), () => grownTo);
}

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list as well, so dirs[0] in a test is the folder that test made.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('flush delays', () => {
  // The bulk wait is the image size over 8 MB per second, kept between 800 and 8000 ms: 4 MB gives
  // 500 and is raised to 800, 61 MB gives 7625, and 500 MB gives 62500 and is cut to 8000. The
  // other tiers ignore the size.
  it.each([
    [{}, 0, FAST_FLUSH_MS],
    [{}, 500 * MB, FAST_FLUSH_MS],
    [{ slow: true }, 0, SLOW_FLUSH_MS],
    [{ bulk: true }, 0, FAST_FLUSH_MS],
    [{ bulk: true }, 4 * MB, FAST_FLUSH_MS],
    [{ bulk: true }, 16 * MB, 2000],
    [{ bulk: true }, 61 * MB, 7625],
    [{ bulk: true }, 500 * MB, BULK_FLUSH_MAX_MS],
  ])('%o with a %d-byte image waits its tier', (request, bytes, ms) => {
    expect(flushDelayMs(request, bytes)).toBe(ms);
  });

  // The hold only raises the floor of bulk waits to 4000 ms: 16 MB goes from 2000 to 4000, while
  // 61 MB keeps its 7625.
  it.each([
    [{}, 16 * MB, FAST_FLUSH_MS],
    [{ slow: true }, 16 * MB, SLOW_FLUSH_MS],
    [{ bulk: true }, 0, HELD_FLUSH_MS],
    [{ bulk: true }, 16 * MB, HELD_FLUSH_MS],
    [{ bulk: true }, 61 * MB, 7625],
    [{ bulk: true }, 500 * MB, BULK_FLUSH_MAX_MS],
  ])('%o with a %d-byte image while a scan holds its rows waits its tier', (request, bytes, ms) => {
    expect(flushDelayMs(request, bytes, true)).toBe(ms);
  });
});

describe('rows a scan holds', () => {
  it('are written a few seconds after they come while the scan runs, and its last ones as long after its end as the image has grown to', async () => {
    const flusher = scheduler(0, 24 * MB);
    const release = flusher.holdBulk();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(HELD_FLUSH_MS - 1);
    // A row that comes 1 ms before the write is due must not push it back, so the write still
    // starts at 4000 ms.
    flusher.request({ bulk: true });
    expect(flusher.seq).toBe(0);
    vi.advanceTimersByTime(1);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
    flusher.request({ bulk: true });
    // The first capture made the known size 24 MB. Under the hold the new row would wait 4000 ms;
    // the release asks again without it, and 24 / 8 gives 3000 ms, which brings the timer forward.
    release();
    // A second call must do nothing: counted twice, it would take the number of holds below zero.
    release();
    vi.advanceTimersByTime(2999);
    expect(flusher.seq).toBe(1);
    vi.advanceTimersByTime(1);
    expect(flusher.seq).toBe(2);
    await flusher.flushAsync();
    expect(flusher.dirty).toBe(false);
  });

  it('reach the disk with a user\'s change within 800 ms, and the rows after it wait the scan\'s few seconds again', async () => {
    const flusher = scheduler(24 * MB);
    flusher.holdBulk();
    // By size alone this would wait 3000 ms, and the hold makes it 4000. The user's change 1000 ms
    // later rearms the timer for 800 ms, so both go out 1800 ms after the row.
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(1000);
    flusher.request();
    vi.advanceTimersByTime(FAST_FLUSH_MS);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(HELD_FLUSH_MS - 1);
    expect(flusher.seq).toBe(1);
    vi.advanceTimersByTime(1);
    expect(flusher.seq).toBe(2);
    await flusher.flushAsync();
  });

  it('keep the scan\'s wait while another scan still holds them, and a release with nothing written asks for no write', async () => {
    const flusher = scheduler(0, MB);
    const first = flusher.holdBulk();
    const second = flusher.holdBulk();
    first();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(HELD_FLUSH_MS - 1);
    expect(flusher.seq).toBe(0);
    // The last release takes the larger of the known size, 0, and the current 1 MB. That gives 125
    // ms, raised to the 800 ms floor.
    second();
    vi.advanceTimersByTime(FAST_FLUSH_MS);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
    // With nothing dirty the release returns before it requests anything, so no timer is armed.
    flusher.holdBulk()();
    vi.advanceTimersByTime(BULK_FLUSH_MAX_MS * 2);
    expect(flusher.seq).toBe(1);
  });
});

describe('scan writes beside user writes', () => {
  it('spaces a scan\'s writes by the size of the image on disk', async () => {
    const flusher = scheduler(24 * MB);
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(2999);
    expect(flusher.seq).toBe(0);
    vi.advanceTimersByTime(1);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
  });

  it('brings a waiting scan write forward to a user change\'s 800 ms, and a later scan row does not push it back', async () => {
    const flusher = scheduler(24 * MB);
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(1000);
    flusher.request();
    // This row asks for 3000 ms, later than the 800 ms already armed, so request() leaves the
    // timer alone.
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(FAST_FLUSH_MS - 1);
    expect(flusher.seq).toBe(0);
    vi.advanceTimersByTime(1);
    expect(flusher.seq).toBe(1);
    expect(flusher.dirty).toBe(false);
    await flusher.flushAsync();
  });

  it('keeps a user change\'s 800 ms when scan rows follow it', async () => {
    const flusher = scheduler(24 * MB);
    flusher.request();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(FAST_FLUSH_MS);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
  });

  it('lands each image whole on disk', async () => {
    const flusher = scheduler(12 * MB);
    flusher.request({ bulk: true });
    await flusher.flushAsync();
    expect(fs.statSync(path.join(dirs[0]!, 'library.db')).size).toBe(12 * MB);
    // The temporary file was renamed over the image, so no second entry is left in the folder.
    expect(fs.readdirSync(dirs[0]!)).toEqual(['library.db']);
  });
});

describe('waiting for the changes to be on disk', () => {
  // Yields only microtasks, which run before the event loop can deliver any file-system result, so
  // a write in flight cannot end during the look.
  const settledNow = async (promise: Promise<void>) => {
    let settled = false;
    void promise.then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    return settled;
  };

  it('settles at once with nothing to write, and otherwise once the write lands', async () => {
    const flusher = scheduler(0, MB);
    expect(await settledNow(flusher.whenWritten())).toBe(true);
    flusher.request({ bulk: true });
    const written = flusher.whenWritten();
    expect(await settledNow(written)).toBe(false);
    vi.advanceTimersByTime(FAST_FLUSH_MS);
    expect(flusher.writing).toBe(true);
    // The waiter is resolved after the write has left the in-flight set, so dirty and writing are
    // both clear by the time this continues.
    await written;
    expect(flusher.dirty).toBe(false);
    expect(flusher.writing).toBe(false);
  });

  it('goes on waiting through a failed write, until one lands', async () => {
    const flusher = scheduler(0, MB);
    const folder = dirs[0]!;
    // With the folder gone the write fails. flushAsync() still resolves, because the failure is
    // caught inside and shows only as dirty being set again.
    fs.rmSync(folder, { recursive: true, force: true });
    flusher.request();
    const written = flusher.whenWritten();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await flusher.flushAsync();
    expect(flusher.dirty).toBe(true);
    expect(await settledNow(written)).toBe(false);
    fs.mkdirSync(folder);
    await flusher.flushAsync();
    expect(await settledNow(written)).toBe(true);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('writes the disk refuses', () => {
  /** Lets the write in flight end: its file-system calls are real, only the timers are not. */
  const settled = async (flusher: FlushScheduler) => {
    // Each setImmediate gives the event loop a turn in which real file-system calls can complete;
    // awaiting a faked timeout here would hang.
    while (flusher.writing) await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    ['ENOSPC', 'disk-full'],
    ['EROFS', 'read-only'],
  ] as const)('keep the changes through %s, try again later and later, and write them once the disk takes them', async (code, trouble) => {
    const flusher = scheduler(0, MB);
    const file = path.join(dirs[0]!, 'library.db');
    const heard: unknown[] = [];
    onStoreWriteTrouble((now) => heard.push(now));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = refuseWrites(dirs[0]!, code);
    try {
      flusher.request();
      vi.advanceTimersByTime(FAST_FLUSH_MS);
      await settled(flusher);
      expect([flusher.dirty, refusal.refused, storeWriteTrouble()]).toEqual([true, 1, trouble]);
      // Each wait is longer than the one before it.
      for (const [tries, wait] of WRITE_RETRY_DELAYS_MS.slice(0, 3).entries()) {
        // One millisecond short of the wait no new try may have started. The refusals go from 1
        // before the loop to 4 after it.
        vi.advanceTimersByTime(wait - 1);
        await settled(flusher);
        expect(refusal.refused).toBe(tries + 1);
        vi.advanceTimersByTime(1);
        await settled(flusher);
        expect(refusal.refused).toBe(tries + 2);
      }
      refusal.restore();
      // The fourth refusal armed the fourth wait, so the fifth try is the first to meet a disk
      // that takes writes.
      vi.advanceTimersByTime(WRITE_RETRY_DELAYS_MS[3]);
      await settled(flusher);
      expect([flusher.dirty, fs.statSync(file).size, storeWriteTrouble()]).toEqual([false, MB, null]);
      // The listener hears the trouble begin and end, not each of the four refusals.
      expect(heard).toEqual([trouble, null]);
      // One line on standard error for the run of failures, not one per try.
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      refusal.restore();
      errors.mockRestore();
      onStoreWriteTrouble(null);
    }
  });

  it('keep trying when an older image lands after a newer one beside it was refused', async () => {
    const flusher = scheduler(0, MB);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const open = fsp.open;
    let letOlderOn!: () => void;
    const olderHeld = new Promise<void>((resolve) => (letOlderOn = resolve));
    let opens = 0;
    // Orders two overlapping writes: the first open hangs until released, the second is refused,
    // and later ones go through to the real call.
    const opening = vi.spyOn(fsp, 'open').mockImplementation((async (...args: Parameters<typeof fsp.open>) => {
      const call = ++opens;
      if (call === 1) await olderHeld;
      if (call === 2) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return open(...args);
    }) as typeof fsp.open);
    try {
      flusher.request();
      vi.advanceTimersByTime(FAST_FLUSH_MS);
      flusher.request();
      // The first write still hangs in its open. Two may run at once, so this one starts beside it
      // with the newer image, seq 2.
      vi.advanceTimersByTime(FAST_FLUSH_MS);
      // The newer write must have failed before the older one is let go, or the order under test
      // would not arise.
      while (storeWriteTrouble() === null) await new Promise((resolve) => setImmediate(resolve));
      letOlderOn();
      await settled(flusher);
      // Image 1 reached the disk, but seq is 2, so its landing neither clears the trouble nor
      // stops the retry, and the changes it lacks stay dirty.
      expect([flusher.dirty, storeWriteTrouble()]).toEqual([true, 'disk-full']);
      vi.advanceTimersByTime(WRITE_RETRY_DELAYS_MS[0]);
      await settled(flusher);
      expect([flusher.dirty, storeWriteTrouble()]).toEqual([false, null]);
    } finally {
      opening.mockRestore();
      errors.mockRestore();
    }
  });

  it('answer the synchronous write with the failure and keep the changes to write later', () => {
    const flusher = scheduler(0, MB);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = refuseWrites(dirs[0]!, 'ENOSPC');
    try {
      flusher.request();
      expect(() => flusher.flushSync()).toThrow(/ENOSPC/);
      expect(flusher.dirty).toBe(true);
      refusal.restore();
      flusher.flushSync();
      expect([flusher.dirty, storeWriteTrouble()]).toEqual([false, null]);
      // Neither the refused write nor the one that landed leaves a temporary file behind.
      expect(fs.readdirSync(dirs[0]!)).toEqual(['library.db']);
    } finally {
      refusal.restore();
      errors.mockRestore();
    }
  });
});

describe('a large image in memory', () => {
  it('is given back once its write has ended, not at some later collection', async () => {
    const dir = makeTempDir('korvel-flush-');
    dirs.push(dir);
    let written: WeakRef<Uint8Array> | null = null;
    // Built without the helper, so timeouts stay real. The export keeps only a WeakRef, since a
    // strong reference held by the test would keep the image alive.
    const flusher = new FlushScheduler(path.join(dir, 'library.db'), () => {
      // 12 MB is above the 8 MB from which the scheduler asks for a collection once the write
      // ends.
      const image = new Uint8Array(12 * MB);
      written = new WeakRef(image);
      return image;
    });
    flusher.request();
    await flusher.flushAsync();
    // The collection is requested as the write ends, not run within it, so the loop gets a few
    // turns before the reference is read.
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(fs.statSync(path.join(dir, 'library.db')).size).toBe(12 * MB);
    expect(written!.deref()).toBeUndefined();
  });
});
