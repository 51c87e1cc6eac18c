import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../scanner/test-support/test-media.js';
import { BULK_FLUSH_MAX_MS, FAST_FLUSH_MS, FlushScheduler, flushDelayMs, HELD_FLUSH_MAX_MS, SLOW_FLUSH_MS } from './flush-scheduler.js';

const MB = 1024 * 1024;
const dirs: string[] = [];

/** A scheduler over a file that already holds an image of `bytes`, exporting images of that size (or `grownTo`, once given). */
function scheduler(bytes: number, grownTo = bytes): FlushScheduler {
  const dir = makeTempDir('korvel-flush-');
  dirs.push(dir);
  const file = path.join(dir, 'library.db');
  fs.writeFileSync(file, new Uint8Array(bytes));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return new FlushScheduler(file, () => new Uint8Array(grownTo), () => grownTo);
}

afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('flush delays', () => {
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

  it.each([
    [{}, FAST_FLUSH_MS],
    [{ slow: true }, SLOW_FLUSH_MS],
    [{ bulk: true }, HELD_FLUSH_MAX_MS],
  ])('%o while a scan holds its rows waits its tier', (request, ms) => {
    expect(flushDelayMs(request, 16 * MB, true)).toBe(ms);
  });
});

describe('rows a scan holds', () => {
  it('wait for the scan\'s end, then as long as the image has grown to', async () => {
    const flusher = scheduler(0, 24 * MB);
    const release = flusher.holdBulk();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(BULK_FLUSH_MAX_MS * 2);
    expect(flusher.seq).toBe(0);
    release();
    release();
    vi.advanceTimersByTime(2999);
    expect(flusher.seq).toBe(0);
    vi.advanceTimersByTime(1);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
    expect(flusher.dirty).toBe(false);
  });

  it('reach the disk with a user\'s change within 800 ms, and the rows after it wait again', async () => {
    const flusher = scheduler(24 * MB);
    const release = flusher.holdBulk();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(5000);
    flusher.request();
    vi.advanceTimersByTime(FAST_FLUSH_MS);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(BULK_FLUSH_MAX_MS * 2);
    expect(flusher.seq).toBe(1);
    release();
    vi.advanceTimersByTime(3000);
    expect(flusher.seq).toBe(2);
    await flusher.flushAsync();
  });

  it('are written a minute after the first of them however long the scan goes on', async () => {
    const flusher = scheduler(24 * MB);
    flusher.holdBulk();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(HELD_FLUSH_MAX_MS - 1);
    flusher.request({ bulk: true });
    expect(flusher.seq).toBe(0);
    vi.advanceTimersByTime(1);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
  });

  it('wait while another scan still holds them, and a release with nothing written asks for no write', async () => {
    const flusher = scheduler(24 * MB);
    const first = flusher.holdBulk();
    const second = flusher.holdBulk();
    first();
    flusher.request({ bulk: true });
    vi.advanceTimersByTime(BULK_FLUSH_MAX_MS * 2);
    expect(flusher.seq).toBe(0);
    second();
    vi.advanceTimersByTime(3000);
    expect(flusher.seq).toBe(1);
    await flusher.flushAsync();
    flusher.holdBulk()();
    vi.advanceTimersByTime(HELD_FLUSH_MAX_MS);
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
    expect(fs.readdirSync(dirs[0]!)).toEqual(['library.db']);
  });
});

describe('waiting for the changes to be on disk', () => {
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
    await written;
    expect(flusher.dirty).toBe(false);
    expect(flusher.writing).toBe(false);
  });

  it('goes on waiting through a failed write, until one lands', async () => {
    const flusher = scheduler(0, MB);
    const folder = dirs[0]!;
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
