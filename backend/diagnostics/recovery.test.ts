import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { quarantineCorruptFile, quarantineStamp, recoveryReason } from './recovery.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-recovery-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('quarantine', () => {
  it('stamps in UTC with milliseconds', () => {
    expect(quarantineStamp(Date.UTC(2024, 2, 5, 7, 8, 9, 10))).toBe('20240305-070809010');
  });

  it('moves the file aside and keeps its bytes', () => {
    const file = path.join(tempDir(), 'settings.json');
    fs.writeFileSync(file, '{');
    const event = quarantineCorruptFile(file, 'settings', 'Unexpected end of JSON input');
    expect(event?.store).toBe('settings');
    expect(event?.backupPath).toMatch(/settings\.json\.corrupt-\d{8}-\d{9}$/);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readFileSync(event!.backupPath, 'utf8')).toBe('{');
  });

  it('never overwrites an earlier quarantine of the same moment', () => {
    const file = path.join(tempDir(), 'library.db');
    const names = new Set<string>();
    for (let i = 0; i < 3; i += 1) {
      fs.writeFileSync(file, `bad ${i}`);
      names.add(quarantineCorruptFile(file, 'library', 'bad')!.backupPath);
    }
    expect(names.size).toBe(3);
  });

  it('answers nothing for a missing file', () => {
    expect(quarantineCorruptFile(path.join(tempDir(), 'none.json'), 'settings', 'x')).toBeUndefined();
  });

  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), 'Error'],
    ['plain text', 'plain text'],
    [undefined, 'Unknown recovery error'],
    [null, 'Unknown recovery error'],
  ])('recoveryReason(%s)', (input, expected) => {
    expect(recoveryReason(input)).toBe(expected);
  });
});
