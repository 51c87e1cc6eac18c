// Places every fingerprinted track on the unit square by the two principal components of
// its DNA vector, so that nearness on the map follows nearness of sound.
import { roundHalfUp } from '../text/round-half-up.js';
import { dnaToVector, type TrackDna } from './track-dna-types.js';

export const SONIC_ATLAS_VERSION = 1;

/** Short feature names for axis labels, in DNA vector order. */
export const AXIS_DIM_NAMES = [
  'rms', 'dynRng', 'bright', 'flat', 'rolloff', 'onset', 'low', 'lowMid', 'mid', 'highMid', 'high',
] as const;

/**
 * A fixed count instead of a convergence test keeps the work bounded and the result repeatable.
 */
const POWER_ITERATIONS = 60;
/**
 * INSET + SPAN is 0.96, which leaves the same margin at both ends; change the two together.
 */
const INSET = 0.04;
const SPAN = 0.92;
const TOO_FEW_HINT = 'too few tracks';

export interface SonicAtlasRow {
  id: number;
  dna: TrackDna;
}

/**
 * Coordinates run from 0.04 to 0.96, or are both 0.5 when there were too few rows to project.
 */
export interface SonicAtlasPoint {
  id: number;
  x: number;
  y: number;
  dna: TrackDna;
}

/**
 * Loadings follow the order of AXIS_DIM_NAMES and are empty when there were too few rows.
 */
export interface SonicAtlasAxis {
  hint: string;
  loadings: number[];
}

export interface SonicAtlas {
  v: typeof SONIC_ATLAS_VERSION;
  projection: 'pca';
  points: SonicAtlasPoint[];
  axes: { x: SonicAtlasAxis; y: SonicAtlasAxis };
  generatedAt: number;
}

type Matrix = number[][];

/**
 * Runs over the length of `a`, so a shorter `b` would turn the sum into NaN.
 */
function dot(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}

/**
 * A zero vector stays zero; dividing it by its length would spread NaN through the whole map.
 */
function normalise(v: number[]): number[] {
  const length = Math.sqrt(dot(v, v));
  return length > 0 ? v.map((x) => x / length) : v.map(() => 0);
}

function multiply(m: Matrix, v: readonly number[]): number[] {
  return m.map((row) => dot(row, v));
}

/**
 * Repeated multiplication turns the vector towards the direction of greatest variance. The start
 * is a fixed, uneven pattern rather than a random one, so the same rows give the same map.
 */
function powerIteration(m: Matrix): number[] {
  let v = normalise(m.map((_, i) => Math.sin((i + 1) * 1.61803)));
  for (let iteration = 0; iteration < POWER_ITERATIONS; iteration++) {
    v = normalise(multiply(m, v));
    // An axis and its negative describe the same component. Making the largest entry positive
    // settles the choice, so [0.6, -0.8] becomes [-0.6, 0.8] and the map does not flip.
    let largest = 0;
    for (let i = 1; i < v.length; i++) if (Math.abs(v[i]) > Math.abs(v[largest])) largest = i;
    if (v[largest] < 0) v = v.map((x) => -x);
  }
  return v;
}

/**
 * Removes the variance along the unit vector `v`, so that the next power iteration finds the
 * second component. With the diagonal matrix (4, 1) and v = [1, 0], lambda is 4 and the diagonal
 * (0, 1) remains.
 */
function hotellingDeflate(m: Matrix, v: readonly number[]): Matrix {
  const lambda = dot(v, multiply(m, v));
  return m.map((row, i) => row.map((value, j) => value - lambda * v[i] * v[j]));
}

function covariance(centred: readonly number[][], d: number): Matrix {
  const c: Matrix = Array.from({ length: d }, () => new Array<number>(d).fill(0));
  // Sample covariance divides by n − 1, so it needs at least two rows; the caller guarantees
  // three.
  const divisor = centred.length - 1;
  for (let i = 0; i < d; i++) {
    // The matrix is symmetric, so the upper half is computed and mirrored.
    for (let j = i; j < d; j++) {
      let sum = 0;
      for (const row of centred) sum += row[i] * row[j];
      c[i][j] = c[j][i] = sum / divisor;
    }
  }
  return c;
}

export function hintFromLoadings(axis: readonly number[]): string {
  return axis
    .map((value, dim) => ({ value, dim }))
    .sort((a, b) => Math.abs(b.value) - Math.abs(a.value) || a.dim - b.dim)
    .slice(0, 2)
    .map(({ value, dim }) => `${value >= 0 ? '+' : '-'}${AXIS_DIM_NAMES[dim]}`)
    .join(' & ');
}

function scaleToUnit(values: readonly number[]): number[] {
  // A loop, not Math.min(...values): spreading tens of thousands of arguments can overflow the stack.
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  // The floor avoids 0 ÷ 0 when the values are all equal, which puts them at 0.04. Otherwise [2,
  // 3, 6] becomes 0.04, 0.27 and 0.96.
  const range = Math.max(1e-9, max - min);
  return values.map((v) => INSET + ((v - min) / range) * SPAN);
}

/**
 * The hint is taken from the unrounded vector, so rounding cannot create ties that change its
 * order.
 */
function axisOf(vector: readonly number[]): SonicAtlasAxis {
  return { hint: hintFromLoadings(vector), loadings: vector.map((x) => roundHalfUp(x, 3)) };
}

export function buildSonicAtlas(rows: readonly SonicAtlasRow[], now: number = Date.now()): SonicAtlas {
  // Two centred rows are mirror images and vary along a single line, which leaves nothing for a
  // second axis; one row would make the covariance divisor 0.
  if (rows.length < 3) {
    const tooFew = (): SonicAtlasAxis => ({ hint: TOO_FEW_HINT, loadings: [] });
    return {
      v: SONIC_ATLAS_VERSION,
      projection: 'pca',
      points: rows.map((row) => ({ id: row.id, x: 0.5, y: 0.5, dna: row.dna })),
      axes: { x: tooFew(), y: tooFew() },
      generatedAt: now,
    };
  }

  const vectors = rows.map((row) => dnaToVector(row.dna));
  // Must equal the length of the dnaToVector result, and the names must keep its order.
  const d = AXIS_DIM_NAMES.length;
  // Mean taken relative to the first vector: identical features then centre to exactly 0,
  // where a plain sum ÷ n leaves rounding noise that the power iteration would amplify.
  const origin = vectors[0];
  const mean = origin.map((base, i) => {
    let offset = 0;
    for (const v of vectors) offset += v[i] - base;
    return base + offset / vectors.length;
  });
  const centred = vectors.map((v) => v.map((x, i) => x - mean[i]));

  const c = covariance(centred, d);
  const first = powerIteration(c);
  const raw = powerIteration(hotellingDeflate(c, first));
  // Deflation leaves a small remainder along the first axis. Subtracting that part and normalising
  // again makes the second axis orthogonal to the first.
  const along = dot(raw, first);
  const second = normalise(raw.map((x, i) => x - along * first[i]));

  // Each axis is stretched on its own, so equal distances in x and y need not mean equal
  // differences in sound.
  const xs = scaleToUnit(centred.map((v) => dot(v, first)));
  const ys = scaleToUnit(centred.map((v) => dot(v, second)));

  return {
    v: SONIC_ATLAS_VERSION,
    projection: 'pca',
    points: rows.map((row, i) => ({ id: row.id, x: xs[i], y: ys[i], dna: row.dna })),
    axes: { x: axisOf(first), y: axisOf(second) },
    generatedAt: now,
  };
}

function squaredDistance(point: SonicAtlasPoint, x: number, y: number): number {
  return (x - point.x) ** 2 + (y - point.y) ** 2;
}

/**
 * Compares squared distances with the squared radius, which spares the square root. The strict
 * test leaves out points on the radius itself and keeps the earlier of two equals.
 */
export function nearestAtlasPoint(atlas: SonicAtlas, x: number, y: number, radius = 0.02): SonicAtlasPoint | null {
  let best: SonicAtlasPoint | null = null;
  let bestDistance = radius * radius;
  for (const point of atlas.points) {
    const distance = squaredDistance(point, x, y);
    if (distance < bestDistance) {
      best = point;
      bestDistance = distance;
    }
  }
  return best;
}

export function nearestAtlasPoints(atlas: SonicAtlas, x: number, y: number, count: number): SonicAtlasPoint[] {
  // NaN becomes 0 and is then raised to 1, while Infinity is cut to 500.
  const wanted = Math.min(500, Math.max(1, Math.trunc(count) || 0));
  // Sorting happens on the mapped copy, so the atlas keeps its input order.
  return atlas.points
    .map((point, index) => ({ point, index, distance: squaredDistance(point, x, y) }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .slice(0, wanted)
    .map((entry) => entry.point);
}

export function atlasPointColor(point: Pick<SonicAtlasPoint, 'dna'>): string {
  const { dna } = point;
  // With features in 0..1 the hue reaches at most 280, saturation runs from 60 to 90 and lightness
  // from 38 to 68.
  const hue = roundHalfUp((dna.brightness * 220 + dna.bands[2] * 60) % 360);
  const saturation = roundHalfUp(60 + dna.dynamicRange * 30);
  const lightness = roundHalfUp(38 + dna.bands[0] * 30);
  return `hsl(${hue}, ${saturation}%, ${lightness}%)`;
}
