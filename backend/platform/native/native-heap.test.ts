import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { loadKorvelAudio } from '../../exclusive/korvel-audio.js';
import { trimNativeHeap } from './native-heap.js';

const built = process.platform === 'linux' && loadKorvelAudio().addon !== null;

describe('giving the C allocator\'s free pages back', () => {
  it.skipIf(!built)('gives back what collected native buffers left in the allocator', () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    // Below the size the allocator maps on its own, so the freed blocks stay in its heap.
    const blocks = Array.from({ length: 2000 }, () => Buffer.allocUnsafeSlow(64 * 1024).fill(7));
    expect(blocks.every((block) => block[0] === 7)).toBe(true);
    blocks.length = 0;
    gc();
    expect(trimNativeHeap()).toBe(true);
  });
});
