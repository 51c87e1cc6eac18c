import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportedLocation } from './exported-location.js';
import { playlistEntry } from './playlist-paths.js';

let dir: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-exported-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform !== 'linux')('exportedLocation', () => {
  it('writes a track whose name on disk is Latin-1 bytes as an address of those bytes, which reads back as the stored path', () => {
    fs.mkdirSync(Buffer.from(path.join(dir, 'D\xe9j\xe0 #1'), 'latin1'));
    fs.writeFileSync(Buffer.from(path.join(dir, 'D\xe9j\xe0 #1', 'Caf\xe9 50%.mp3'), 'latin1'), 'sound');
    const stored = path.join(dir, 'Déjà #1', 'Café 50%.mp3');
    const written = exportedLocation(stored);
    expect(written).toBe(`file://${dir}/D%E9j%E0%20%231/Caf%E9%2050%25.mp3`);
    expect(playlistEntry(written).paths).toEqual([stored]);
  });

  it.each([
    ['a UTF-8 name on disk', 'Café #1.mp3', true],
    ['a file that is gone', 'Café.mp3', false],
  ])('writes the stored path of %s', (_name, name, create) => {
    const stored = path.join(dir, name);
    if (create) fs.writeFileSync(stored, 'sound');
    expect(exportedLocation(stored)).toBe(stored);
  });
});
