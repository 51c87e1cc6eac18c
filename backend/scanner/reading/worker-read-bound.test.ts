/*
 * Runs reads under a bound and checks that one refusal spoils the rest of its own file's reads and
 * its answer, but not a file read beside it. Each read hands its bound to the checks itself, and a
 * missing bound refuses nothing.
 */
import { describe, expect, it } from 'vitest';
import { checkBlockLength, checkTextLength, readWithinBound, WORKER_BLOCK_MAX_BYTES, WORKER_TEXT_MAX_BYTES } from './worker-read-bound.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('readWithinBound', () => {
  it('refuses a file every read after one beyond its bound, while the file read beside it goes on', async () => {
    const large = readWithinBound(async (bound) => {
      // The tag reader may catch the refusal and read on: each later read of the file is refused too.
      expect(() => checkTextLength(bound, WORKER_TEXT_MAX_BYTES + 1)).toThrow();
      // Giving way here keeps both reads in progress at once, so a refusal kept for the thread
      // instead of the file would fail the small one.
      await turn();
      expect(() => checkBlockLength(bound, 10)).toThrow();
      expect(() => checkTextLength(bound, 10)).toThrow();
      return 'large';
    });
    const small = readWithinBound(async (bound) => {
      await turn();
      // A length equal to the bound still passes: only a greater one is refused.
      checkBlockLength(bound, WORKER_BLOCK_MAX_BYTES);
      await turn();
      checkTextLength(bound, WORKER_TEXT_MAX_BYTES);
      return 'small';
    });
    expect(await Promise.all([large, small])).toEqual([null, 'small']);
  });

  it('holds the scanner\'s own thread, which reads without a bound, to nothing', () => {
    expect(() => checkBlockLength(null, WORKER_BLOCK_MAX_BYTES * 4)).not.toThrow();
    expect(() => checkTextLength(undefined, WORKER_TEXT_MAX_BYTES * 4)).not.toThrow();
  });
});
