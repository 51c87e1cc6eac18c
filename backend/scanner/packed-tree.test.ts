/*
 * Checks that a walked tree comes back equal after being packed, cloned with its number buffer
 * transferred, and unpacked.
 */
import { describe, expect, it } from 'vitest';
import { packTree, unpackTree } from './packed-tree.js';
import type { WalkedTree } from './walk.js';

describe('a walked tree packed to cross between threads', () => {
  // The case without files matters because splitting an empty text still yields one part, which
  // must not return as a file.
  it.each<[string, WalkedTree]>([
    ['no files, folders listed', { files: [], covers: [['/m/Empty', []], ['/m/Art', ['cover.jpg']]] }],
    ['one file', { files: [{ path: '/m/a.mp3', size: 0, mtime: 0, ctime: 0 }], covers: [['/m', []]] }],
    ['names with line breaks, tabs and letters beyond ASCII, large sizes and fractional times', {
      files: [
        { path: '/m/Line\nBreak.mp3', size: 2 ** 40 + 3, mtime: 1_700_000_000_123.456, ctime: 1_700_000_000_987.654 },
        { path: '/m/Tab\there/Été ♪.flac', size: 12, mtime: 1.5, ctime: 2.5 },
        { path: '/m/Café.ogg', size: Number.MAX_SAFE_INTEGER, mtime: -0.25, ctime: 3 },
      ],
      covers: [['/m', ['folder.jpg', 'cover.png']]],
    }],
  ])('comes back whole: %s', (_case, tree) => {
    const packed = packTree(tree);
    expect(packed.numbers.length).toBe(tree.files.length * 3);
    // The transfer detaches the original buffer, so the length of the numbers has to be checked
    // before this line.
    expect(unpackTree(structuredClone(packed, { transfer: [packed.numbers.buffer] }))).toEqual(tree);
  });
});
