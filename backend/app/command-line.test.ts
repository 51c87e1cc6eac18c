import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { collectOpenFileArgs } from '../open-files/open-targets.js';
import { USAGE } from './command-line.js';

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
