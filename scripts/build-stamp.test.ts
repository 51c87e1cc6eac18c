/*
 * Builds a small source tree in a temporary folder and watches how sourceFingerprint reacts as
 * files in it change. The fingerprint is made of paths, sizes and modification times, so the
 * helper that writes files also sets their times. First come changes that must leave it alone,
 * then changes that must each give a new one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const { sourceFingerprint } = (await import(pathToFileURL(path.join(import.meta.dirname, 'build-stamp.mjs')).href)) as { sourceFingerprint(base: string): string };

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-stamp-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
const write = (name: string, text: string, mtime = new Date('2026-01-01T00:00:00Z')) => {
  const file = path.join(folder, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  // Set after the write, which itself moves the time to now.
  fs.utimesSync(file, mtime, mtime);
};

describe('sourceFingerprint', () => {
  it('changes with any source the build reads, and with nothing else', () => {
    write('backend/app/start.ts', 'one');
    write('src/deep/er/page.tsx', 'page');
    write('package.json', '{}');
    const first = sourceFingerprint(folder);
    expect(sourceFingerprint(folder)).toBe(first);

    // Tests and files outside the sources the build reads leave it as it was.
    write('backend/app/start.test.ts', 'a test');
    write('e2e/some.test.ts', 'a browser test');
    write('notes.md', 'notes');
    // Nor does the native module's build, which the start makes from its sources.
    write('native/korvel-audio/prebuilt/linux-x64/korvel_audio.node', 'built');
    expect(sourceFingerprint(folder)).toBe(first);

    // These run in turn on the same folder and add up. In the first, "page" and "PAGE" are both 4
    // bytes, so the later date alone changes that file's line. The line for vite.config.ts says it
    // is missing until the file is written.
    const changes: Array<[string, () => void]> = [
      ['an edit of the same size', () => write('src/deep/er/page.tsx', 'PAGE', new Date('2026-01-02T00:00:00Z'))],
      ['a new source deep down', () => write('shared/x/y/z.ts', 'new')],
      ['a file the build reads beside the folders', () => write('vite.config.ts', 'config')],
      ['a source of the native module', () => write('native/korvel-audio/src/tree-walk.cc', 'walk')],
      ['the native module\'s build file', () => write('native/korvel-audio/binding.gyp', '{}')],
      ['a removed source', () => fs.rmSync(path.join(folder, 'backend/app/start.ts'))],
    ];
    // Each fingerprint is compared with all those before it, so a change that led back to an
    // earlier one would fail too.
    const seen = new Set([first]);
    for (const [what, change] of changes) {
      change();
      const now = sourceFingerprint(folder);
      expect(seen.has(now), what).toBe(false);
      seen.add(now);
    }
  });
});
