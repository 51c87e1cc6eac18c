import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const { packagesAreCurrent } = (await import(pathToFileURL(path.join(import.meta.dirname, 'setup.mjs')).href)) as { packagesAreCurrent(folder: string): boolean };

type Packages = Record<string, { version: string; optional?: boolean }>;
const LOCKED: Packages = {
  '': { version: '1.0.0' },
  'node_modules/better-sqlite3': { version: '12.0.0' },
  'node_modules/ws': { version: '8.1.0' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
};
const INSTALLED: Packages = { 'node_modules/better-sqlite3': { version: '12.0.0' }, 'node_modules/ws': { version: '8.1.0' } };

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function project(installed: Packages | null, { built = true } = {}): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-setup-'));
  folders.push(folder);
  fs.writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: LOCKED }));
  fs.mkdirSync(path.join(folder, 'node_modules', 'better-sqlite3', ...(built ? ['build'] : [])), { recursive: true });
  if (installed) fs.writeFileSync(path.join(folder, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
  return folder;
}

describe('packagesAreCurrent', () => {
  it.each([
    ['what the lock file names, an other system\'s optional package left out', INSTALLED, true],
    ['a package at another version', { ...INSTALLED, 'node_modules/ws': { version: '8.0.0' } }, false],
    ['a package missing', { 'node_modules/better-sqlite3': { version: '12.0.0' } }, false],
    ['no record of an install', null, false],
  ])('%s', (_, installed, current) => {
    expect(packagesAreCurrent(project(installed))).toBe(current);
  });

  it('is not fooled by a lock file newer than the install when their contents agree', () => {
    const folder = project(INSTALLED);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(folder, 'package-lock.json'), later, later);
    expect(packagesAreCurrent(folder)).toBe(true);
  });

  it('wants the native module built', () => {
    expect(packagesAreCurrent(project(INSTALLED, { built: false }))).toBe(false);
  });
});
