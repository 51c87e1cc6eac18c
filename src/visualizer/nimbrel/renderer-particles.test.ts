/*
 * Checks how frames become particles, how a full pool picks a slot to reuse, and how packing
 * writes and ages the live ones; a second group checks the seed kept for each section. Spawning
 * fills slots and packing is the only step that ages them, so tests move time on by calling it.
 * Both the pool and the seeds carry state between calls, so every test creates its own.
 */
import { describe, expect, it } from 'vitest';
import { createParticlePool, packParticles, PARTICLE_FLOATS, spawnFrameParticles, spawnParticle } from './renderer-particles.js';
import { createSectionSeeds } from './section-seeds.js';
import { onset, silentFrame, TEST_PALETTE } from './test-support/frames.js';

/**
 * A constant 0.5 cancels the scatter terms that subtract 0.5 from the random value.
 */
const half = () => 0.5;

describe('renderer particles', () => {
  it('spawns two particles for a kick and one for every other voice', () => {
    const cases = [['kick', 2], ['bass', 1], ['snare', 1], ['hat', 1], ['vocal', 1], ['other', 1]] as const;
    for (const [group, count] of cases) {
      const pool = createParticlePool(32);
      spawnFrameParticles(pool, silentFrame({ onsets: [onset(group, 5)] }), TEST_PALETTE, half);
      expect(packParticles(pool, 0.016, 1), group).toBe(count);
    }
  });

  it('places a kick ring low and a beat core only late in a confident beat', () => {
    const pool = createParticlePool(10);
    spawnFrameParticles(pool, silentFrame({ energy: 0.5, beatConfidence: 0.5, beatPhase: 0.89 }), TEST_PALETTE, half);
    const [core] = pool.slots;
    expect(core).toMatchObject({ kind: 4, x: 0, y: -0.15, lifespan: 0.18 });
    // The beat core grows over the last part of the beat: (0.89 - 0.78) / 0.22 = 0.5, which is
    // then scaled by 0.7 and by the confidence.
    expect(core.intensity).toBeCloseTo(0.7 * 0.5 * 0.5, 9);
    spawnFrameParticles(pool, silentFrame({ energy: 0.5, beatConfidence: 0.5, beatPhase: 0.7 }), TEST_PALETTE, half);
    // The first core still holds slot 0, so another would have landed in slot 1; a lifespan of 0
    // shows that it was never used.
    expect(pool.slots[1].lifespan).toBe(0);
  });

  it('replaces the slot nearest the end of its life when the pool is full', () => {
    const pool = createParticlePool(3);
    spawnParticle(pool, 0, 0, 0, 1, 1, 1, 1, 1, 0, 1);
    spawnParticle(pool, 0, 0, 0, 1, 1, 1, 1, 4, 0, 1);
    spawnParticle(pool, 0, 0, 0, 1, 1, 1, 1, 2, 0, 1);
    // Half a second brings the three lives to 0.5, 0.125 and 0.25 of their length, so slot 0 is
    // the one replaced.
    packParticles(pool, 0.5, 1);
    spawnParticle(pool, 2, 0, 0, 1, 1, 1, 1, 9, 0, 1);
    expect(pool.slots.map((slot) => slot.kind)).toEqual([2, 0, 0]);
    expect(pool.slots[0].age).toBe(0);
  });

  it('packs the ages before this frame’s step and frees a slot at the end of its life', () => {
    const pool = createParticlePool(2);
    spawnParticle(pool, 1, 0.5, -0.5, 0.3, 1, 0, 0, 0.2, 0.1, 0.8);
    expect(packParticles(pool, 0.1, 0.5)).toBe(1);
    // The array holds single-precision floats, so the expected values are rounded the same way;
    // 0.3 would not match otherwise.
    expect(Array.from(pool.instances.slice(0, PARTICLE_FLOATS))).toEqual(
      [0.5, -0.5, 0.3, 0, 1, 0, 0, 0.5, 1, 0, 0.1, 0.8].map((v) => Math.fround(v)),
    );
    expect(packParticles(pool, 0.1, 0.5)).toBe(1);
    expect(pool.instances[3]).toBeCloseTo(0.5, 6);
    // The second pack raised the age to 0.2, equal to the lifespan, and that already counts as
    // free.
    expect(packParticles(pool, 0.1, 0.5)).toBe(0);
  });
});

describe('section seeds', () => {
  it('derives 1.28 for the first section change and reuses a returning section’s seed', () => {
    const seeds = createSectionSeeds();
    expect(seeds.update(silentFrame({ sectionId: 1, sectionChanged: true }))).toBe(true);
    // The id is hashed as (4099 + 17) % 997 = 128, then divided by 100.
    expect(seeds.seed).toBeCloseTo(1.28, 12);
    seeds.update(silentFrame({ sectionId: 2, sectionChanged: true }));
    expect(seeds.seed).toBeCloseTo(((2 * 4099 + 17) % 997) / 100, 12);
    seeds.update(silentFrame({ sectionId: 3, sectionChanged: true, sectionReturn: 1 }));
    expect(seeds.seed).toBeCloseTo(1.28, 12);
    // A return of 0 reuses nothing here: the seed comes from id 4 itself, 461 / 100 = 4.61.
    seeds.update(silentFrame({ sectionId: 4, sectionChanged: true, sectionReturn: 0 }));
    expect(seeds.seed).toBeCloseTo(((4 * 4099 + 17) % 997) / 100, 12);
  });

  it('takes a remembered seed when the stream revisits a section id without a change', () => {
    const seeds = createSectionSeeds();
    seeds.update(silentFrame({ sectionId: 1, sectionChanged: true }));
    seeds.update(silentFrame({ sectionId: 2, sectionChanged: true }));
    // False reports that no section change took place, yet the seed still moves from 2.39 back to
    // the one stored for id 1.
    expect(seeds.update(silentFrame({ sectionId: 1 }))).toBe(false);
    expect(seeds.seed).toBeCloseTo(1.28, 12);
  });
});
