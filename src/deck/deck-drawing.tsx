// Small pieces of the skins' vector drawings: gradients by their stops, and cross-head screws.

/** A linear gradient from its stops, each an offset and a colour; left to right unless told. */
export function Gradient({ id, stops, diagonal = false, vertical = false }: { id: string; stops: ReadonlyArray<[string, string]>; diagonal?: boolean; vertical?: boolean }) {
  const end = diagonal ? { x2: '1', y2: '1' } : vertical ? { x2: '0', y2: '1' } : { x2: '1', y2: '0' };
  return (
    <linearGradient id={id} x1="0" y1="0" {...end}>
      {stops.map(([offset, color]) => (
        <stop key={offset} offset={offset} stopColor={color} />
      ))}
    </linearGradient>
  );
}

/** A cross-head screw at (x, y), its slot turned by `angle` degrees; without a head colour, the cross alone. */
export function Screw({ x, y, angle = 0, head, slot, radius = 5 }: { x: number; y: number; angle?: number; head?: string; slot: string; radius?: number }) {
  const arm = radius * 0.6;
  return (
    <g transform={`translate(${x} ${y}) rotate(${angle})`}>
      {head ? <circle r={radius} fill={head} /> : null}
      <path d={`M${-arm} 0 H${arm} M0 ${-arm} V${arm}`} stroke={slot} strokeWidth="1.4" />
    </g>
  );
}

/** Screws in the four corners of a drawing `width` × `height`, `inset` from its edges. */
export function CornerScrews({ width, height, inset, head, slot }: { width: number; height: number; inset: number; head?: string; slot: string }) {
  const corners: Array<[number, number]> = [
    [inset, inset],
    [width - inset, inset],
    [inset, height - inset],
    [width - inset, height - inset],
  ];
  return (
    <>
      {corners.map(([x, y]) => (
        <Screw key={`${x}-${y}`} x={x} y={y} head={head} slot={slot} />
      ))}
    </>
  );
}
