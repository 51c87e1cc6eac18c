import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { workerModuleUrl } from '../platform/process/worker-entry.js';
import { readOrFallback } from './reading/read-meta.js';
import type { ScannedTrack } from '../../shared/records/track.js';
import { ScanWorkerPool } from './scan-pool.js';
import { id3v2Tag } from './test-support/tag-bytes.js';
import { copyAs, makeAudio, makeAudioWithPicture, makeImage, makeNoiseImage, makeTempDir } from './test-support/test-media.js';
import { walk, walkTreeInTurns, walkTreeSync, type DiscoveredFile } from './walk.js';

// Reads of tags on this thread, which workers' own reads never reach.
vi.mock('./reading/read-meta.js', async (original) => {
  const module = await original<typeof import('./reading/read-meta.js')>();
  return { ...module, readOrFallback: vi.fn(module.readOrFallback) };
});

/** An ID3v2.3 tag of a title and then `count` tiny frames of user text, as a broken tagger may leave. */
function tinyFramesTag(title: string, count: number): Buffer {
  const tiny = Buffer.from([...Buffer.from('TXXX'), 0, 0, 0, 4, 0, 0, 0, 0x61, 0, 0x62]);
  const body = Buffer.concat([id3v2Tag(3, { TIT2: title }).subarray(10), Buffer.alloc(tiny.length * count)]);
  for (let at = body.length - tiny.length * count; at < body.length; at += tiny.length) tiny.copy(body, at);
  const size = body.length;
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]), body]);
}

/** The bytes of a short MP3 without tags, made in `folder`, which is left without it. */
function untaggedAudio(folder: string): Buffer {
  const source = makeAudio(path.join(folder, 'source.mp3'), {}, 0.3);
  const audio = fs.readFileSync(source);
  fs.rmSync(source);
  return audio;
}

/** The audio with `tag`: before an MP3's frames, or as the last chunk of a WAV file's RIFF form. */
function withId3Tag(audio: Buffer, format: 'mp3' | 'wav', tag: Buffer): Buffer {
  if (format === 'mp3') return Buffer.concat([tag, audio]);
  const header = Buffer.alloc(8);
  header.write('id3 ', 0, 'latin1');
  header.writeUInt32LE(tag.length, 4);
  const file = Buffer.concat([audio, header, tag, Buffer.alloc(tag.length % 2)]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
}

let root: string;
let song: string;

beforeAll(() => {
  root = makeTempDir();
  song = makeAudio(path.join(root, 'seed', 'song.mp3'), { title: 'Seed', artist: 'Band' });
  // Root files, a wide level (split further on this thread) and deep, narrow branches.
  const files = [path.join(root, 'top.mp3')];
  for (let a = 0; a < 5; a++) {
    for (let b = 0; b < 9; b++) files.push(path.join(root, `Genre ${a}`, `Artist ${b}`, `Album ${b}`, `${b}.mp3`));
    files.push(path.join(root, `Genre ${a}`, 'Deep', 'CD1', 'Extra', 'Bonus', 'x.mp3'));
  }
  copyAs(song, files);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function walked(pool: ScanWorkerPool, from: string): Promise<DiscoveredFile[]> {
  const found: DiscoveredFile[] = [];
  for await (const files of walk(from, { walk: (folder) => pool.walk(folder), ahead: (folders) => pool.walkAll(folders) })) found.push(...files);
  return found;
}

describe('a walk on this thread', () => {
  it('walks each subtree only when it is reached, in the one-thread walk order', async () => {
    const asked: string[] = [];
    const found: DiscoveredFile[] = [];
    const askedBeforeEachRun: number[] = [];
    const here = { walk: (folder: string) => (asked.push(folder), walkTreeInTurns(folder)) };
    for await (const files of walk(root, here)) {
      askedBeforeEachRun.push(asked.length);
      found.push(...files);
    }
    expect(found).toEqual(walkTreeSync(root).files);
    // Runs of the folders listed first come before any subtree is walked, and no subtree is
    // walked before the runs ahead of it are given out.
    expect(askedBeforeEachRun.slice(0, 2)).toEqual([0, 0]);
    expect(askedBeforeEachRun.every((walked, run) => walked <= run)).toBe(true);
    expect(asked).toHaveLength(50);
  });
});

describe('ScanWorkerPool', () => {
  it('walks subtrees side by side and still yields the one-thread walk order', async () => {
    const pool = new ScanWorkerPool({ size: 3 });
    try {
      const expected = walkTreeSync(root).files;
      expect(expected).toHaveLength(52);
      expect(await walked(pool, root)).toEqual(expected);
      expect(pool.threads).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });

  it('answers each of many subtrees walked side by side with its own tree, a folder that is gone with an empty one', async () => {
    const pool = new ScanWorkerPool({ size: 2 });
    try {
      const folders = [
        ...Array.from({ length: 5 }, (_, a) => Array.from({ length: 9 }, (_, b) => path.join(root, `Genre ${a}`, `Artist ${b}`))).flat(),
        path.join(root, 'Genre 0', 'Deep'),
        path.join(root, 'gone'),
        root,
      ];
      const trees = await Promise.all(pool.walkAll(folders).map((tree) => tree()));
      expect(trees).toEqual(folders.map((folder) => walkTreeSync(folder)));
      expect(trees.at(-2)).toEqual({ files: [], covers: [] });
      expect(trees.slice(0, 45).every((tree) => tree.files.length === 1)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('reads tags on a worker, embedded art included, in the given order', async () => {
    const pool = new ScanWorkerPool({ size: 2 });
    try {
      const pictured = makeAudioWithPicture(path.join(root, 'pictured', 'p.mp3'), makeImage(path.join(root, 'pictured.png')), { title: 'Pictured' });
      const files = [...walkTreeSync(path.join(root, 'Genre 0')).files.slice(0, 3), ...walkTreeSync(path.dirname(pictured)).files];
      const tracks = await pool.readFiles(files);
      expect(tracks.map((track) => track.path)).toEqual(files.map((file) => file.path));
      expect(tracks[0]).toMatchObject({ title: 'Seed', artist: 'Band', albumArtist: 'Band', size: files[0]!.size, art: null });
      expect(tracks[3]).toMatchObject({ title: 'Pictured', art: { mime: 'image/png' } });
      expect(tracks[3]!.art!.data.byteLength).toBe(fs.statSync(path.join(root, 'pictured.png')).size);
    } finally {
      await pool.close();
    }
  });

  it.each([
    ['a small picture, copied out of the buffer it came in', (file: string) => makeImage(file)],
    ['a large picture, moved in the buffer it came in', (file: string) => makeNoiseImage(file, 400, 300)],
  ])('hands over %s byte for byte, each task\'s records as the task comes back', async (_, image) => {
    const picture = image(path.join(root, 'handed', 'picture.png'));
    const first = makeAudioWithPicture(path.join(root, 'handed', 'songs', '00.mp3'), picture, { title: 'Handed' });
    copyAs(first, Array.from({ length: 19 }, (_, n) => path.join(root, 'handed', 'songs', `${String(n + 1).padStart(2, '0')}.mp3`)));
    const pool = new ScanWorkerPool({ size: 2 });
    try {
      const handed: string[][] = [];
      const tracks = await pool.readFiles(walkTreeSync(path.join(root, 'handed', 'songs')).files, (task) => handed.push(task.map((track) => track.path)));
      const bytes = fs.readFileSync(picture);
      for (const track of tracks) expect(Buffer.from(track.art!.data).equals(bytes)).toBe(true);
      expect(handed.map((task) => task.length).sort()).toEqual([16, 4]);
      expect(handed.flat().sort()).toEqual(tracks.map((track) => track.path).sort());
    } finally {
      await pool.close();
      fs.rmSync(path.join(root, 'handed'), { recursive: true, force: true });
    }
  });

  it('keeps each worker to the files of one format, and answers every batch in its own order', async () => {
    const pool = new ScanWorkerPool({ size: 3, idleMs: 60_000, workerUrl: workerModuleUrl(import.meta.url, 'test-support/thread-named-worker') });
    const formats = ['.mp3', '.FLAC', '.ogg'];
    const formatsOfThread = new Map<string, Set<string>>();
    try {
      for (let batch = 0; batch < 6; batch++) {
        const files = Array.from({ length: 40 }, (_, n) => ({ path: `/music/${batch}/${n}${formats[n % formats.length]}`, size: 1, mtime: 0, ctime: 0 }));
        const tracks = await pool.readFiles(files);
        expect(tracks.map((track) => track.path)).toEqual(files.map((file) => file.path));
        for (const track of tracks) {
          const seen = formatsOfThread.get(track.title) ?? new Set<string>();
          formatsOfThread.set(track.title, seen.add(path.extname(track.path).toLowerCase()));
        }
      }
      expect([...formatsOfThread.values()].map((seen) => seen.size)).toEqual([1, 1, 1]);
      expect(pool.threads).toBe(3);
    } finally {
      await pool.close();
    }
  });

  it('reads a file whose ID3v2 tag holds megabytes of padding (a cover removed in place) on a worker, which keeps running', async () => {
    const tagged = makeAudio(path.join(root, 'padded', 'source.mp3'), { title: 'Padded', artist: 'Band' }, 0.3);
    const bytes = fs.readFileSync(tagged);
    const tagLength = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
    const padding = 3 * 1024 * 1024;
    const size = tagLength - 10 + padding;
    const header = Buffer.from([0x49, 0x44, 0x33, bytes[3]!, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
    const padded = path.join(root, 'padded', 'padded.mp3');
    fs.writeFileSync(padded, Buffer.concat([header, bytes.subarray(10, tagLength), Buffer.alloc(padding), bytes.subarray(tagLength)]));
    fs.rmSync(tagged);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pool = new ScanWorkerPool({ size: 1 });
    try {
      const [track] = await pool.readFiles(walkTreeSync(path.join(root, 'padded')).files);
      expect(track).toMatchObject({ title: 'Padded', artist: 'Band' });
      expect(track!.duration).toBeCloseTo(0.3, 1);
      expect(pool.threads).toBe(1);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      await pool.close();
    }
  });

  it('reads files whose covers together far outweigh its heap on one worker, which keeps running', async () => {
    const cover = makeNoiseImage(path.join(root, 'large', 'cover.png'), 2400, 1800);
    expect(fs.statSync(cover).size).toBeGreaterThan(8 * 1024 * 1024);
    const first = makeAudioWithPicture(path.join(root, 'large', '1.mp3'), cover, { title: 'Large' });
    const names = Array.from({ length: 7 }, (_, n) => path.join(root, 'large', `${n + 2}.mp3`));
    copyAs(first, names);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pool = new ScanWorkerPool({ size: 1 });
    try {
      const tracks = await pool.readFiles(walkTreeSync(path.join(root, 'large')).files);
      expect(tracks).toHaveLength(8);
      for (const track of tracks) expect(track.art?.data.byteLength).toBe(fs.statSync(cover).size);
      expect(pool.threads).toBe(1);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      await pool.close();
    }
  });

  it.each([
    ['an MP3', '1 MB', 1_000_000, 'mp3'],
    ['an MP3', '3 MB', 3_000_000, 'mp3'],
    ['an MP3', '40 MB', 40_000_000, 'mp3'],
    // The tag reader reads a WAV file's ID3 chunk through a reader of its own over the chunk's bytes.
    ['a WAV', '3 MB', 3_000_000, 'wav'],
  ] as const)('reads %s file whose tag holds a %s title on a worker of a larger heap, never on this thread, and its worker keeps running', async (_kind, _size, length, format) => {
    // Read on a worker, a title of a megabyte outgrew its heap, and one of a few took the whole process down.
    const audio = fs.readFileSync(makeAudio(path.join(root, 'giant', `source.${format}`), {}, 0.3));
    const giant = path.join(root, 'giant', `giant.${format}`);
    fs.writeFileSync(giant, withId3Tag(audio, format, id3v2Tag(3, { TIT2: `Giant ${'\u00e9'.repeat(length)}`, TPE1: 'Band' })));
    fs.rmSync(path.join(root, 'giant', `source.${format}`));
    // A quiet spell longer than the read on this thread, which a busy machine makes slow.
    const pool = new ScanWorkerPool({ size: 1, idleMs: 600_000 });
    vi.mocked(readOrFallback).mockClear();
    try {
      const [track] = await pool.readFiles(walkTreeSync(path.join(root, 'giant')).files);
      expect([track?.title.length, track?.artist]).toEqual([length + 6, 'Band']);
      expect(pool.threads).toBe(1);
      expect(readOrFallback).not.toHaveBeenCalled();
    } finally {
      await pool.close();
      fs.rmSync(giant);
    }
  });

  it('reads a run of few files on this thread within a worker\'s bounds, and leaves one with a 3 MB title to a worker of a larger heap', async () => {
    const folder = path.join(root, 'few');
    fs.writeFileSync(path.join(folder, 'giant.mp3'), Buffer.concat([id3v2Tag(3, { TIT2: `Giant ${'a'.repeat(3_000_000)}` }), untaggedAudio(folder)]));
    const pool = new ScanWorkerPool({ size: 2, idleMs: 600_000 });
    vi.mocked(readOrFallback).mockClear();
    try {
      pool.planReads(2);
      const tracks = await pool.readFiles([...walkTreeSync(folder).files, walkTreeSync(path.join(root, 'seed')).files[0]!]);
      expect(tracks.map((track) => track.title.length)).toEqual([3_000_006, 4]);
      expect(pool.threads).toBe(0);
      expect(vi.mocked(readOrFallback).mock.calls.map(([file, bound]) => [path.basename(file.path), Boolean(bound)])).toEqual([['giant.mp3', true], ['song.mp3', true]]);
    } finally {
      await pool.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['a 3 MB title, which a worker leaves', (folder: string) => Buffer.concat([id3v2Tag(3, { TIT2: `Giant ${'a'.repeat(3_000_000)}` }), untaggedAudio(folder)]), 'Giant'],
    ['a tag of tiny frames, which runs a worker out of memory', (folder: string) => Buffer.concat([tinyFramesTag('Many Frames', 300_000), untaggedAudio(folder)]), 'Many'],
  ])('answers the other files without waiting for one left to the larger worker, and hands that read over (%s)', async (_name, bytes, word) => {
    const folder = path.join(root, 'later');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'heavy.mp3'), bytes(folder));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two workers: the other file's task is not in flight on the worker the heavy file may end.
    const pool = new ScanWorkerPool({ size: 2, idleMs: 600_000 });
    const handed: ScannedTrack[][] = [];
    const later: Promise<ScannedTrack>[] = [];
    let settled = false;
    try {
      // Of another format, so it is a task of its own beside the heavy file's.
      const other = path.join(folder, 'other', 'song.wav');
      makeAudio(other, { title: 'Other' }, 0.3);
      const tracks = await pool.readFiles([...walkTreeSync(folder).files], (task) => handed.push(task), (read) => {
        later.push(read);
        void read.then(() => (settled = true));
      });
      expect([tracks.map((track) => track.title), settled, later.length]).toEqual([['Other'], false, 1]);
      expect(handed.flat().map((track) => track.title)).toEqual(['Other']);
      const [heavy] = await Promise.all(later);
      expect([heavy!.title.split(' ')[0], heavy!.unreadable]).toEqual([word, undefined]);
    } finally {
      warn.mockRestore();
      await pool.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('reads a file whose tag of tiny frames runs a worker out of memory on a worker of a larger heap, and keeps its workers for the next files', async () => {
    const folder = path.join(root, 'frames');
    fs.writeFileSync(path.join(folder, 'frames.mp3'), Buffer.concat([tinyFramesTag('Many Frames', 300_000), untaggedAudio(folder)]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pool = new ScanWorkerPool({ size: 1, idleMs: 600_000 });
    vi.mocked(readOrFallback).mockClear();
    try {
      const files = [...walkTreeSync(folder).files, walkTreeSync(path.join(root, 'seed')).files[0]!];
      const tracks = await pool.readFiles(files);
      expect(tracks.map((track) => [track.title, track.unreadable])).toEqual([['Many Frames', undefined], ['Seed', undefined]]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('scan worker stopped'));
      const [next] = await pool.readFiles(walkTreeSync(path.join(root, 'seed')).files);
      expect(next).toMatchObject({ title: 'Seed' });
      expect(pool.threads).toBe(1);
      expect(readOrFallback).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      await pool.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('gives a file that runs even the larger worker out of memory an unreadable record, reads the files beside it there, and reads the next ones on its workers', async () => {
    const pool = new ScanWorkerPool({ size: 1, idleMs: 600_000, workerUrl: workerModuleUrl(import.meta.url, 'test-support/hungry-worker') });
    const file = (name: string) => ({ path: `/music/${name}`, size: 1, mtime: 0, ctime: 0 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(readOrFallback).mockClear();
    try {
      const tracks = await pool.readFiles(['before.mp3', 'hungry.mp3', 'large.mp3', 'after.mp3'].map(file));
      expect(tracks.map((track) => [track.title.split(' ')[0], track.unreadable === undefined])).toEqual([['large', true], ['hungry', false], ['large', true], ['large', true]]);
      expect(tracks[1]!.unreadable).toMatch(/memory/);
      const next = await pool.readFiles(['next.mp3', 'large two.mp3'].map(file));
      expect(next.map((track) => track.title.split(' ')[0])).toEqual(['small', 'large']);
      expect(pool.threads).toBe(1);
      expect(readOrFallback).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      await pool.close();
    }
  });

  it.each([
    // A 70 MB title, its bytes all there (zeros, which a sparse file holds on no disk space).
    ['whose title is past even the larger worker\'s bounds', 70_000_000, 70_000_010, /larger than the scanner reads/],
    // A 100 MB title in a tag declared 200 MB long, neither of them there.
    ['whose tag claims more than the file holds', 100_000_000, 200_000_000, /tag size/],
  ])('gives a file %s an unreadable record, never read on this thread', async (_, titleLength, tagLength, reason) => {
    const folder = path.join(root, 'claims');
    const audio = untaggedAudio(folder);
    const frame = Buffer.from([...Buffer.from('TIT2'), 0, 0, 0, 0, 0, 0]);
    frame.writeUInt32BE(titleLength, 4);
    const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (tagLength >> 21) & 0x7f, (tagLength >> 14) & 0x7f, (tagLength >> 7) & 0x7f, tagLength & 0x7f]);
    const fd = fs.openSync(path.join(folder, 'claims.mp3'), 'w');
    fs.writeSync(fd, Buffer.concat([header, frame]), 0, 20, 0);
    fs.writeSync(fd, audio, 0, audio.length, tagLength > titleLength + 10 ? 20 : 10 + tagLength);
    fs.closeSync(fd);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pool = new ScanWorkerPool({ size: 1, idleMs: 600_000 });
    vi.mocked(readOrFallback).mockClear();
    try {
      const [track] = await pool.readFiles(walkTreeSync(folder).files);
      expect(track).toMatchObject({ title: 'claims', unreadable: expect.stringMatching(reason) });
      expect(readOrFallback).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      await pool.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('reads a WAV file whose last chunk claims 4 GB the file does not hold on a worker, with its tags', async () => {
    // A read without a bound got the bytes that are there; the bound is held to those too.
    const folder = path.join(root, 'claiming');
    const source = makeAudio(path.join(folder, 'source.wav'), { title: 'Claiming', artist: 'Band' }, 0.3);
    const audio = fs.readFileSync(source);
    fs.rmSync(source);
    const chunk = Buffer.from([...Buffer.from('LIST'), 0xf0, 0xff, 0xff, 0xff, ...Buffer.from('INFOINAM'), 0xf0, 0xff, 0xff, 0xff, 0x78]);
    const file = Buffer.concat([audio, chunk]);
    file.writeUInt32LE(file.length - 8, 4);
    fs.writeFileSync(path.join(folder, 'claiming.wav'), file);
    const pool = new ScanWorkerPool({ size: 1, idleMs: 600_000 });
    vi.mocked(readOrFallback).mockClear();
    try {
      const [track] = await pool.readFiles(walkTreeSync(folder).files);
      expect(track).toMatchObject({ title: 'Claiming', artist: 'Band' });
      expect(track!.unreadable).toBeUndefined();
      expect(track!.duration).toBeCloseTo(0.3, 1);
      expect(readOrFallback).not.toHaveBeenCalled();
    } finally {
      await pool.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('does the work on this thread when no worker can start', async () => {
    const pool = new ScanWorkerPool({ size: 2, workerUrl: new URL('./no-such-worker.js', import.meta.url) });
    try {
      const tree = path.join(root, 'Genre 1');
      expect(await walked(pool, tree)).toEqual(walkTreeSync(tree).files);
      const [track] = await pool.readFiles([walkTreeSync(tree).files[0]!]);
      expect(track).toMatchObject({ title: 'Seed' });
      expect(pool.threads).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('ends its workers once released, without waiting out the quiet spell, and starts them again for new work', async () => {
    const pool = new ScanWorkerPool({ size: 2, idleMs: 60_000 });
    try {
      await pool.walk(root);
      pool.release();
      await expect.poll(() => pool.threads, { timeout: 5000 }).toBe(0);
      expect(await walked(pool, root)).toEqual(walkTreeSync(root).files);
      expect(pool.threads).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });

  it('ends all but its walking workers the moment it is released idle, and those a moment later', async () => {
    const pool = new ScanWorkerPool({ size: 4, idleMs: 60_000 });
    try {
      const files = walkTreeSync(root).files;
      await Promise.all(Array.from({ length: 8 }, (_, n) => pool.readFiles(files.slice(n * 6, n * 6 + 6))));
      expect(pool.threads).toBe(3);
      pool.release();
      expect(pool.threads).toBe(2);
      await expect.poll(() => pool.threads, { timeout: 5000 }).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it.each([
    { size: 6, files: 200, threads: 3 },
    { size: 6, files: 2_500, threads: 3 },
    { size: 6, files: 3_750, threads: 3 },
    { size: 6, files: 5_000, threads: 3 },
    { size: 6, files: 10_000, threads: 3 },
    { size: 6, files: 10_001, threads: 3 },
    { size: 6, files: 50_000, threads: 3 },
    { size: 2, files: 2_500, threads: 2 },
  ])('reads a run of $files files on $threads workers of a pool of $size', async ({ size, files: planned, threads }) => {
    const pool = new ScanWorkerPool({ size, idleMs: 60_000 });
    try {
      const files = walkTreeSync(root).files;
      pool.planReads(planned);
      await Promise.all(Array.from({ length: 12 }, () => pool.readFiles(files.slice(0, 4))));
      expect(pool.threads).toBe(threads);
    } finally {
      await pool.close();
    }
  });

  it('keeps no thread of its own once it warmed their start, and its first run reads every file in order', async () => {
    const pool = new ScanWorkerPool({ size: 2, idleMs: 60_000 });
    try {
      pool.warmThreadStart();
      expect(pool.threads).toBe(0);
      const files = walkTreeSync(root).files;
      const tracks = await pool.readFiles(files);
      expect(tracks.map((track) => track.path)).toEqual(files.map((file) => file.path));
      expect(tracks.filter((track) => track.unreadable !== undefined || track.duration === null)).toEqual([]);
    } finally {
      await pool.close();
    }
  });

  it('starts the readers of a run before its first task, and they read what comes', async () => {
    const pool = new ScanWorkerPool({ size: 6, idleMs: 60_000 });
    try {
      pool.prepareReaders();
      expect(pool.threads).toBe(3);
      const files = walkTreeSync(root).files;
      const tracks = await pool.readFiles(files.slice(0, 3));
      expect(tracks.map((track) => track.path)).toEqual(files.slice(0, 3).map((file) => file.path));
      expect(pool.threads).toBe(3);
    } finally {
      await pool.close();
    }
  });

  it.each([
    { files: 3, prepared: false, threads: 0 },
    { files: 32, prepared: false, threads: 0 },
    { files: 33, prepared: false, threads: 2 },
    { files: 3, prepared: true, threads: 3 },
  ])('reads a run planned for $files files on $threads worker threads (readers prepared: $prepared)', async ({ files, prepared, threads }) => {
    const pool = new ScanWorkerPool({ size: 6, idleMs: 60_000 });
    try {
      if (prepared) pool.prepareReaders();
      pool.planReads(files);
      const found = walkTreeSync(root).files.slice(0, 2);
      const tracks = await Promise.all([pool.readFiles(found.slice(0, 1)), pool.readFiles(found.slice(1))]);
      expect(tracks.flat().map((track) => [track.path, track.title])).toEqual(found.map((file) => [file.path, 'Seed']));
      expect(pool.threads).toBe(threads);
    } finally {
      await pool.close();
    }
  });

  it('ends its workers after the quiet spell', async () => {
    const pool = new ScanWorkerPool({ size: 2, idleMs: 50 });
    await pool.walk(root);
    expect(pool.threads).toBe(1);
    await expect.poll(() => pool.threads, { timeout: 5000 }).toBe(0);
  });
});
