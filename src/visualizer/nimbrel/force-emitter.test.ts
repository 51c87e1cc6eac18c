/*
 * Checks the forces made from hand-built analysis frames, and the colour conversion they use. Each
 * case starts from a silent frame and sets just the fields it needs, so the list holds the entries
 * of the rule being tested. Several cases rely on the order of the list, which follows the order
 * of the rules in the emitter. Others call one emitter more than once, because the snare's side
 * and the pooled records carry over between frames.
 */
import { describe, expect, it } from 'vitest';
import { createForceEmitter, hsvInto, MAX_FLUID_FORCES } from './force-emitter.js';
import { onset, silentFrame } from './test-support/frames.js';

describe('force emitter', () => {
  it('gives nothing for a silent frame', () => {
    expect(createForceEmitter().forces(silentFrame())).toHaveLength(0);
  });

  // With a bass of 0.5 and a pan of -0.3 the pushes are 0.05 × 0.5 to the left and 0.04 × -0.3.
  // The dye factor of 0.4 is what remains at zero width.
  it('pushes the bass toward the louder side, then stirs the middle by pan', () => {
    const list = createForceEmitter().forces(silentFrame({ bass: 0.5, pan: -0.3 }));
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ x: 0.5, y: 0.15, dy: 0, radius: 0.35, color: null });
    expect(list[0].dx).toBeCloseTo(-0.025, 12);
    expect(list[1]).toMatchObject({ x: 0.5, y: 0.5, dy: 0, radius: 0.45 });
    expect(list[1].dx).toBeCloseTo(-0.012, 12);
    expect(list[1].dye).toBeCloseTo(0.06 * 0.3 * 0.4, 12);
  });

  // Entry 0 is the still centre; entries 1 to 6 are the ring. Angles are brought into 0 to 360
  // degrees before comparing, as atan2 gives negative ones for the lower half.
  it('makes a kick a central splat and six outward ring splats', () => {
    const list = createForceEmitter().forces(silentFrame({ onsets: [onset('kick', 1, 1)] }));
    expect(list).toHaveLength(7);
    expect(list[0]).toMatchObject({ dx: 0, dy: 0, x: 0.5, y: 0.3 });
    for (let k = 0; k < 6; k++) {
      const angle = Math.atan2(list[k + 1].dy, list[k + 1].dx);
      expect(((angle + 2 * Math.PI) % (2 * Math.PI)) * (180 / Math.PI)).toBeCloseTo(60 * k, 6);
      expect(Math.hypot(list[k + 1].dx, list[k + 1].dy)).toBeCloseTo(0.55, 9);
    }
  });

  // The side lies 0.22 from the centre, hence 0.28 and 0.72. After two snares the next would be
  // left even without a reset, so the last check holds in either case.
  it('lands two snares of one frame on opposite sides, and reset starts left again', () => {
    const emitter = createForceEmitter();
    const frame = silentFrame({ onsets: [onset('snare', 7), onset('snare', 8)] });
    expect(emitter.forces(frame).map((f) => f.x)).toEqual([expect.closeTo(0.28, 9), expect.closeTo(0.72, 9)]);
    emitter.reset();
    expect(emitter.forces(silentFrame({ onsets: [onset('snare', 7)] }))[0].x).toBeCloseTo(0.28, 9);
  });

  // Six kicks ask for 6 × 7 = 42 entries, which fills the list before the beat ring's turn. The
  // radius of 0.18 identifies that ring.
  it('never returns more than 32 entries and drops the beat ring first', () => {
    const kicks = Array.from({ length: 6 }, () => onset('kick', 0));
    const frame = silentFrame({ onsets: kicks, energy: 1, bpm: 120, beatConfidence: 1, beatPhase: 0.9 });
    const list = createForceEmitter().forces(frame);
    expect(list).toHaveLength(MAX_FLUID_FORCES);
    expect(list.every((force) => force.radius !== 0.18)).toBe(true);
  });

  // A negative dot product of push and offset from the centre means that the force points inward.
  // A phase of 0.8 is below the threshold of 0.85.
  it('adds the inward beat ring only on a confident beat near its end', () => {
    const emitter = createForceEmitter();
    const beat = { energy: 0.5, bpm: 120, beatConfidence: 0.7, beatPhase: 0.9 };
    const ring = emitter.forces(silentFrame(beat));
    expect(ring).toHaveLength(4);
    for (const force of ring) expect(force.dx * (force.x - 0.5) + force.dy * (force.y - 0.5)).toBeLessThan(0);
    expect(emitter.forces(silentFrame({ ...beat, beatPhase: 0.8 }))).toHaveLength(0);
  });

  // Compares by identity: a caller that keeps the list sees it change at the next call.
  it('reuses its list and records from frame to frame', () => {
    const emitter = createForceEmitter();
    const first = emitter.forces(silentFrame({ onsets: [onset('vocal', 12)] }));
    const record = first[0];
    const second = emitter.forces(silentFrame({ onsets: [onset('hat', 20)] }));
    expect(second).toBe(first);
    expect(second[0]).toBe(record);
  });

  // Hues outside 0 to 1 wrap round: -1/3 lands on 2/3, which is blue, and 1.5 on 0.5, which is
  // cyan.
  it.each([
    [0, [1, 0, 0]],
    [1 / 3, [0, 1, 0]],
    [2 / 3, [0, 0, 1]],
    [-1 / 3, [0, 0, 1]],
    [1.5, [0, 1, 1]],
  ])('hsvInto wraps hue %s', (hue, rgb) => {
    const out: [number, number, number] = [0, 0, 0];
    hsvInto(out, hue, 1, 1);
    out.forEach((v, i) => expect(v).toBeCloseTo(rgb[i], 9));
  });
});
