import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { collectOpenFileArgs } from '../open-files/open-targets.js';
import { argumentBytes } from '../platform/process/argument-bytes.js';
import { commandLineArguments, USAGE } from './command-line.js';

const run = promisify(execFile);
let home: string;

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-switches-'));
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

// The back-end's own entry, as a launcher starts it, with a home of its own.
const start = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'main.ts'), ...args], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_CACHE_HOME: path.join(home, 'cache') },
  });

describe('switches answered on the terminal', () => {
  it.each([
    [['--help'], USAGE],
    [['-h', '/music/a.flac'], USAGE],
    [['--version'], `KorVel ${KORVEL_VERSION}\n`],
    [['/music/a.flac', '--version'], `KorVel ${KORVEL_VERSION}\n`],
  ])('%j prints its answer and exits 0 without starting KorVel', async (args, expected) => {
    const { stdout } = await start(...args);
    expect(stdout).toBe(expected);
    // Nothing started: no user-data folder, so no lock and no hand-over either.
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it('--help names every kind of file KorVel opens, on lines that fit a terminal', () => {
    const named = USAGE.split(/[\s,]+/);
    for (const extension of ['.m3u', '.m3u8', '.pls', '.xspf', '.wpl', '.zpl', '.asx', '.cue', '.flac', '.mp3', '.dff']) expect(named).toContain(extension);
    expect(Math.max(...USAGE.split('\n').map((line) => line.length))).toBeLessThanOrEqual(80);
  });

  it('promises only what a launch takes: a folder named on the command line is not opened', () => {
    const album = fs.mkdtempSync(path.join(home, 'album-'));
    const song = path.join(album, 'song.flac');
    fs.writeFileSync(song, '');
    expect(collectOpenFileArgs([album, song])).toEqual([song]);
    expect(USAGE.split('\n\n').slice(0, 2).join(' ')).not.toMatch(/folder/);
    fs.rmSync(album, { recursive: true });
  });
});

describe('arguments whose bytes are not UTF-8', () => {
  const latin1 = Buffer.from('/music/Caf\xe9.mp3', 'latin1');
  const asNodeReads = (bytes: Buffer) => bytes.toString('utf8');

  it.each([
    ['a Latin-1 name comes as its Latin-1 reading', [latin1, Buffer.from('--korvel-user-data-dir=/ud')], ['/music/Café.mp3', '--korvel-user-data-dir=/ud']],
    ['a UTF-8 name with a replacement character of its own stays', [Buffer.from('/music/\uFFFD.mp3')], ['/music/\uFFFD.mp3']],
    ['names in UTF-8 stay', [Buffer.from('/music/Café.mp3'), Buffer.from('two\nlines.flac')], ['/music/Café.mp3', 'two\nlines.flac']],
  ])('%s', (_, bytes, expected) => {
    expect(commandLineArguments(bytes.map(asNodeReads), bytes)).toEqual(expected);
  });

  it.each([
    ['no record of the bytes', null],
    ['a record that does not line up with what Node read', [latin1, Buffer.from('--other')]],
  ])('are left as Node read them with %s', (_, bytes) => {
    const argv = [asNodeReads(latin1), '--korvel-user-data-dir=/ud'];
    expect(commandLineArguments(argv, bytes)).toEqual(argv);
  });

  it.skipIf(process.platform !== 'linux')('come as the Latin-1 reading of the one file that reads so when a launcher passed them on replaced, and stay otherwise', () => {
    fs.writeFileSync(Buffer.concat([Buffer.from(`${home}/`), Buffer.from('Caf\xe9.mp3', 'latin1')]), '');
    const replaced = ['Caf\uFFFD.mp3', 'Gone\uFFFD.mp3', '--korvel-user-data-dir=/ud\uFFFD'];
    expect(commandLineArguments(replaced, replaced.map((arg) => Buffer.from(arg)), home)).toEqual([path.join(home, 'Café.mp3'), ...replaced.slice(1)]);
  });

  it("reads the last arguments' bytes from the kernel's record, and nothing from a record that is too short or missing", () => {
    const record = path.join(home, 'cmdline');
    fs.writeFileSync(record, Buffer.concat([Buffer.from('node\0--flag\0main.js\0'), latin1, Buffer.from('\0\0')]));
    expect(argumentBytes(2, record)).toEqual([latin1, Buffer.alloc(0)]);
    expect(argumentBytes(6, record)).toBeNull();
    expect(argumentBytes(1, path.join(home, 'missing'))).toBeNull();
    fs.rmSync(record);
  });
});
