import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { makeTempDir } from '../../scanner/test-support/test-media.js';
import { spillFolderFor } from '../spill-folder.js';
import { refuseWrites, type RefusedWrites } from './refused-writes.js';

// A fresh user-data folder for each test, whose writes the test may have refused; afterwards the
// refusal ends, the timers are real again, and the folder and its spill folder go.

export interface RefusingFolder {
  readonly dir: string;
  refuse(code: 'ENOSPC' | 'EROFS', only?: (file: string) => boolean): RefusedWrites;
}

/** Registers the hooks; `prefix` names the folders. The store's lines on the terminal are kept out of the test's output. */
export function refusingFolderPerTest(prefix: string): RefusingFolder {
  let dir = '';
  let refusal: RefusedWrites | null = null;
  beforeEach(() => {
    dir = makeTempDir(prefix);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    refusal?.restore();
    refusal = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(spillFolderFor(dir), { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    refuse(code, only) {
      refusal = refuseWrites(dir, code, only);
      return refusal;
    },
  };
}
