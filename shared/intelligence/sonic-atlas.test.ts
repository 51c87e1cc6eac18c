/*
 * Checks the map builder, its axis labels, the two lookups and the colour formula against small
 * synthetic fingerprints. Twelve rows with a known main source of variation go through the full
 * projection, while the lookup tests skip it and place points at exact coordinates. Expected
 * positions follow from the scaling to 0.04..0.96, so changing that margin changes them here too.
 */
import { describe, expect, it } from 'vitest';
import {
  atlasPointColor,
  buildSonicAtlas,
  hintFromLoadings,
  nearestAtlasPoint,
  nearestAtlasPoints,
  type SonicAtlas,
  type SonicAtlasRow,
} from './sonic-atlas.js';
import type { TrackDna } from './track-dna-types.js';

/**
 * Overrides replace whole fields, so a test that changes one band has to pass all five.
 */
function dna(overrides: Partial<TrackDna> = {}): TrackDna {
  return {
    v: 1,
    framesAnalyzed: 100,
    secondsAnalyzed: 4.644,
    rms: 0.4,
    dynamicRange: 0.2,
    brightness: 0.3,
    flatness: 0.1,
    bands: [0.3, 0.2, 0.2, 0.2, 0.1],
    onsetDensity: 0.5,
    rolloff: 0.05,
    ...overrides,
  };
}

/** Tracks that vary mostly in brightness and, less, in low band. */
const varied: SonicAtlasRow[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  dna: dna({
    brightness: 0.1 + 0.07 * i,
    bands: [0.5 - 0.03 * ((i * 7) % 12), 0.2, 0.2, 0.1, 0.1],
    rms: 0.3 + 0.01 * ((i * 5) % 4),
  }),
}));

/**
 * Starts from the empty atlas for a valid shell, then swaps in hand-placed points that share
 * identical DNA values.
 */
function atlasOf(points: Array<[number, number, number]>): SonicAtlas {
  return {
    ...buildSonicAtlas([]),
    points: points.map(([id, x, y]) => ({ id, x, y, dna: dna() })),
  };
}

describe('buildSonicAtlas', () => {
  it.each([0, 1, 2])('puts %d rows in the centre with "too few tracks"', (n) => {
    const atlas = buildSonicAtlas(varied.slice(0, n));
    expect(atlas.points.map((p) => [p.x, p.y])).toEqual(Array.from({ length: n }, () => [0.5, 0.5]));
    expect(atlas.axes).toEqual({ x: { hint: 'too few tracks', loadings: [] }, y: { hint: 'too few tracks', loadings: [] } });
    expect(atlas).toMatchObject({ v: 1, projection: 'pca' });
  });

  // Identical rows give a zero covariance matrix, so both axes come out as zero vectors and each
  // projection is 0, which scales to the lower margin. The hint falls back to the first two
  // features because ties go by position and 0 counts as positive.
  it('maps identical fingerprints to the corner with zero loadings', () => {
    const atlas = buildSonicAtlas([1, 2, 3].map((id) => ({ id, dna: dna() })));
    for (const p of atlas.points) expect([p.x, p.y]).toEqual([0.04, 0.04]);
    for (const axis of [atlas.axes.x, atlas.axes.y]) {
      expect(axis.hint).toBe('+rms & +dynRng');
      expect(axis.loadings).toEqual(new Array(11).fill(0));
    }
  });

  it('builds the same atlas twice apart from its time', () => {
    const a = buildSonicAtlas(varied, 1);
    const b = buildSonicAtlas(varied, 2);
    expect({ ...a, generatedAt: 0 }).toEqual({ ...b, generatedAt: 0 });
  });

  it('spans 0.04..0.96 on each axis, keeps input order and orthogonal unit axes', () => {
    const atlas = buildSonicAtlas(varied);
    expect(atlas.points.map((p) => p.id)).toEqual(varied.map((r) => r.id));
    for (const key of ['x', 'y'] as const) {
      const values = atlas.points.map((p) => p[key]);
      expect(Math.min(...values)).toBeCloseTo(0.04, 12);
      expect(Math.max(...values)).toBeCloseTo(0.96, 12);
    }
    const { x, y } = atlas.axes;
    expect(x.loadings).toHaveLength(11);
    const dotXY = x.loadings.reduce((sum, v, i) => sum + v * y.loadings[i], 0);
    // Not exactly 0, because the loadings are rounded to three decimals after the axes were made
    // orthogonal.
    expect(Math.abs(dotXY)).toBeLessThan(0.01);
  });

  it('names the first axis after the feature that varies most', () => {
    const atlas = buildSonicAtlas(varied);
    // Brightness spans 0.77 over the twelve rows, against 0.33 for the low band and 0.03 for rms,
    // so it dominates the first component.
    expect(atlas.axes.x.hint.startsWith('+bright')).toBe(true);
    // Brightness rises with the id, so the first axis orders the points by id.
    const xs = atlas.points.map((p) => p.x);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  });
});

describe('hintFromLoadings', () => {
  it.each<[number[], string]>([
    [[0, 0, 0.9, 0, 0, 0, -0.5, 0, 0, 0, 0], '+bright & -low'],
    [[0.3, -0.3, 0, 0, 0, 0, 0, 0, 0, 0, 0.1], '+rms & -dynRng'],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, -0.2, 0.2], '-highMid & +high'],
  ])('%j reads %s', (loadings, hint) => {
    // Equal magnitudes keep vector order: 0.3 and -0.3 read rms first, and -0.2 at position 9
    // comes before 0.2 at position 10.
    expect(hintFromLoadings(loadings)).toBe(hint);
  });
});

describe('nearest points', () => {
  const atlas = atlasOf([
    [1, 0.5, 0.5],
    [2, 0.51, 0.5],
    [3, 0.49, 0.5],
    [4, 0.9, 0.9],
  ]);

  it('finds the closest point strictly within the radius, first of equals', () => {
    // Ids 1 and 2 are equally far from 0.505, and the strict comparison keeps the one met first.
    expect(nearestAtlasPoint(atlas, 0.505, 0.5)?.id).toBe(1);
    expect(nearestAtlasPoint(atlas, 0.5, 0.5, 0.01)?.id).toBe(1);
    expect(nearestAtlasPoint(atlas, 0.1, 0.1)).toBeNull();
    // The point lies exactly 0.25 away, a distance that binary floats hold exactly, so it falls
    // outside the radius.
    expect(nearestAtlasPoint(atlasOf([[7, 0.5, 0.5]]), 0.5, 0.75, 0.25)).toBeNull();
  });

  it.each<[number, number[]]>([
    [2, [1, 2]],
    [0, [1]],
    [-3, [1]],
    [2.9, [1, 2]],
    [1000, [1, 2, 3, 4]],
  ])('orders by distance with count %d', (count, ids) => {
    // Ids 2 and 3 tie at 0.01 and stay in input order. Counts below 1 are raised to 1, and 2.9 is
    // cut to 2.
    expect(nearestAtlasPoints(atlas, 0.5, 0.5, count).map((p) => p.id)).toEqual(ids);
  });

  it('returns at most 500 points', () => {
    const big = atlasOf(Array.from({ length: 600 }, (_, i): [number, number, number] => [i, i / 600, 0.5]));
    expect(nearestAtlasPoints(big, 0, 0, 1000)).toHaveLength(500);
  });
});

describe('atlasPointColor', () => {
  it.each<[Partial<TrackDna>, string]>([
    [{ brightness: 0.5, dynamicRange: 0.5, bands: [0.5, 0, 0.5, 0, 0] }, 'hsl(140, 75%, 53%)'],
    [{ brightness: 0, dynamicRange: 0, bands: [0, 0, 0, 0, 0] }, 'hsl(0, 60%, 38%)'],
    [{ brightness: 1, dynamicRange: 1, bands: [1, 0, 1, 0, 0] }, 'hsl(280, 90%, 68%)'],
  ])('colours %j as %s', (fields, colour) => {
    // First row: hue 0.5 × 220 + 0.5 × 60 = 140, saturation 60 + 15 = 75, lightness 38 + 15 = 53.
    expect(atlasPointColor({ dna: dna(fields) })).toBe(colour);
  });
});
