/*
 * Exercises how a failed fill is classed and how TranscodeCache acts on a folder that refuses it.
 * The first group hands bare error texts and codes to cacheFillRefusal; the other two drive a real
 * cache whose FFmpeg is a spy program, so its recorded starts tell whether an encode was tried at
 * all. Their clock is a plain number passed in as `now`, which lets a pause of a minute pass by an
 * addition. The spy's path goes into KORVEL_FFMPEG_PATH before initTranscodeCache, because that
 * call begins the FFmpeg probe.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { smallDiskForTest, smallDisksMount } from '../storage/test-support/small-disk.js';
import { fillDisk } from '../storage/test-support/user-stores.js';
import { cacheFillRefusal } from './cache-fill-refusal.js';
import { withRefusalCode } from './ffmpeg-write-refusal.js';
import { makeFfmpegSpy, makeTempDir, makeTone, rememberFfmpegPath } from './test-support/test-media.js';
import { REFUSED_FILL_PAUSE_MS, TranscodeCache } from './transcode-cache.js';

// A cache folder that stops taking writes while KorVel plays: the fill says so once in a
// sentence, leaves nothing behind, tries no more until a while has passed, and fills again
// once the folder takes writes.

const tmp = makeTempDir('korvel-cache-refusal-');
const source = makeTone(path.join(tmp, 'noise.wv'), 1, 44_100, true);
const restoreFfmpegPath = rememberFfmpegPath();
/**
 * Set inside the test. The read-only row reaches it through arrow functions, since the table is
 * built before any disk exists.
 */
let disk: ReturnType<typeof smallDiskForTest>;

// The spy's path and the silenced console.error would otherwise carry over into the next test.
afterEach(() => {
  restoreFfmpegPath();
  vi.restoreAllMocks();
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('which failed fills the cache folder refused', () => {
  const cacheDir = '/home/u/.config/KorVel/transcode-cache';
  // The two "Permission denied" rows differ only in whose path is named: under the cache folder it
  // counts as a refusal, under /music it gives null. With null, fillFailed answers
  // 'transcode-failed' and starts no pause.
  it.each([
    ['a full disk, as FFmpeg says it', 'ffmpeg exited 1\nav_interleaved_write_frame(): No space left on device', 'disk-full'],
    ['a quota reached', 'ffmpeg exited 1\nError writing trailer: Disk quota exceeded', 'disk-full'],
    ['a read-only folder', `ffmpeg exited 1\nfile:${cacheDir}/a.1.b.flac.part: Read-only file system`, 'read-only'],
    ['the cache file refused to this user', `ffmpeg exited 1\nfile:${cacheDir}/a.1.b.flac.part: Permission denied`, 'read-only'],
    ['a source this user may not read', 'ffmpeg exited 1\nfile:/music/locked.wv: Permission denied', null],
    ['a damaged source', 'ffmpeg exited 1\nfile:/music/bad.wv: Invalid data found when processing input', null],
  ])('%s', (_name, message, refusal) => {
    expect(cacheFillRefusal(withRefusalCode(new Error(message), message), cacheDir)).toBe(refusal);
  });

  // No FFmpeg wording here: the `code` property alone decides, as on the errors that file system
  // calls throw.
  it('takes the system\'s own codes of a rename or a read', () => {
    expect(cacheFillRefusal(Object.assign(new Error('rename'), { code: 'ENOSPC' }), cacheDir)).toBe('disk-full');
  });
});

describe.runIf(smallDisksMount())('a cache folder on a small disk of its own', () => {
  it.each([
    ['full', 'the disk is full', (dir: string) => fillDisk(dir), (filler: string) => fs.rmSync(filler)],
    ['read-only', 'its folder cannot be written', () => disk.remount('ro'), () => disk.remount('rw')],
  ] as const)('when %s, says so once, leaves nothing, waits, and fills again once it takes writes', async (name, reason, refuse, allow) => {
    const dir = path.join(tmp, `cache-${name}`);
    disk = smallDiskForTest(dir, '1m');
    const spy = makeFfmpegSpy(fs.mkdtempSync(path.join(tmp, 'spy-')));
    process.env.KORVEL_FFMPEG_PATH = spy.program;
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let now = 0;
    const cache = new TranscodeCache({ now: () => now });
    cache.initTranscodeCache(dir);
    // Start-up ends while the folder still takes writes, so the refusal meets the fill and not the
    // start.
    await cache.whenReady();
    const made = refuse(dir);
    // Counts only runs given the source, which leaves the `-version` probe out.
    const fills = () => spy.starts().filter((start) => start.args.includes(source)).length;

    expect(await cache.getOrTranscodeToFlac(source)).toEqual({ ok: false, reason: 'folder-refused' });
    expect(fs.readdirSync(dir).filter((name) => name !== 'filler')).toEqual([]);
    expect(said.mock.calls.flat().join('\n')).toContain(`KorVel cannot keep converted copies in its transcode cache: ${reason}.`);
    // The refusal was noted at 0, so the clock now shows 59,999 ms, still below the 60,000 of the
    // pause.
    now += REFUSED_FILL_PAUSE_MS - 1;
    expect(await cache.getOrTranscodeToFlac(source)).toEqual({ ok: false, reason: 'folder-refused' });
    expect(fills()).toBe(1);

    allow(made as string);
    // At 60,000 the test `60,000 < 60,000` is false, and the next ask goes through to an encode.
    now += 1;
    const filled = await cache.getOrTranscodeToFlac(source);
    expect(filled.ok && fs.existsSync(filled.path)).toBe(true);
    expect(fills()).toBe(2);
    // Two asks were refused but one line printed: the second was answered before any job began, so
    // fillFailed never ran for it.
    expect(said.mock.calls.filter(([line]) => String(line).includes('cannot keep converted copies'))).toHaveLength(1);
  }, 60_000);
});

describe('a disk too full for the user\'s changes', () => {
  it('has the cache give its converted copies way and wait before filling again', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'cache-give-way-'));
    const spy = makeFfmpegSpy(fs.mkdtempSync(path.join(tmp, 'spy-')));
    process.env.KORVEL_FFMPEG_PATH = spy.program;
    let now = 0;
    const cache = new TranscodeCache({ now: () => now });
    cache.initTranscodeCache(dir);
    const first = await cache.getOrTranscodeToFlac(source);
    expect(first.ok).toBe(true);
    const size = fs.statSync(first.ok ? first.path : '').size;
    // giveWay evicts with a budget of 0, so the only entry goes and the bytes freed equal its
    // size.
    expect(await cache.giveWay()).toBe(size);
    expect(fs.readdirSync(dir)).toEqual([]);
    // The folder would take this write; the answer comes from the pause that giveWay itself began.
    expect(await cache.getOrTranscodeToFlac(source)).toEqual({ ok: false, reason: 'folder-refused' });
    now += REFUSED_FILL_PAUSE_MS;
    const again = await cache.getOrTranscodeToFlac(source);
    expect(again.ok && fs.existsSync(again.path)).toBe(true);
    expect(spy.starts().filter((start) => start.args.includes(source))).toHaveLength(2);
  }, 60_000);
});
