/*
 * Each test points TMPDIR at a fresh folder, so `spillFolderFor`, which asks `os.tmpdir()` on each
 * call, answers a path inside it. One test makes the folders and checks them; the others plant
 * something at the parent's path and expect both the check and the opening to refuse it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOwnSpillFolder, openSpillFolder, spillFolderFor } from './spill-folder.js';

// The spill folder lies in a temporary folder every user of the computer may write: what
// another user put there first is refused, never followed.

let temp: string;
const savedTmp = process.env.TMPDIR;

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-spill-'));
  process.env.TMPDIR = temp;
});
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so an unset TMPDIR
  // has to be deleted afterwards.
  process.env.TMPDIR = savedTmp;
  if (savedTmp === undefined) delete process.env.TMPDIR;
  fs.rmSync(temp, { recursive: true, force: true });
});

const modeOf = (dir: string) => fs.statSync(dir).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the spill folder', () => {
  it('is one per user-data folder, made for this user alone', () => {
    const spill = spillFolderFor('/home/someone/.config/KorVel');
    expect(spill).not.toBe(spillFolderFor('/home/someone/other'));
    expect(path.dirname(path.dirname(spill))).toBe(temp);
    expect(isOwnSpillFolder(spill)).toBe(false);
    openSpillFolder(spill);
    // The second call meets EEXIST and must accept the folders the first one made.
    openSpillFolder(spill);
    expect([modeOf(path.dirname(spill)), modeOf(spill)]).toEqual([0o700, 0o700]);
    expect(isOwnSpillFolder(spill)).toBe(true);
  });

  // Only root may give a folder away, so this case runs for uid 0 alone.
  const others = process.getuid?.() === 0 ? 65534 : null;
  const plants: Array<[string, (spill: string) => void]> = [
    ['a link to a folder elsewhere', (spill: string) => {
      // The target is this user's own and closed to others, so only `lstat` seeing the link itself
      // gets it refused.
      const elsewhere = fs.mkdtempSync(path.join(temp, 'elsewhere-'));
      fs.symlinkSync(elsewhere, path.dirname(spill));
    }],
    ['a folder others may write', (spill: string) => {
      fs.mkdirSync(path.dirname(spill), { mode: 0o700 });
      // `mkdirSync` masks its mode with the umask; chmod does not, so 0o777 & 0o077 is surely
      // nonzero.
      fs.chmodSync(path.dirname(spill), 0o777);
    }],
    ['a file', (spill: string) => fs.writeFileSync(path.dirname(spill), '')],
  ];
  if (others !== null) {
    plants.push(['a folder of another user', (spill) => {
      fs.mkdirSync(path.dirname(spill), { mode: 0o700 });
      fs.chownSync(path.dirname(spill), others, others);
    }]);
  }
  it.each(plants)('is refused, and never read, where %s took its place first', (_case, plant) => {
    const spill = spillFolderFor('/home/someone/.config/KorVel');
    plant(spill);
    expect(isOwnSpillFolder(spill)).toBe(false);
    expect(() => openSpillFolder(spill)).toThrow();
    // The parent is checked before the child is made, so nothing appears behind a planted link
    // either.
    expect(fs.existsSync(path.join(spill))).toBe(false);
  });
});
