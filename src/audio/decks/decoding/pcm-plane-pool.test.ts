/*
 * Tells a reused plane from a newly made one by identity (`toBe`), since both have the same
 * length. The pool is module state, so it is emptied after each test: planes left by one would
 * count against the byte and length limits of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearPlanePool, givePlanes, takePlane } from './pcm-plane-pool.js';

afterEach(clearPlanePool);

describe('the pool of planes to fill again', () => {
  it('gives back a kept plane of the length asked for, and a new one of any other', () => {
    const kept = new Float32Array(4096);
    givePlanes([kept]);
    expect(takePlane(1152)).not.toBe(kept);
    expect(takePlane(4096)).toBe(kept);
    // The one kept plane is out by now, so its length has an empty list and a new plane is made.
    expect(takePlane(4096)).not.toBe(kept);
  });

  it.each([
    ['an empty plane', new Float32Array(0)],
    ['a view into part of a buffer', new Float32Array(8192).subarray(4096)],
    ['a view that starts inside its buffer', new Float32Array(new ArrayBuffer(8 * 4), 4, 4)],
  ])('keeps no %s', (_case, plane) => {
    givePlanes([plane]);
    expect(takePlane(plane.length)).not.toBe(plane);
  });

  it('keeps at most 8 MB, and takes more again once planes were taken', () => {
    // 4 MB each
    const planes: Float32Array[] = Array.from({ length: 3 }, () => new Float32Array(1024 * 1024));
    givePlanes(planes);
    // Two planes fill the 8 MB exactly, so the third was let go. Taking the two brings the count
    // of kept bytes back to 0.
    expect([takePlane(1024 * 1024), takePlane(1024 * 1024), takePlane(1024 * 1024)].filter((plane) => planes.some((given) => given === plane))).toHaveLength(2);
    givePlanes([planes[2]!]);
    expect(takePlane(1024 * 1024)).toBe(planes[2]);
  });

  it('lets the length kept longest go for a fifth one, and what it held with it', () => {
    const held = new Float32Array(1.5 * 1024 * 1024); // 6 MB
    const small = [100, 200, 300].map((length) => new Float32Array(length));
    givePlanes([held, ...small]);
    const fifth = new Float32Array(400);
    givePlanes([fifth]);
    expect(takePlane(held.length)).not.toBe(held);
    // 4 MB more fit once the 6 MB went with their length (which takes the place of the next oldest).
    const large = new Float32Array(1024 * 1024);
    givePlanes([large]);
    expect(takePlane(large.length)).toBe(large);
    const kept = [small[1]!, small[2]!, fifth];
    expect(kept.every((plane) => takePlane(plane.length) === plane)).toBe(true);
    // The 4 MB plane brought a fifth length again, which pushed out 100, by then the oldest.
    expect(takePlane(100)).not.toBe(small[0]);
  });
});
