// The measures and texts of a deck polaroid: a border on three sides of the capture and a
// caption band under it, all scaled to the capture's longer side.

export interface DeckSnapshotMeta {
  title: string;
  artist: string;
  skinLabel: string;
}

export interface PolaroidLayout {
  border: number;
  caption: number;
  width: number;
  height: number;
  titleSize: number;
  footSize: number;
  footGap: number;
}

/** The address of the project's page, without its scheme. */
export const DECK_SNAPSHOT_CREDIT = 'KorVel · korvel.app';

const held = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
// Halves go up, as Math.round does for positive values.
const round = (value: number) => Math.round(value);

export function polaroidLayout(captureWidth: number, captureHeight: number): PolaroidLayout {
  const longer = Math.max(captureWidth, captureHeight);
  const border = round(held(0.035 * longer, 18, 48));
  const caption = round(held(0.16 * longer, 84, 168));
  return {
    border,
    caption,
    width: captureWidth + 2 * border,
    height: captureHeight + border + caption,
    titleSize: round(held(0.3 * caption, 18, 44)),
    footSize: round(held(0.15 * caption, 10, 20)),
    footGap: round(0.18 * caption),
  };
}

export function polaroidTitle(meta: Pick<DeckSnapshotMeta, 'title' | 'artist'>): string {
  if (!meta.title) return 'Nothing playing';
  return meta.artist ? `${meta.title} — ${meta.artist}` : meta.title;
}

export function snapshotFileName(meta: DeckSnapshotMeta): string {
  return meta.title ? `KorVel ${meta.skinLabel} - ${meta.title}` : `KorVel ${meta.skinLabel}`;
}

/** A text shortened from its end with "…" until it fits; one character and the ellipsis always remain. */
export function ellipsizeToWidth(text: string, maxWidth: number, measure: (text: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  let rest = text;
  while (rest.length > 1 && measure(`${rest}…`) > maxWidth) rest = rest.slice(0, -1);
  return `${rest.trimEnd()}…`;
}

/**
 * The foot line's font size: it starts from the layout's and drops a pixel at a time, never below
 * 9, while the credit, the gap and the label do not fit the caption's width.
 */
export function fitFootSize(start: number, maxWidth: number, gap: number, widths: (size: number) => { credit: number; label: number }): number {
  let size = start;
  for (;;) {
    const { credit, label } = widths(size);
    if (size <= 9 || credit + gap + label <= maxWidth) return size;
    size -= 1;
  }
}
