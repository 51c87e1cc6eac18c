/*
 * Pins down which onsets add a reactor sprite, where it lands, how it looks and ages out, and the
 * random sequence behind the scatter. The helper turns a few numbers into an onset and a frame and
 * passes a constant random source, so positions become exact; 0 and 1 in its place reach both ends
 * of the scatter. Tests that spawn build their own array, because spawning and ageing change it in
 * place.
 */
import { describe, expect, it } from 'vitest';
import {
  ageReactorSprites, createReactorRandom, reactorBandY, reactorDt, reactorGroupColor, REACTOR_MAX_SPRITES, spawnReactorSprite,
  type ReactorSprite,
} from './reactor-sprites.js';
import { onset, silentFrame, TEST_PALETTE } from './test-support/frames.js';

const fixed = (value: number) => () => value;

function spawn(sprites: ReactorSprite[], group: Parameters<typeof onset>[0], band = 5, intensity = 1, sharpness = 1, pan = 0, random = fixed(0.5)) {
  spawnReactorSprite(sprites, onset(group, band, intensity, sharpness), silentFrame({ pan }), TEST_PALETTE, random);
}

describe('reactor sprites', () => {
  it('sizes and lights a ring by onset intensity', () => {
    const sprites: ReactorSprite[] = [];
    spawn(sprites, 'kick', 5, 1);
    // Zero intensity still gives a visible ring: brightness starts at 0.45 and size at 0.05.
    spawn(sprites, 'kick', 5, 0);
    expect(sprites[0]).toMatchObject({ kind: 'ring', intensity: 1, life: 620 });
    expect(sprites[0].size).toBeCloseTo(0.11, 12);
    expect(sprites[1].intensity).toBeCloseTo(0.45, 12);
    expect(sprites[1].size).toBeCloseTo(0.05, 12);
  });

  it('spawns nothing for the bass or an unknown group', () => {
    const sprites: ReactorSprite[] = [];
    spawn(sprites, 'bass');
    // The name toString exists on every plain object through its prototype, so a bare index into
    // the kind table would return a function and pass the emptiness check. The own-property test
    // is what stops it.
    spawnReactorSprite(sprites, { band: 1, group: 'toString' as never, intensity: 1, sharpness: 1 }, silentFrame(), TEST_PALETTE, fixed(0.5));
    expect(sprites).toHaveLength(0);
  });

  it('drops the oldest when the 73rd sprite arrives', () => {
    const sprites: ReactorSprite[] = [];
    for (let i = 0; i < REACTOR_MAX_SPRITES; i++) spawn(sprites, 'hat', i % 24);
    const second = sprites[1];
    spawn(sprites, 'vocal');
    expect(sprites).toHaveLength(REACTOR_MAX_SPRITES);
    expect(sprites[0]).toBe(second);
    expect(sprites.at(-1)?.kind).toBe('blob');
  });

  // Band 0 centres on 0.9 and band 23 on 0.9 - 0.78 = 0.12, each with a scatter of 0.04 either
  // way. Band 40 is clamped to the same height as 23.
  it.each([
    [0, 0, 0.86, 0.94],
    [23, 0, 0.08, 0.16],
    [40, 0, 0.08, 0.16],
  ])('places band %s within its height band', (band, _pan, lo, hi) => {
    for (const r of [0, 1]) {
      const sprites: ReactorSprite[] = [];
      spawn(sprites, 'hat', band, 1, 1, 0, fixed(r));
      expect(sprites[0].y).toBeGreaterThanOrEqual(lo - 1e-12);
      expect(sprites[0].y).toBeLessThanOrEqual(hi + 1e-12);
    }
    expect(reactorBandY(0)).toBeCloseTo(0.9, 12);
  });

  // The centre is 0.5 - 0.32 = 0.18 and the scatter is 0.25 either way, so the low end, -0.07, is
  // clamped to 0.03 while the high end stays 0.43.
  it('keeps a hard-left pan between 0.03 and 0.43', () => {
    const xs = [0, 1].map((r) => {
      const sprites: ReactorSprite[] = [];
      spawn(sprites, 'snare', 5, 1, 1, -1, fixed(r));
      return sprites[0].x;
    });
    expect(xs[0]).toBeCloseTo(0.03, 12);
    expect(xs[1]).toBeCloseTo(0.43, 12);
  });

  it('removes every sprite after a second, and ages nothing on a broken frame time', () => {
    const sprites: ReactorSprite[] = [];
    for (const group of ['kick', 'snare', 'hat', 'vocal', 'other'] as const) spawn(sprites, group);
    for (const bad of [Number.NaN, -50, Number.POSITIVE_INFINITY]) {
      ageReactorSprites(sprites, reactorDt(bad), () => {});
      expect(sprites.every((s) => s.age === 0)).toBe(true);
    }
    const drawn: string[] = [];
    // At 300 ms both sparkles, from hat and other, are past their 280 ms life. The walk runs from
    // the newest entry back, so the survivors arrive in the reverse of spawn order.
    ageReactorSprites(sprites, 300, (s) => drawn.push(s.kind));
    expect(drawn).toEqual(['blob', 'spike', 'ring']);
    ageReactorSprites(sprites, reactorDt(1000), () => {});
    expect(sprites).toHaveLength(0);
  });

  it('colours each voice from the palette in bytes', () => {
    const palette = { ...TEST_PALETTE, accent: [0, 0, 0] as [number, number, number], light: [1, 1, 1] as [number, number, number] };
    // Halfway to white is 127.5, which rounds up to 128; 0.35 gives 89.25 and 0.2 gives 51.
    expect(reactorGroupColor('kick', palette)).toEqual([128, 89, 51]);
    // Blue is raised by 0.1 and capped at 1, so 0.95 becomes 255 instead of overflowing the byte
    // range.
    expect(reactorGroupColor('hat', { ...palette, light: [0.5, 0.5, 0.95] })).toEqual([128, 128, 255]);
    expect(reactorGroupColor('vocal', palette)).toEqual([0, 0, 0]);
  });

  it('draws from an LCG that starts at 2654435769', () => {
    const random = createReactorRandom();
    expect(random()).toBeCloseTo(((Math.imul(2654435769, 1664525) + 1013904223) >>> 0) / 4294967295, 15);
  });
});
