// Where the faint "KorVel" mark of a copied still goes: its right end and baseline sit the
// margin in from the lower right corner, margin and type growing with the display's pixel ratio.

export interface StillMark {
  right: number;
  baseline: number;
  fontPx: number;
}

export function stillMark(width: number, height: number, deviceRatio: number | undefined): StillMark {
  const scale = Math.min(3, Math.max(1, deviceRatio && Number.isFinite(deviceRatio) ? deviceRatio : 1));
  const margin = Math.round(10 * scale);
  return { right: width - margin, baseline: height - margin, fontPx: Math.round(11 * scale) };
}
