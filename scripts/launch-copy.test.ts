/*
 * Exercises the hard-linked copies of a build on real files in a temporary folder, made anew for
 * each test and passed as `dist` so that the project's own build is left alone. The tests follow a
 * copy through its life: it outlasts a rebuild, is undone when linking fails halfway, and is
 * cleared away once nothing holds it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const { makeLaunchCopy, removeEndedCopies, removeCopy } = createRequire(import.meta.url)('./launch-copy.cjs') as {
  makeLaunchCopy(dist?: string): string | null;
  removeEndedCopies(processesRunning: (script: string) => number[], dist?: string): void;
  removeCopy(main: string | null): void;
};

let dist: string;
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  fs.writeFileSync(path.join(dist, file), text);
};
/** What a build does to dist/: its bundle and pages removed and written anew. */
const rebuild = (version: string) => {
  // Removing comes first for a reason: a hard link shares its file's content, so writing over
  // main.js in place would change the copy as well.
  for (const part of ['app', 'ui']) fs.rmSync(path.join(dist, part), { recursive: true, force: true });
  write('app/main.js', `main ${version}`);
  write('app/chunk-B.js', `chunk ${version}`);
  write('ui/index.html', `page ${version}`);
};

beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-launch-copy-'));
  write('app/main.js', 'main 1');
  write('app/chunk-A.js', 'chunk 1');
  write('ui/index.html', 'page 1');
  write('ui/assets/screen-A.js', 'screen 1');
});
afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('a start\'s own copy of the build', () => {
  it('keeps the files a running KorVel loads while a build replaces those of dist/', () => {
    const main = makeLaunchCopy(dist)!;
    rebuild('2');
    // The entry is <copy>/app/main.js, so two steps up give the copy's own folder.
    const copy = path.dirname(path.dirname(main));
    expect(fs.readFileSync(main, 'utf8')).toBe('main 1');
    expect(fs.readFileSync(path.join(copy, 'app', 'chunk-A.js'), 'utf8')).toBe('chunk 1');
    expect(fs.readFileSync(path.join(copy, 'ui', 'index.html'), 'utf8')).toBe('page 1');
    expect(fs.readFileSync(path.join(copy, 'ui', 'assets', 'screen-A.js'), 'utf8')).toBe('screen 1');
    expect(fs.readFileSync(path.join(dist, 'app', 'main.js'), 'utf8')).toBe('main 2');
    removeCopy(main);
    expect(fs.existsSync(copy)).toBe(false);
  });

  it('is not made where there is no build to copy, and leaves nothing behind', () => {
    // The app part is linked before ui is found missing, so this also covers the removal of a
    // half-made copy; the .launches folder itself stays, empty.
    fs.rmSync(path.join(dist, 'ui'), { recursive: true });
    expect(makeLaunchCopy(dist)).toBeNull();
    expect(fs.readdirSync(path.join(dist, '.launches'))).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('is removed once neither its start nor a KorVel runs from it', async () => {
    const ended = spawn(process.execPath, ['-e', '']);
    // Once the exit is seen, this process id belongs to a start that has ended, which the two
    // folders below need in their names.
    await new Promise((resolve) => ended.once('exit', resolve));
    const own = makeLaunchCopy(dist)!;
    const left = path.join(dist, '.launches', `${ended.pid}-0000`, 'app', 'main.js');
    const running = path.join(dist, '.launches', `${ended.pid}-1111`, 'app', 'main.js');
    for (const main of [left, running]) {
      fs.mkdirSync(path.dirname(main), { recursive: true });
      fs.writeFileSync(main, '');
    }
    // Each copy meets a different condition: own is kept because its name begins with this live
    // test process's id, running because the stub reports a process for it, and left has neither.
    // Only the list's length counts, not the id 4242.
    removeEndedCopies((script) => (script === running ? [4242] : []), dist);
    expect([own, left, running].map((main) => fs.existsSync(main))).toEqual([true, false, true]);
  });
});
