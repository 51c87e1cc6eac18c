// The bytes of one file as the length checks read them: from memory when the tag reader
// already holds the whole file, else from the file itself.

import fsp, { type FileHandle } from 'node:fs/promises';
import type { DiskPath } from '../storage/file-names.js';
import { checkBlockLength, type ReadBound } from './reading/worker-read-bound.js';

export interface ByteSource {
  size: number;
  /** Up to `length` bytes from `position`; fewer at the end. */
  read(position: number, length: number): Promise<Uint8Array>;
}

/** What a read of `length` bytes from `position` gets of `size`: a length a header claims may reach far past the end. */
const heldLength = (size: number, position: number, length: number) => Math.max(0, Math.min(length, size - position));

// Reads are held to a scan worker's bound where they are given one (reading/worker-read-bound.ts),
// by the bytes they get.
export function memorySource(bytes: Uint8Array, bound: ReadBound | null = null): ByteSource {
  return {
    size: bytes.length,
    read: async (position, length) => {
      checkBlockLength(bound, heldLength(bytes.length, position, length));
      return bytes.subarray(position, position + length);
    },
  };
}

/** The bytes of a file open at `handle`, `size` long. */
export function handleSource(handle: FileHandle, size: number, bound: ReadBound | null = null): ByteSource {
  return {
    size,
    read: async (position, length) => {
      const held = heldLength(size, position, length);
      checkBlockLength(bound, held);
      const buffer = Buffer.allocUnsafe(held);
      const { bytesRead } = await handle.read(buffer, 0, held, position);
      return buffer.subarray(0, bytesRead);
    },
  };
}

/** Runs `use` over the file, open for as long as it takes. */
export async function withFileSource<T>(filePath: DiskPath, use: (source: ByteSource) => Promise<T>, bound: ReadBound | null = null): Promise<T> {
  const handle = await fsp.open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    return await use(handleSource(handle, size, bound));
  } finally {
    await handle.close();
  }
}
