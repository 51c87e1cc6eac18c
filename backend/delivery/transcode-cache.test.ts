/*
 * Runs the cache's file helpers, the encode slots and TranscodeCache itself on real files in one
 * temporary folder. Most of the TranscodeCache tests put a shell script in FFmpeg's place through
 * KORVEL_FFMPEG_PATH, and its "start" and "end" lines show how many encodes ran and whether they
 * overlapped. The script has to be in place before the cache is initialised, since the probe
 * begins there. The WavPack tone is shared, while each cache gets a folder of its own, so no test
 * finds another's entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { opusLink } from './test-support/opus-links.js';
import { TEST_FFMPEG, makeTempDir, makeTone, rememberFfmpegPath } from './test-support/test-media.js';
import { TranscodeCache } from './transcode-cache.js';
import { atomicRename, cacheKey, evictIfNeeded, readFlacTotalSamples, type RenameOps } from './transcode-cache-files.js';
import { acquire, createSemaphore, maxConcurrentEncodes, release } from './transcode-semaphore.js';

let tmp: string;
let tone: string;
const restoreFfmpegPath = rememberFfmpegPath();

// An FFmpeg stand-in: answers the availability probe, logs "start"/"end"
// around every other run, and runs `work` in between.
function fakeFfmpeg(name: string, work: string): { log: () => string[] } {
  const log = path.join(tmp, `${name}.log`);
  const program = path.join(tmp, `${name}.sh`);
  // The probe's arguments are `-hide_banner -version`, so `$2` matches and the script leaves
  // before it logs anything. `rc` keeps the status of `work`, which the echo after it would
  // overwrite, so a failed encode still reaches the cache as a failure.
  fs.writeFileSync(
    program,
    `#!/bin/sh\n[ "$2" = "-version" ] && exit 0\necho "start $*" >> '${log}'\n${work}\nrc=$?\necho "end" >> '${log}'\nexit $rc\n`,
    { mode: 0o755 },
  );
  process.env.KORVEL_FFMPEG_PATH = program;
  // The log does not exist until the first encode starts; the filter drops the empty string after
  // the last newline.
  return { log: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

/**
 * Passes the arguments on unchanged to the real FFmpeg. It has to be the last command of `work`,
 * because the script exits with that command's status.
 */
const REAL = `'${TEST_FFMPEG}' "$@"`;

/**
 * Returns while start-up is still running. Callers wait for whenReady or use a method that awaits
 * start-up itself.
 */
function startedCache(dirName: string, maxConcurrent = 2): TranscodeCache {
  const cache = new TranscodeCache({ maxConcurrent });
  cache.initTranscodeCache(path.join(tmp, dirName));
  return cache;
}

beforeAll(() => {
  tmp = makeTempDir();
  tone = makeTone(path.join(tmp, 'src', 'tone.wv'), 1);
});

afterEach(() => {
  restoreFfmpegPath();
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('cache keys', () => {
  it.each([
    ['C:/Music/A.wv', 'c:/music/a.wv', 'win32', true],
    ['C:\\Music\\A.wv', 'c:/music/a.wv', 'win32', true],
    ['/Music/A.wv', '/music/a.wv', 'darwin', true],
    ['/music/A.wv', '/music/a.wv', 'linux', false],
  ])('%s and %s on %s share a key: %s', (a, b, platform, same) => {
    // The times differ by 0.4 ms and both round to 1000, so only the paths can part the keys. The
    // platform is passed in, which lets every row run on any system.
    expect(cacheKey(a, 10, 1000.4, platform) === cacheKey(b, 10, 1000, platform)).toBe(same);
  });

  it('changes with the size and the modification time', () => {
    const key = cacheKey('/m/a.wv', 10, 1000, 'linux');
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    expect(cacheKey('/m/a.wv', 11, 1000, 'linux')).not.toBe(key);
    expect(cacheKey('/m/a.wv', 10, 2000, 'linux')).not.toBe(key);
  });
});

describe('cache files', () => {
  it('reads the STREAMINFO sample count, 0 for anything else', async () => {
    const flac = makeTone(path.join(tmp, 'count.flac'), 1);
    expect(await readFlacTotalSamples(flac)).toBe(44_100);
    // The marker is right, but 4 bytes fall short of the 26 the header read needs.
    fs.writeFileSync(path.join(tmp, 'short.flac'), 'fLaC');
    expect(await readFlacTotalSamples(path.join(tmp, 'short.flac'))).toBe(0);
    expect(await readFlacTotalSamples(tone)).toBe(0);
    // The open fails here, and a failure to read also counts as 0 instead of being thrown.
    expect(await readFlacTotalSamples(path.join(tmp, 'missing.flac'))).toBe(0);
  });

  // Fails the first `times` renames with `code`, then renames for real. `calls` counts the failed
  // ones too. Copying and unlinking are real throughout, so a test can look at the files left
  // behind.
  const failing = (code: string, times: number): RenameOps & { calls: number } => {
    const ops = {
      calls: 0,
      rename: async (from: string, to: string): Promise<void> => {
        ops.calls += 1;
        if (ops.calls <= times) throw Object.assign(new Error(code), { code });
        await fs.promises.rename(from, to);
      },
      copyFile: fs.promises.copyFile,
      unlink: fs.promises.unlink,
    };
    return ops;
  };

  it('ends four EBUSY failures with a staged copy renamed into place', async () => {
    const from = path.join(tmp, 'busy.part');
    const to = path.join(tmp, 'busy.flac');
    fs.writeFileSync(from, 'complete entry');
    const ops = failing('EBUSY', 4);
    await atomicRename(from, to, ops);
    // Four direct renames failed, with waits of 120, 240 and 360 ms between them; the fifth call
    // moved the staged copy to its final name.
    expect(ops.calls).toBe(5);
    expect(fs.readFileSync(to, 'utf8')).toBe('complete entry');
    expect([fs.existsSync(from), fs.existsSync(`${to}.copy.part`)]).toEqual([false, false]);
  });

  // ENOENT is not among the transient codes, so the first failure is rethrown with no wait and no
  // copy.
  it('passes ENOENT on at once', async () => {
    const ops = failing('ENOENT', 1);
    await expect(atomicRename(path.join(tmp, 'a'), path.join(tmp, 'b'), ops)).rejects.toThrow('ENOENT');
    expect(ops.calls).toBe(1);
  });

  it('evicts least recently used entries down to the budget, leaving temporary files alone', async () => {
    const dir = path.join(tmp, 'evict');
    fs.mkdirSync(dir);
    ['old', 'mid', 'new'].forEach((name, i) => {
      const file = path.join(dir, `${name}.flac`);
      fs.writeFileSync(file, Buffer.alloc(100));
      // The times are in seconds. Setting them to 1000, 1001 and 1002 fixes the order of age,
      // which files written this close together might not show.
      fs.utimesSync(file, 1000 + i, 1000 + i);
    });
    fs.writeFileSync(path.join(dir, 'job.flac.part'), Buffer.alloc(1000));
    // The entries add up to 300 bytes; deleting `old` leaves 200, which is within 201, and the
    // loop stops. Were the 1000 bytes of the .part file counted, `mid` and `new` would go as well.
    await evictIfNeeded(dir, 201);
    expect(fs.readdirSync(dir).sort()).toEqual(['job.flac.part', 'mid.flac', 'new.flac']);
  });
});

describe('encode slots', () => {
  // The rows pin both ends: no processors, or a count that is not a number, still give one slot,
  // and sixteen give no more than two.
  it.each([
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [16, 2],
    [Number.NaN, 1],
  ])('%d processors allow %d encodes', (cpus, slots) => {
    expect(maxConcurrentEncodes(cpus)).toBe(slots);
  });

  it('hands a released slot to the first waiter', async () => {
    const semaphore = createSemaphore(1);
    const order: string[] = [];
    await acquire(semaphore);
    // The slot is taken, so both calls queue, in the order a, b.
    const waiters = ['a', 'b'].map((name) => acquire(semaphore).then(() => order.push(name)));
    release(semaphore);
    await waiters[0];
    release(semaphore);
    await waiters[1];
    // Three acquires need three releases; only after this one is `taken` back at 0.
    release(semaphore);
    expect([order, semaphore.taken]).toEqual([['a', 'b'], 0]);
  });
});

describe('TranscodeCache', () => {
  it('deletes leftover temporary files at start-up and keeps finished entries', async () => {
    const dir = path.join(tmp, 'leftovers');
    fs.mkdirSync(dir);
    // The two names are the forms a crash can leave: one from tempEntryName, one from the staged
    // copy in atomicRename. Both end in .part, which is all the sweep goes by.
    fs.writeFileSync(path.join(dir, 'abc.123.deadbeef.flac.part'), 'x');
    fs.writeFileSync(path.join(dir, 'abc.flac.copy.part'), 'x');
    fs.writeFileSync(path.join(dir, 'def.flac'), 'x');
    fakeFfmpeg('noop', 'true');
    const cache = startedCache('leftovers');
    await cache.whenReady();
    expect(fs.readdirSync(dir)).toEqual(['def.flac']);
  });

  it('runs one encode at a time with one slot, and all callers of a key share it', async () => {
    const spy = fakeFfmpeg('serial', REAL);
    const second = makeTone(path.join(tmp, 'src', 'second.wv'), 1);
    const cache = startedCache('serial', 1);
    // Four asks but two keys. No await stands between looking a job up in `jobs` and storing a new
    // one, so two callers cannot both start one for the same key.
    const results = await Promise.all([tone, tone, second, tone].map((source) => cache.getOrTranscodeToFlac(source)));
    expect(results.every((result) => result.ok)).toBe(true);
    expect(new Set(results.map((result) => (result.ok ? result.path : ''))).size).toBe(2);
    // A second "start" before the first "end" would mean that two encodes overlapped in the single
    // slot.
    expect(spy.log().map((line) => line.split(' ')[0])).toEqual(['start', 'end', 'start', 'end']);
    expect(await cache.peekCachedFlac(second)).toBe(results[2]!.ok ? results[2]!.path : null);
  });

  it('starts no encode for a source whose entry appeared while its job waited', async () => {
    // The one encode slot stays taken until the test lets it go.
    const release = path.join(tmp, 'waiting-release');
    const spy = fakeFfmpeg('waiting', `while [ ! -e '${release}' ]; do sleep 0.02; done\n${REAL}`);
    const other = makeTone(path.join(tmp, 'src', 'other.wv'), 1);
    const cache = startedCache('waiting', 1);
    const busy = cache.getOrTranscodeToFlac(other);
    // The probe is not logged, so the first line proves that the other file's encode holds the
    // slot.
    while (spy.log().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    // Only once the second job is queued behind the first may its entry appear.
    const waiting = cache.getOrTranscodeToFlac(tone);
    // The brackets reach the private field. A queued job is already past the look-up in
    // getOrTranscodeToFlac, so an entry that appears now can be found only by the second look in
    // `encode`.
    while (cache['slots'].waiters.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const stat = fs.statSync(tone);
    const finished = path.join(tmp, 'waiting', `${cacheKey(tone, stat.size, stat.mtimeMs)}.flac`);
    // A hit asks only whether the file exists, so plain text will do as an entry.
    fs.writeFileSync(finished, 'made elsewhere');
    fs.writeFileSync(release, '');
    expect(await waiting).toEqual({ ok: true, path: finished });
    await busy;
    expect(spy.log().filter((line) => line.startsWith('start'))).toHaveLength(1);
  });

  it.skipIf(process.platform !== 'linux').each([
    ['WavPack', 'moving.wv', (file: string) => makeTone(file, 1), 44_100],
    ['chained Ogg Opus', 'moving.opus', (file: string) => {
      // Two links of 24,000 samples make the 48,000 expected; a decode that ended after the first
      // link would fall short.
      const link = (n: number) => opusLink(`${file}.${n}.opus`, 'sine=frequency=440:sample_rate=48000', 24_000, n);
      fs.writeFileSync(file, Buffer.concat([link(1), link(2)]));
      return file;
    }, 48_000],
  ])('fills from the %s file it was asked for when that file is moved before the encode reads it', async (_kind, name, make, samples) => {
    // The encode waits, as one queued behind others does, until the file has moved on.
    const moved = path.join(tmp, `moved-${name}`);
    const spy = fakeFfmpeg(`moving-${name}`, `while [ ! -e '${moved}' ]; do sleep 0.02; done\n${REAL}`);
    const source = make(path.join(tmp, 'src', name));
    const cache = startedCache(`moving-${name}`);
    const filled = cache.getOrTranscodeToFlac(source);
    // A logged start means the job has already opened the source, so the move falls between that
    // open and FFmpeg's reading.
    while (spy.log().length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const renamed = path.join(tmp, 'src', 'renamed', name);
    fs.mkdirSync(path.dirname(renamed), { recursive: true });
    // The old path now leads nowhere; the audio can still be reached through the handle
    // runTranscode holds.
    fs.renameSync(source, renamed);
    fs.writeFileSync(moved, '');
    const result = await filled;
    expect(result.ok).toBe(true);
    expect(await readFlacTotalSamples(result.ok ? result.path : '')).toBe(samples);
  });

  it('rejects an encode without a sample count, deletes its file and tries again next time', async () => {
    // The loop leaves the last argument, the output file, in `out`, and `${out#file:}` strips a
    // leading `file:`. The script succeeds, so the entry is turned down for its content alone:
    // junk has no `fLaC` marker and counts as 0 samples.
    const spy = fakeFfmpeg('zero', 'for out; do :; done; echo junk > "${out#file:}"');
    const cache = startedCache('zero');
    expect(await cache.getOrTranscodeToFlac(tone)).toEqual({ ok: false, reason: 'transcode-failed' });
    expect(fs.readdirSync(path.join(tmp, 'zero'))).toEqual([]);
    expect(await cache.getOrTranscodeToFlac(tone)).toEqual({ ok: false, reason: 'transcode-failed' });
    // A failed job leaves `jobs`, and a failure that is no folder refusal starts no pause, so the
    // second ask encodes again.
    expect(spy.log().filter((line) => line.startsWith('start'))).toHaveLength(2);
  });

  it('takes an FFmpeg that is slow to answer its probe (a busy machine) for one that is there', async () => {
    const program = path.join(tmp, 'slow-ffmpeg.sh');
    // `exec` puts sleep in the shell's own process, so stopping the child stops the sleep too.
    // Thirty seconds is far beyond the probe's limit of 3000 ms.
    fs.writeFileSync(program, `#!/bin/sh\n[ "$2" = "-version" ] && exec sleep 30\nexec ${REAL}\n`, { mode: 0o755 });
    process.env.KORVEL_FFMPEG_PATH = program;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const cache = startedCache('slow-probe');
      // The probe's watchdog ends the wait; the child it stops is still starting, or sleeping.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
      // Fires the watchdog at once. The probe then fails with ETIMEDOUT, the one error
      // ffmpegAnswers takes for a yes.
      await vi.runOnlyPendingTimersAsync();
      await cache.whenReady();
      expect(cache.transcodeCacheStatus().ffmpeg).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // Paths are given as functions because `tmp` and `tone` are set in beforeAll, after this table
  // is built. The first folder cannot be created because its parent, `tone`, is a regular file.
  it.each([
    ['a folder that cannot be created', () => path.join(tone, 'cache'), () => tone, 'cache-disabled'],
    ['a missing FFmpeg', () => path.join(tmp, 'no-ffmpeg'), () => tone, 'ffmpeg-missing'],
    ['a missing source', () => path.join(tmp, 'no-source'), () => path.join(tmp, 'gone.wv'), 'source-missing'],
  ])('answers %s with its reason', async (_name, dir, source, reason) => {
    // Starting a program that does not exist fails with a code other than ETIMEDOUT, so the probe
    // answers no.
    if (reason === 'ffmpeg-missing') process.env.KORVEL_FFMPEG_PATH = path.join(tmp, 'absent-ffmpeg');
    else fakeFfmpeg('reasons', REAL);
    const cache = new TranscodeCache();
    cache.initTranscodeCache(dir());
    expect(await cache.getOrTranscodeToFlac(source())).toEqual({ ok: false, reason });
    // Peeking never asks about FFmpeg: it finds null because the cache is off, the entry is not
    // there or the source is gone.
    expect(await cache.peekCachedFlac(source())).toBeNull();
  });
});
