/*
 * Runs appendLinesDurably on real files in throwaway folders, with spies on the shared fs object
 * to watch its syncs and cut its writes short. The first test checks order and permissions, the
 * second the way back from a failed append.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { appendLinesDurably } from './durable-append.js';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

function journalFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-append-'));
  dirs.push(dir);
  return path.join(dir, 'edits.jsonl');
}

/**
 * Drops the empty lines, which the newline put before each append leaves in the file.
 */
const lines = (file: string) => fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);

it('appends whole lines, synced before it answers, each append on a line of its own', () => {
  const file = journalFile();
  const synced: number[] = [];
  const fsync = fs.fsyncSync;
  // Notes the file's size at the moment of each sync, then runs the real one, saved beforehand so
  // that the mock does not call itself. The first append is a newline plus 8 bytes, so 9; the
  // second adds 17, which makes 26.
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    const stat = fs.fstatSync(fd);
    synced.push(stat.isDirectory() ? -1 : stat.size);
    return fsync(fd);
  });
  appendLinesDurably(file, '{"a":1}\n', 0o600);
  appendLinesDurably(file, '{"b":2}\n{"c":3}\n', 0o600);
  expect(lines(file)).toEqual(['{"a":1}', '{"b":2}', '{"c":3}']);
  // The file's bytes, then its folder's entry (the file is new), then the second append's bytes.
  expect(synced).toEqual([9, -1, 26]);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
});

it('takes off the part of an append that a full disk cut short, and keeps the lines before it', () => {
  const file = journalFile();
  appendLinesDurably(file, '{"kept":true}\n', 0o600);
  const before = fs.statSync(file).size;
  const writeSync = fs.writeSync;
  // The first call puts 5 real bytes in the file and the next, at offset 5, fails, so there is a
  // cut line to take off.
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, buffer: Uint8Array, offset = 0) => {
    if ((offset ?? 0) > 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    return writeSync(fd, buffer, 0, 5);
  }) as typeof fs.writeSync);
  expect(() => appendLinesDurably(file, '{"cut":"short"}\n', 0o600)).toThrow(/ENOSPC/);
  expect(fs.statSync(file).size).toBe(before);
  vi.restoreAllMocks();
  appendLinesDurably(file, '{"later":true}\n', 0o600);
  expect(lines(file)).toEqual(['{"kept":true}', '{"later":true}']);
});
