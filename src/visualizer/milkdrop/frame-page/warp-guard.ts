// A preset's equations can drive the warp's motion values where the warp has no answer: a zoom at
// or below zero is raised to a fractional power, a zoom or a stretch of zero divides by zero, and
// a value that is not a number spreads to every texture coordinate of the mesh. A GPU draws such a
// mesh as garbage; software WebGL spends tens of seconds on each frame of it, and every window's
// drawing waits behind that frame. So each preset's frame and per-vertex equations end with a
// guard that moves those values, and only those, to the nearest ones the warp can draw.

/** `a.name` at least `low` in size, its sign kept: zero goes up to `low`, a value that is not a number to 1. */
const atLeast = (name: string, low: number) => `a.${name}=Math.abs(a.${name})>=${low}?a.${name}:a.${name}<0?-${low}:a.${name}>=0?${low}:1`;
const finite = (name: string, fallback: number) => `a.${name}=isFinite(a.${name})?a.${name}:${fallback}`;

const GUARD = [
  // Near zero the picture is already a dot: a preset that sinks its zoom to zero or past it
  // meant the strongest zoom out, and keeps it.
  'a.zoom=a.zoom>=.001?a.zoom:.001',
  'a.zoomexp=a.zoomexp>0&&isFinite(a.zoomexp)?a.zoomexp:1',
  atLeast('sx', 0.001),
  atLeast('sy', 0.001),
  atLeast('warpscale', 0.001),
  finite('warpanimspeed', 1),
  ...['dx', 'dy', 'rot', 'warp'].map((name) => finite(name, 0)),
  ...['cx', 'cy'].map((name) => finite(name, 0.5)),
].join(';');

/**
 * `preset` with the guard after its frame equations and, where it has any, its per-vertex ones.
 * A preset without equation texts (or with compiled ones) is answered as it is.
 */
export function guardWarp(preset: object): object {
  const { frame_eqs_str: frame, pixel_eqs_str: pixel } = preset as { frame_eqs_str?: unknown; pixel_eqs_str?: unknown };
  if (typeof frame !== 'string') return preset;
  // A new line first: an equation text may end in a line comment.
  const guarded: Record<string, unknown> = { ...preset, frame_eqs_str: `${frame}\n;${GUARD};` };
  // An empty per-vertex text means "none": the renderer then moves the whole mesh by the frame's values.
  if (typeof pixel === 'string' && pixel !== '') guarded.pixel_eqs_str = `${pixel}\n;${GUARD};`;
  return guarded;
}
