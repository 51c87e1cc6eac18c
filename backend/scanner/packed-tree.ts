// A walked subtree as it crosses from a worker to the scanner: every path in one text and every
// size and time in one buffer that moves instead of being copied. Copying an object for each
// file costs the receiving thread several times what splitting one text does, and leaves it
// that much more garbage.

import type { WalkedTree } from './walk.js';

/** No path holds this character: no file system allows it in a name. */
const BETWEEN_PATHS = '\0';

export interface PackedTree {
  paths: string;
  /** Each file's size, modification time and status change time. */
  numbers: Float64Array<ArrayBuffer>;
  covers: WalkedTree['covers'];
}

/** Numbers for each file. */
const FACTS = 3;

export function packTree({ files, covers }: WalkedTree): PackedTree {
  const numbers = new Float64Array(files.length * FACTS);
  files.forEach((file, index) => numbers.set([file.size, file.mtime, file.ctime], index * FACTS));
  return { paths: files.map((file) => file.path).join(BETWEEN_PATHS), numbers, covers };
}

export function unpackTree({ paths, numbers, covers }: PackedTree): WalkedTree {
  if (numbers.length === 0) return { files: [], covers };
  return {
    files: paths.split(BETWEEN_PATHS).map((path, index) => ({ path, size: numbers[index * FACTS]!, mtime: numbers[index * FACTS + 1]!, ctime: numbers[index * FACTS + 2]! })),
    covers,
  };
}
