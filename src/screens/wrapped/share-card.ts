/*
 * Lays out a still card from the stats in one pass from top to bottom and turns it into an image.
 * The head and the footer have fixed positions, while a running y carries the sections between
 * them, so a shorter track list pulls the artist, mood and tiles upwards. Drawing takes its
 * context and colours as arguments and touches no page; only paintShareCard creates a canvas and
 * reads the theme.
 */
import type { WrappedStats } from '../../../shared/records/history.js';
import { formatHourLabel, formatRecapDuration, PROJECT_ADDRESS, truncateText } from './recap-format.js';
import { fitText, font, MONO_STACK, readThemeColor, SANS_STACK, withHexAlpha } from './theme-paint.js';

// The Wrapped share card: a 1080 × 1350 PNG of the recap in the current skin's colours.

export const SHARE_CARD_WIDTH = 1080;
export const SHARE_CARD_HEIGHT = 1350;

export interface ShareCardColors {
  accent: string;
  background: string;
  panel: string;
  ink: string;
  muted: string;
}

export function readShareCardColors(): ShareCardColors {
  return {
    accent: readThemeColor('--accent', '#39ff14'),
    background: readThemeColor('--bg', '#0a0e07'),
    panel: readThemeColor('--panel', '#141b14'),
    ink: readThemeColor('--ink', '#cfead0'),
    muted: readThemeColor('--muted', '#7a9c7a'),
  };
}

/**
 * Lists just the context members the card uses, so drawing with a further one means adding it
 * here.
 */
type CardContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'globalAlpha' | 'fillRect' | 'fillText' | 'measureText' | 'createLinearGradient' | 'createRadialGradient'
>;

/** The right edge every text keeps to, as far from the card's edge as the left margin. */
const RIGHT_EDGE = SHARE_CARD_WIDTH - 72;
/** The gap between the two columns of a row. */
const COLUMN_GAP = 32;

export function drawShareCard(ctx: CardContext, stats: WrappedStats, colors: ShareCardColors): void {
  const { accent, background, panel, ink, muted } = colors;
  // The room for a text is the distance from x to its right limit, which holds only while the
  // alignment stays left, as set below. The font goes on first because canvas measuring depends on
  // it.
  const text = (value: string, weight: number, size: number, stack: string, color: string, x: number, y: number, right = RIGHT_EDGE) => {
    ctx.font = font(weight, size, stack);
    ctx.fillStyle = color;
    ctx.fillText(fitText(ctx, value, right - x), x, y);
  };
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';

  const base = ctx.createLinearGradient(0, 0, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT);
  base.addColorStop(0, background);
  base.addColorStop(1, panel);
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT);

  const glow = ctx.createRadialGradient(540, 180, 40, 540, 180, 620);
  glow.addColorStop(0, withHexAlpha(accent, '33'));
  glow.addColorStop(1, withHexAlpha(background, '00'));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, SHARE_CARD_WIDTH, 520);

  text('KORVEL WRAPPED', 700, 34, MONO_STACK, accent, 72, 130);
  text(stats.label, 800, 92, SANS_STACK, ink, 72, 230);
  text('TIME LISTENED', 600, 26, SANS_STACK, muted, 72, 320);
  text('TRACKS PLAYED', 600, 26, SANS_STACK, muted, 560, 320);
  text(formatRecapDuration(stats.totals.durationSec), 800, 66, SANS_STACK, ink, 72, 392);
  text(String(stats.totals.plays), 800, 66, SANS_STACK, ink, 560, 392);

  // From here y is the baseline of the next text and moves before each track row, so the first row
  // sits at 590. With no tracks the heading stands alone and the next section follows closer.
  let y = 500;
  text('TOP TRACKS', 700, 30, MONO_STACK, accent, 72, y);
  y += 26;
  stats.topTracks.slice(0, 5).forEach((track, index) => {
    y += 64;
    text(String(index + 1), 800, 36, SANS_STACK, muted, 72, y);
    // The text is cut twice, first to 38 characters and then to the width left on the card, since
    // wide characters can overrun it well before that count.
    text(truncateText(`${track.title} — ${track.artist}`, 38), 600, 36, SANS_STACK, ink, 128, y);
  });
  y += 96;
  text('TOP ARTIST', 700, 30, MONO_STACK, accent, 72, y);
  text('YOUR VIBE', 700, 30, MONO_STACK, accent, 560, y);
  y += 56;
  // Each value keeps to its half of the card.
  text(stats.topArtists[0]?.artist ?? '—', 700, 44, SANS_STACK, ink, 72, y, 560 - COLUMN_GAP);
  text(stats.taste?.mood ?? '—', 700, 44, SANS_STACK, ink, 560, y);
  y += 120;
  // An hour of 0 is a real peak hour, so only null turns into a dash.
  const tiles: Array<[string, string]> = [
    [String(stats.totals.uniqueArtists), 'artists'],
    [String(stats.totals.discoveries), 'discovered'],
    [stats.peakHour === null ? '—' : formatHourLabel(stats.peakHour), 'peak hour'],
  ];
  tiles.forEach(([value, label], k) => {
    // Tiles are 288 wide with 32 between them; the third ends at 1000, inside the right edge of
    // 1008.
    const x = 72 + 320 * k;
    // The fill is set again for each tile because the texts of the tile before have changed it.
    ctx.fillStyle = withHexAlpha(accent, '22');
    ctx.fillRect(x, y, 288, 150);
    text(value, 800, 56, SANS_STACK, accent, x + 28, y + 78);
    text(label, 600, 26, SANS_STACK, muted, x + 28, y + 120);
  });

  text('made with KorVel · local-first music', 600, 26, MONO_STACK, muted, 72, 1254);
  // The text helper leaves opacity alone, so it is lowered for the address only and then put back
  // for whoever draws next on this context.
  ctx.globalAlpha = 0.75;
  text(PROJECT_ADDRESS, 500, 22, MONO_STACK, muted, 72, 1294);
  ctx.globalAlpha = 1;
}

/** The card as a PNG data URL, or the empty text when no 2D drawing is possible. */
export function paintShareCard(stats: WrappedStats): string {
  const canvas = document.createElement('canvas');
  // The size is set before any drawing because changing it clears a canvas.
  canvas.width = SHARE_CARD_WIDTH;
  canvas.height = SHARE_CARD_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  drawShareCard(ctx, stats, readShareCardColors());
  return canvas.toDataURL('image/png');
}
