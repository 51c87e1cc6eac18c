import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..');
const SCRIPTS = ['self-test-command.mjs', 'setup.mjs', 'build-stamp.mjs', 'build-native.mjs'];

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

/** A clone as it comes, without node_modules, and an `npm` on the PATH that records what it was asked and fails. */
function freshClone(): { folder: string; fakeBin: string; asked: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-fresh-clone-'));
  folders.push(folder);
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(folder, 'package.json'));
  fs.writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { version: '1.0.0' } } }));
  fs.mkdirSync(path.join(folder, 'scripts'));
  for (const script of SCRIPTS) fs.copyFileSync(path.join(ROOT, 'scripts', script), path.join(folder, 'scripts', script));
  const fakeBin = path.join(folder, 'fake-bin');
  const asked = path.join(folder, 'npm-asked');
  fs.mkdirSync(fakeBin);
  fs.writeFileSync(path.join(fakeBin, 'npm'), `#!/bin/sh\necho "$@" >> '${asked}'\nexit 3\n`, { mode: 0o755 });
  return { folder, fakeBin, asked };
}

describe('npm run self-test on a fresh clone', () => {
  it('installs the npm packages before it needs them, and ends with the install\'s status when that fails', () => {
    const { folder, fakeBin, asked } = freshClone();
    const npm = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
    const run = spawnSync(npm, ['run', '--silent', 'self-test', '--', 'deck'], {
      cwd: folder,
      encoding: 'utf8',
      // A run that never ends is ended at the test's own ceiling: while this call blocks the
      // worker, no test timeout can fire.
      timeout: 60_000,
      killSignal: 'SIGKILL',
      env: { ...process.env, PATH: `${fakeBin}${path.delimiter}${process.env.PATH}` },
    });
    expect(fs.readFileSync(asked, 'utf8')).toBe('ci --no-audit --no-fund\n');
    expect(run.stderr).toContain('[korvel] npm ci --no-audit --no-fund failed with exit code 3');
    expect(run.status).toBe(3);
  });
});
