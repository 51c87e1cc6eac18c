/*
 * Pins what a seed must keep producing, because looks are regrown from seeds and a changed draw
 * would alter them without an error. The first group checks exact results, seed codes and the
 * independence of the random streams in generateNimbrelLook. The second checks the bounds,
 * repeatability and purity of mutateLook, using lookOf to search for looks with extreme values.
 */
import { describe, expect, it } from 'vitest';
import { decodeSeedCode, encodeSeedCode } from '../text/seeded-hash.js';
import { pickPaletteScheme } from './visual-memory.js';
import { NIMBREL_ARCHETYPES } from './archetypes.js';
import { generateNimbrelLook, lookFromSeedCode, mutateLook } from './generator.js';
import { Rng } from './rng.js';
import type { LookConfig } from './types.js';

/** The scheme a look drew: the main stream's fourth draw for rows whose mirror has no bindings. */
function schemeOf(seed: number | string, archetype: string): string {
  // The skipped draws are the archetype pick, the mirror-set test and the mirror base. This holds
  // only when the archetype was drawn from the seed, since a given one skips the pick.
  const rng = new Rng(seed);
  for (let i = 0; i < 3; i++) rng.next();
  return pickPaletteScheme(rng, NIMBREL_ARCHETYPES.get(archetype)!.paletteSchemes);
}

describe('generateNimbrelLook', () => {
  // One numeric seed and one hashed text. An added or reordered draw on the main stream shows up
  // here as a different scheme, wave mode or mirror set.
  it.each([
    [0, 'AAAA-AAAA', 'vortex', 'Vortex AAAA-AAAA', 'triadic', 'line', [6, 8, 8, 12]],
    ['abc', 'AAPE-R4JM', 'mosaic', 'Mosaic AAPE-R4JM', 'triadic', 'bars', [6, 8, 12, 16]],
  ])('seed %j grows %s', (seed, code, archetype, name, scheme, mode, mirrorSet) => {
    const { config, seed: returned } = generateNimbrelLook(seed);
    expect(returned).toBe(code);
    expect(config).toMatchObject({ seed: code, archetype, name, mirrorSet });
    expect(config.waveform.mode).toBe(mode);
    expect(schemeOf(seed, archetype)).toBe(scheme);
    expect(config.palette).not.toBeNull();
  });

  it('a seed code recalls the look of its seed, whatever its case and separators', () => {
    expect(lookFromSeedCode('aape r4jm')).toEqual(generateNimbrelLook('abc').config);
    // Covers small seeds and the largest 32-bit one.
    for (const seed of [1, 12345, 2 ** 32 - 1]) {
      expect(lookFromSeedCode(encodeSeedCode(seed))).toEqual(generateNimbrelLook(seed).config);
    }
    expect(lookFromSeedCode('not a code')).toBeNull();
    expect(decodeSeedCode('K7Q2-9XMF')).toBe(decodeSeedCode('ABQ2-9XMF'));
  });

  it('an explicit archetype changes the main stream but not the code-seeded streams', () => {
    // A seed that draws tunnel by itself gives both looks the same row, so they differ only in
    // whether the main stream spent a draw on the pick. That shifts zoom, while the fields below
    // come from streams seeded by the code.
    const drawn = Array.from({ length: 400 }, (_, seed) => seed).find((seed) => generateNimbrelLook(seed).config.archetype === 'tunnel')!;
    const free = generateNimbrelLook(drawn).config;
    const given = generateNimbrelLook(drawn, 'tunnel').config;
    expect(given.zoom).not.toEqual(free.zoom);
    for (const key of ['fluid', 'vorticity', 'liquidMix', 'dyeDissipation', 'q', 'radialZoom', 'centreX', 'centreY'] as const) {
      expect(given[key]).toEqual(free[key]);
    }
  });

  // A wrong case, a name that is not an archetype id and an empty text must all fall back to the
  // draw, giving the same look as no argument.
  it.each(['Tunnel', 'classic', ''])('ignores the archetype %j and draws one', (archetype) => {
    expect(generateNimbrelLook(42, archetype).config).toEqual(generateNimbrelLook(42).config);
  });

  it('keeps q channels and mirror sets only where the row and the draw give them', () => {
    for (let seed = 0; seed < 300; seed++) {
      const look = generateNimbrelLook(seed).config;
      // Checked in both directions: a row with slots must yield channels, and one without must
      // leave q undefined.
      expect(look.q !== undefined).toBe(NIMBREL_ARCHETYPES.get(look.archetype)!.qSlots !== undefined);
      if (look.archetype === 'firefly') expect(look.waveform.mode).toBe('off');
      if (look.archetype === 'tunnel') expect(look.centreX!.bindings).toEqual([{ feature: 'q1', gain: 1 }]);
    }
  });
});

/**
 * Tries seeds from 0 upward with the archetype fixed. Throwing makes a row whose ranges no longer
 * reach the wanted values fail with a clear message.
 */
function lookOf(archetype: string, accept: (look: LookConfig) => boolean): LookConfig {
  for (let seed = 0; seed < 5000; seed++) {
    const look = generateNimbrelLook(seed, archetype).config;
    if (accept(look)) return look;
  }
  throw new Error(`no ${archetype} look found`);
}

describe('mutateLook', () => {
  it('by amount 0 moves nothing but pulls values into the mutation bounds', () => {
    // At amount 0 the random steps are multiplied by 0, so only the limits act: a decay above
    // 0.955 comes down to 0.95.
    const firefly = lookOf('firefly', (look) => look.decay.base > 0.955);
    expect(mutateLook(firefly, 0).decay.base).toBe(0.95);
    const wireframe = lookOf('wireframe', (look) => look.waveform.intensity.base > 1.5 && look.waveform.thickness < 0.0025);
    const mutated = mutateLook(wireframe, 0);
    // Waveform intensity is mutated under the bloom limits, which is why a value above 1.5 drops
    // to 1.1.
    expect(mutated.waveform.intensity.base).toBe(1.1);
    expect(mutated.waveform.thickness).toBe(0.0025);
    expect(mutated.palette).toEqual(wireframe.palette);
    expect(mutated.zoom.base).toBe(wireframe.zoom.base);
  });

  it('is repeatable from the look seed, clamps the amount and never changes its input', () => {
    const look = generateNimbrelLook('mutate me').config;
    const before = structuredClone(look);
    // Amount 2 is clamped to 1, and with no seed argument both calls draw from the look's own
    // code, so they must agree.
    const once = mutateLook(look, 2);
    expect(mutateLook(look, 1)).toEqual(once);
    expect(look).toEqual(before);
    expect(once).toMatchObject({ name: look.name, seed: look.seed, archetype: look.archetype, mirrorSet: look.mirrorSet });
    // Guards against a mutation that passes the checks above by changing nothing.
    expect(once.zoom.base).not.toBe(look.zoom.base);
  });

});
