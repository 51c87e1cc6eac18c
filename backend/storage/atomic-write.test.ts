import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeStaleTempFiles, writeFileAtomic, writeFileAtomicSync } from './atomic-write.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-atomic-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('atomic writes', () => {
  it('replace the target whole and leave no temporary file', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'library.db');
    writeFileAtomicSync(target, 'one');
    await writeFileAtomic(target, Buffer.from('two'));
    expect(fs.readFileSync(target, 'utf8')).toBe('two');
    expect(fs.readdirSync(dir)).toEqual(['library.db']);
  });

  it('keep the old file when the write cannot happen', () => {
    const dir = tempDir();
    const target = path.join(dir, 'settings.json');
    fs.writeFileSync(target, 'old');
    fs.mkdirSync(path.join(dir, 'blocker'));
    expect(() => writeFileAtomicSync(path.join(dir, 'blocker'), 'x')).toThrow();
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    expect(fs.readdirSync(dir).sort()).toEqual(['blocker', 'settings.json']);
  });

  it('clean up only the temporary files of the given target', () => {
    const dir = tempDir();
    const target = path.join(dir, 'settings.json');
    const names = ['.settings.json.123.1.tmp', 'settings.json.tmp', '.settings.json.tmp.9.2.tmp', '.library.db.5.1.tmp', 'settings.json', 'settings.json.corrupt-1', 'my.settings.json.tmp'];
    for (const name of names) fs.writeFileSync(path.join(dir, name), 'x');
    removeStaleTempFiles(target);
    expect(fs.readdirSync(dir).sort()).toEqual(['.library.db.5.1.tmp', 'my.settings.json.tmp', 'settings.json', 'settings.json.corrupt-1']);
  });
});
