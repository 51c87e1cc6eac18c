import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';

// A disk that refuses writes under one folder, as a full or read-only one does: every open
// for writing there fails with the given code, synchronous or not, until `restore`.

export interface RefusedWrites {
  /** The opens refused so far. */
  readonly refused: number;
  restore(): void;
}

const writing = (flags: unknown) => typeof flags === 'string' && /[wa+]/.test(flags);

/** `only` narrows the refusal to the files it answers true for (a disk with room for small files only). */
export function refuseWrites(folder: string, code: 'ENOSPC' | 'EROFS', only: (file: string) => boolean = () => true): RefusedWrites {
  let refused = 0;
  const inside = (file: unknown) => typeof file === 'string' && path.resolve(file).startsWith(path.resolve(folder) + path.sep) && only(file);
  const refusal = (file: string) => {
    refused += 1;
    return Object.assign(new Error(`${code}: the disk refused the write, open '${file}'`), { code, syscall: 'open', path: file });
  };
  const openSync = fs.openSync;
  const open = fsp.open;
  const spies = [
    vi.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
      if (inside(file) && writing(flags)) throw refusal(String(file));
      return openSync(file, flags ?? 'r', mode);
    }) as typeof fs.openSync),
    vi.spyOn(fsp, 'open').mockImplementation(((file: fs.PathLike, flags?: string | number, mode?: fs.Mode) => {
      if (inside(file) && writing(flags)) return Promise.reject(refusal(String(file)));
      return open(file, flags, mode);
    }) as typeof fsp.open),
  ];
  return {
    get refused() {
      return refused;
    },
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
