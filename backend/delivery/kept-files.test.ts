/*
 * Runs the kept-file store on real files and handles, with the idle case faking only setTimeout
 * and clearTimeout so that its clock moves by hand. Each case starts from a file that is kept and
 * already lent, releases it, and then reads the handle's descriptor to learn whether the store has
 * closed it.
 */
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { fileVersionText } from '../../shared/playback/audio-url.js';
import { openRegularFile } from '../storage/regular-file.js';
import { createKeptFiles } from './kept-files.js';
import { makeTempDir } from './test-support/test-media.js';

const tmp = makeTempDir();
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

afterEach(() => vi.useRealTimers());

// The idle time is counted on fake clocks; closing a handle is real I/O, given real turns to end.
async function closed(handle: FileHandle): Promise<boolean> {
  // A closed FileHandle has fd -1. The wait ends after 200 turns, so a handle that stays open
  // gives false instead of hanging the test.
  for (let turn = 0; turn < 200 && handle.fd !== -1; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return handle.fd === -1;
}

async function keptSong(name: string, idleMs: number) {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, Buffer.alloc(100, 1));
  const opened = await openRegularFile(file);
  const version = fileVersionText(opened.stat.size, opened.stat.mtimeMs);
  const kept = createKeptFiles(3, idleMs);
  // What keep returns is already lent, so no idle time runs until the test calls release.
  const lent = kept.keep(file, file, version, opened)!;
  return { file, opened, version, kept, lent };
}

describe('a kept file', () => {
  it('is closed a while after its last reader is done, and not while one reads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { file, opened, version, kept, lent } = await keptSong('idle.mp3', 1000);
    vi.advanceTimersByTime(5000);
    expect(opened.handle.fd).toBeGreaterThan(0);
    lent.release();
    vi.advanceTimersByTime(600);
    // A read in the idle time starts it again from its end.
    (await kept.lend(file, version))!.release();
    // This makes 1200 ms since the first release but 600 since the second, short of the 1000
    // allowed; the 400 below complete it.
    vi.advanceTimersByTime(600);
    expect(await closed(opened.handle)).toBe(false);
    vi.advanceTimersByTime(400);
    expect(await closed(opened.handle)).toBe(true);
    expect(await kept.lend(file, version)).toBeNull();
  });

  it('is not lent once its bytes are no longer the version asked for, and is let go', async () => {
    const { file, opened, version, kept, lent } = await keptSong('rewritten.mp3', 60_000);
    lent.release();
    // The size goes from 100 to 104 bytes, so it no longer matches the version's first number.
    fs.appendFileSync(file, 'more');
    expect(await kept.lend(file, version)).toBeNull();
    expect(await closed(opened.handle)).toBe(true);
  });
});
