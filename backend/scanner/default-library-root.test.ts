/*
 * Runs the folder lookups against real files in one temporary home. The tests share that home and
 * add to it as they go, so their order matters. It is removed once after the last of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultLibraryRootCandidates, pickDefaultLibraryRoot, safeListMacVolumesMusic, xdgMusicDir } from './default-library-root.js';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-home-'));
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('default library root', () => {
  it('offers the fixed drive paths on Windows and the XDG folder elsewhere', () => {
    expect(defaultLibraryRootCandidates('win32', home)).toEqual(['K:/music', 'K:\\music', 'C:/Music', 'C:/Users/Public/Music']);
    // Falls back to Music because this home has no user-dirs.dirs yet; the next test writes one.
    expect(defaultLibraryRootCandidates('linux', home)).toEqual([path.join(home, 'Music')]);
  });

  it('reads the music folder from user-dirs.dirs', () => {
    fs.mkdirSync(path.join(home, '.config'), { recursive: true });
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_MUSIC_DIR="$HOME/Audio"\n');
    // The empty environment leaves XDG_CONFIG_HOME unset, so the file is looked for under the
    // home's .config.
    expect(xdgMusicDir(home, {})).toBe(path.join(home, 'Audio'));
  });

  it('picks the first existing folder, skipping files and missing paths', () => {
    fs.writeFileSync(path.join(home, 'file'), '');
    fs.mkdirSync(path.join(home, 'Tunes'));
    // The missing path makes `statSync` throw, which is caught; the plain file fails the folder
    // check.
    expect(pickDefaultLibraryRoot([path.join(home, 'nope'), path.join(home, 'file'), path.join(home, 'Tunes')])).toBe(path.join(home, 'Tunes'));
    expect(pickDefaultLibraryRoot([path.join(home, 'nope')])).toBeNull();
  });

  it('lists Mac volumes without the system disk or hidden entries', () => {
    const volumes = path.join(home, 'Volumes');
    for (const name of ['Macintosh HD', '.Trashes', 'Archive']) fs.mkdirSync(path.join(volumes, name), { recursive: true });
    // Archive has no Music folder: the listing only builds paths, and existence is left to
    // `pickDefaultLibraryRoot`.
    expect(safeListMacVolumesMusic(volumes)).toEqual([`${volumes}/Archive/Music`]);
    expect(safeListMacVolumesMusic(path.join(home, 'none'))).toEqual([]);
  });
});
