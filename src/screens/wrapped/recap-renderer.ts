/*
 * Computes each recap frame from the elapsed time alone and paints it onto a canvas. A frame's
 * time is split into a chapter number and a progress d from 0 to 1, and the chapter's draw
 * function turns d into opacities, lengths and offsets. Since no frame depends on the one before
 * it, frames can be skipped or repeated without changing the motion. The live renderer supplies
 * the time from a clock that starts with start() and is dropped by stop().
 */
import type { WrappedStats } from '../../../shared/records/history.js';
import { formatRecapHours, PROJECT_ADDRESS, truncateText } from './recap-format.js';
import { fitText, font, MONO_STACK, SANS_STACK, withHexAlpha } from './theme-paint.js';
import { countNoun } from '../../transport/formatters.js';

// The 30-second vertical recap: six chapters of five seconds drawn on a 1080 × 1920 canvas. It
// only animates; recording it is the panel's business.

export const RECAP_WIDTH = 1080;
export const RECAP_HEIGHT = 1920;
const CHAPTER_MS = 5000;
const TOTAL_MS = 6 * CHAPTER_MS;
const TICK_MS = 33;

const INK = '#f4f7f4';
const DIM = 'rgba(244,247,244,0.62)';
const FAINT = 'rgba(244,247,244,0.24)';
const MARK = 'rgba(244,247,244,0.4)';

const clamp01 = (s: number) => Math.min(1, Math.max(0, s));
/**
 * A damped cosine that starts at 0, passes 1 slightly and settles close to it: 0.5 gives about
 * 1.025 and 1 gives about 1.0003. Callers that use the result as a width or an offset cap it at 1
 * themselves.
 */
export const springEase = (s: number) => {
  const x = clamp01(s);
  return 1 - Math.exp(-6 * x) * Math.cos(4.5 * x) * (1 - 0.4 * x);
};
/**
 * Inputs below 0 give 0, so a caller delays an element by subtracting from its progress: 2 × d − 1
 * stays hidden until half the chapter has passed.
 */
export const easeOutQuad = (s: number) => 1 - (1 - clamp01(s)) ** 2;

export interface RecapOptions {
  stats: WrappedStats;
  accent?: string;
  watermark?: boolean;
  speed?: number;
}

/**
 * The duration already includes the speed. Progress is 0 before start() and again after stop(), so
 * a finished recap has to be recognised before it is stopped.
 */
export interface RecapRenderer {
  readonly durationMs: number;
  start(): void;
  stop(): void;
  progress(): number;
}

type Ctx = CanvasRenderingContext2D;

interface Scene {
  ctx: Ctx;
  stats: WrappedStats;
  accent: string;
  watermark: boolean;
}

/** The right edge every text keeps to, as far from the frame's edge as the left margin. */
const RIGHT_EDGE = RECAP_WIDTH - 96;

/**
 * The spring can exceed 1, and a canvas ignores an opacity outside 0 to 1 and keeps the previous
 * one, so the value is capped. The font is set before fitText gets the context because canvas text
 * measuring uses the current font. Opacity returns to 1 so that later fills are not dimmed.
 */
function text(ctx: Ctx, value: string, weight: number, size: number, stack: string, color: string, x: number, y: number, alpha = 1): void {
  if (alpha <= 0) return;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.font = font(weight, size, stack);
  ctx.fillStyle = color;
  ctx.fillText(fitText(ctx, value, RIGHT_EDGE - x), x, y);
  ctx.globalAlpha = 1;
}

const heading = (scene: Scene, value: string, alpha = 1) => text(scene.ctx, value, 700, 44, MONO_STACK, scene.accent, 96, 220, alpha);

function chapterIntro({ ctx, stats }: Scene, d: number): void {
  text(ctx, stats.label, 800, 148, SANS_STACK, INK, 96, 380, easeOutQuad(2.2 * d));
  // The totals reach their full value at d = 0.625, or 3125 ms. At d = 0.15 the factor is 0.24, so
  // 100 plays show as 24.
  const m = Math.min(1, 1.6 * d);
  const rows: Array<[string, string]> = [
    ['TIME LISTENED', formatRecapHours(stats.totals.durationSec * m)],
    ['TRACKS PLAYED', String(Math.round(stats.totals.plays * m))],
    ['ARTISTS', String(Math.round(stats.totals.uniqueArtists * m))],
    ['DISCOVERIES', String(Math.round(stats.totals.discoveries * m))],
  ];
  rows.forEach(([caption, value], k) => {
    // Each row starts 0.09 of a chapter after the one above, so the fourth begins at d = 0.27.
    const alpha = springEase(2 * d - 0.18 * k);
    text(ctx, caption, 600, 40, SANS_STACK, DIM, 96, 620 + 260 * k, alpha);
    text(ctx, value, 800, 128, SANS_STACK, INK, 96, 750 + 260 * k, alpha);
  });
}

function chapterArtists({ ctx, stats, accent }: Scene, d: number): void {
  const artists = stats.topArtists.slice(0, 5);
  // Bars are measured against the first artist, so the list has to arrive with the most played
  // first or a bar would outgrow its 888 pixels. The floor of 1 avoids dividing by zero.
  const top = Math.max(1, artists[0]?.plays ?? 0);
  artists.forEach((artist, k) => {
    const e = springEase(2.4 * d - 0.22 * k);
    if (e <= 0) return;
    const y = 400 + 280 * k;
    text(ctx, `${k + 1}  ${truncateText(artist.artist, 18)}`, 800, 72, SANS_STACK, INK, 96, y, e);
    ctx.globalAlpha = Math.min(1, e);
    ctx.fillStyle = k === 0 ? accent : FAINT;
    // The cap keeps the spring's overshoot from pushing the bar past its final length.
    ctx.fillRect(96, y + 36, 888 * (artist.plays / top) * Math.min(1, e), 26);
    ctx.globalAlpha = 1;
    text(ctx, countNoun(artist.plays, 'play'), 600, 40, SANS_STACK, DIM, 96, y + 118, e);
  });
}

function chapterTracks({ ctx, stats, accent }: Scene, d: number): void {
  stats.topTracks.slice(0, 5).forEach((track, k) => {
    const e = springEase(2.4 * d - 0.22 * k);
    if (e <= 0) return;
    const y = 420 + 270 * k;
    // The row slides in from 140 pixels to the right. Without the cap the overshoot would carry it
    // left of the margin.
    const o = (1 - Math.min(1, e)) * 140;
    text(ctx, String(k + 1), 800, 110, SANS_STACK, k === 0 ? accent : DIM, 96 + o, y, e);
    text(ctx, truncateText(track.title, 24), 700, 60, SANS_STACK, INK, 240 + o, y - 30, e);
    text(ctx, truncateText(track.artist, 28), 600, 44, SANS_STACK, DIM, 240 + o, y + 34, e);
  });
}

function chapterGenres({ ctx, stats, accent }: Scene, d: number): void {
  const genres = stats.genres.slice(0, 6);
  // Only the genres shown count towards the total, so their arcs close the full ring however many
  // others there are.
  const total = Math.max(1, genres.reduce((sum, genre) => sum + genre.plays, 0));
  const grow = easeOutQuad(1.6 * d);
  let angle = -Math.PI / 2;
  ctx.lineWidth = 64;
  ctx.lineCap = 'butt';
  genres.forEach((genre, m) => {
    const share = (genre.plays / total) * 2 * Math.PI * grow;
    ctx.globalAlpha = m === 0 ? 1 : Math.max(0, 0.5 - 0.06 * m);
    ctx.strokeStyle = m === 0 ? accent : INK;
    ctx.beginPath();
    // Taking 0.04 radians off leaves a gap before the next arc. The minimum of 0.02 keeps a tiny
    // share visible; an end angle before the start would wrap round and paint almost the whole
    // circle.
    ctx.arc(540, 820, 360, angle, angle + Math.max(0.02, share - 0.04));
    ctx.stroke();
    // The angle moves on by the full share, not by the shortened arc, otherwise the gaps would add
    // up and leave the ring open.
    angle += share;
  });
  ctx.globalAlpha = 1;
  genres.forEach((genre, m) => {
    // The names follow the ring: the first appears from d = 0.25 and each later one 0.07 after it.
    text(ctx, truncateText(genre.genre, 20), 700, 54, SANS_STACK, m === 0 ? accent : INK, 96, 1360 + 84 * m, springEase(2 * d - 0.5 - 0.14 * m));
  });
}

function chapterClock({ ctx, stats, accent }: Scene, d: number): void {
  // A clock without exactly 24 entries is replaced by zeros, which still draws the dial with its
  // shortest spokes.
  const counts = stats.listeningClock.length === 24 ? stats.listeningClock : Array<number>(24).fill(0);
  const top = Math.max(1, ...counts);
  counts.forEach((count, hour) => {
    const g = easeOutQuad(2 * d - 0.03 * hour);
    if (g <= 0) return;
    // The quarter turn back puts hour 0 at the top. Canvas angles run clockwise, so hour 6 points
    // right and hour 12 down.
    const angle = (hour / 24) * 2 * Math.PI - Math.PI / 2;
    // A spoke is 60 long at no plays and 380 for the busiest hour once it has grown; half the top
    // count gives 220.
    const length = 60 + (count / top) * 320 * g;
    const peak = hour === stats.peakHour;
    ctx.lineWidth = peak ? 30 : 20;
    ctx.strokeStyle = peak ? accent : INK;
    ctx.globalAlpha = peak ? 1 : 0.2 + (count / top) * 0.55;
    ctx.beginPath();
    ctx.moveTo(540 + Math.cos(angle) * 220, 900 + Math.sin(angle) * 220);
    ctx.lineTo(540 + Math.cos(angle) * (220 + length), 900 + Math.sin(angle) * (220 + length));
    ctx.stroke();
  });
  ctx.globalAlpha = 1;
  // The test is against null because 0 is a valid peak hour, midnight.
  if (stats.peakHour !== null) text(ctx, `Peak hour: ${stats.peakHour}:00`, 800, 92, SANS_STACK, INK, 96, 1560, easeOutQuad(1.4 * d - 0.4));
  const days = stats.longestStreakDays;
  text(ctx, `Longest streak: ${days} ${days === 1 ? 'day' : 'days'}`, 600, 52, SANS_STACK, DIM, 96, 1660, easeOutQuad(1.4 * d - 0.6));
}

function chapterSound({ ctx, stats, accent, watermark }: Scene, d: number): void {
  const taste = stats.taste;
  if (taste) {
    ([['ENERGY', taste.energy], ['BRIGHTNESS', taste.brightness]] as const).forEach(([caption, value], b) => {
      const e = springEase(2 * d - 0.25 * b);
      if (e <= 0) return;
      const y = 420 + 300 * b;
      text(ctx, caption, 600, 44, SANS_STACK, DIM, 96, y, e);
      ctx.globalAlpha = Math.min(1, e);
      ctx.fillStyle = FAINT;
      ctx.fillRect(96, y + 40, 888, 30);
      ctx.fillStyle = accent;
      // A taste value outside 0 to 1 is held to that range, so the accent bar stays within the
      // faint one beneath it.
      ctx.fillRect(96, y + 40, 888 * clamp01(value) * Math.min(1, e), 30);
      ctx.globalAlpha = 1;
    });
    if (taste.mood) text(ctx, truncateText(taste.mood, 16), 800, 100, SANS_STACK, INK, 96, 1180, easeOutQuad(1.6 * d - 0.5));
  }
  // The closing lines wait for the second half of the chapter, and the address below for its last
  // third. Both come without taste data too.
  const q = easeOutQuad(2 * d - 1);
  if (q > 0) {
    text(ctx, 'YOUR LIBRARY. YOUR YEAR.', 700, 52, MONO_STACK, accent, 96, 1560, q);
    text(ctx, 'KorVel', 800, 120, SANS_STACK, INK, 96, 1700, q);
  }
  const w = easeOutQuad(2.4 * d - 1.6);
  if (watermark && w > 0) text(ctx, PROJECT_ADDRESS, 700, 40, MONO_STACK, DIM, 96, 1788, 0.85 * w);
}

/**
 * The order here is the order of play. The total duration and the highest chapter index in
 * drawRecapFrame are fixed for six entries, so adding or removing one means changing those as
 * well.
 */
const CHAPTERS: ReadonlyArray<{ heading: string; draw(scene: Scene, d: number): void }> = [
  { heading: 'KORVEL WRAPPED', draw: chapterIntro },
  { heading: 'TOP ARTISTS', draw: chapterArtists },
  { heading: 'TOP TRACKS', draw: chapterTracks },
  { heading: 'YOUR GENRES', draw: chapterGenres },
  { heading: 'WHEN YOU LISTEN', draw: chapterClock },
  { heading: 'YOUR SOUND', draw: chapterSound },
];

/** The veil's opacity over a chapter at progress d: it fades in and out over 8 % at each end. */
export function fadeVeilOpacity(d: number): number {
  // The nearer end of the chapter decides: d = 0.04 and d = 0.96 both give u = 0.5 and an opacity
  // of 0.425. From 0.08 to 0.92 there is no veil.
  const u = Math.max(0, Math.min(d / 0.08, (1 - d) / 0.08, 1));
  return u < 1 ? (1 - u) * 0.85 : 0;
}

/** Draws the frame of animation time a (ms, speed already applied). */
export function drawRecapFrame(scene: Scene, a: number): void {
  const { ctx, accent } = scene;
  // Holding the time one millisecond short of the end keeps the last frame in chapter 5 with d
  // below 1. A time of 12 000 gives c = 2 and d = 0.4.
  const time = Math.min(TOTAL_MS - 1, Math.max(0, a));
  const f = time / TOTAL_MS;
  const c = Math.min(5, Math.floor(time / CHAPTER_MS));
  const d = (time - CHAPTER_MS * c) / CHAPTER_MS;

  // This fill covers the whole canvas and so also wipes the previous frame.
  const background = ctx.createLinearGradient(0, 0, RECAP_WIDTH, RECAP_HEIGHT);
  background.addColorStop(0, '#0a0c0a');
  background.addColorStop(1, '#13110f');
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, RECAP_WIDTH, RECAP_HEIGHT);
  // The glow follows the progress of the whole recap, so it does not jump back when a chapter
  // changes.
  const glowY = 260 + 1200 * f;
  const glow = ctx.createRadialGradient(540, glowY, 60, 540, glowY, 900);
  glow.addColorStop(0, withHexAlpha(accent, '2e'));
  glow.addColorStop(1, 'rgba(10,12,10,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, RECAP_WIDTH, RECAP_HEIGHT);
  ctx.fillStyle = 'rgba(244,247,244,0.05)';
  for (const x of [0, 216, 432, 648, 864]) ctx.fillRect(x, 0, 1, RECAP_HEIGHT);

  const chapter = CHAPTERS[c]!;
  heading(scene, chapter.heading, c === 0 ? easeOutQuad(3 * d) : 1);
  chapter.draw(scene, d);

  // The veil comes after the chapter so that it dims everything drawn so far; the corner mark
  // comes after the veil and keeps its strength through the fades.
  const veil = fadeVeilOpacity(d);
  if (veil > 0) {
    ctx.fillStyle = `rgba(10,12,10,${veil})`;
    ctx.fillRect(0, 0, RECAP_WIDTH, RECAP_HEIGHT);
  }
  if (scene.watermark) text(ctx, 'KORVEL', 700, 34, MONO_STACK, MARK, 840, 1860);
}

export function createWrappedLiveRenderer(canvas: HTMLCanvasElement, options: RecapOptions): RecapRenderer | null {
  canvas.width = RECAP_WIDTH;
  canvas.height = RECAP_HEIGHT;
  // Every frame is opaque; an opaque canvas also keeps an alpha plane out of the recording,
  // which the page's own MP4 conversion could only merge in a worker this page may not start.
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return null;
  // A speed of 2 halves the duration to 15 000 ms. The floor of 0.1 keeps zero or negative speeds
  // from breaking the division.
  const speed = Math.max(0.1, options.speed ?? 1);
  const durationMs = TOTAL_MS / speed;
  const scene: Scene = { ctx, stats: options.stats, accent: options.accent ?? '#39ff14', watermark: options.watermark !== false };
  let startedAt: number | null = null;
  let frame: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  // The position comes from the clock and not from a count of calls, so the animation frames and
  // the timer can both draw without speeding anything up.
  const draw = () => {
    if (startedAt !== null) drawRecapFrame(scene, (performance.now() - startedAt) * speed);
  };
  const onFrame = () => {
    draw();
    frame = startedAt === null ? null : requestAnimationFrame(onFrame);
  };

  return {
    durationMs,
    start() {
      // A second start() while running is ignored; it would otherwise restart the clock and lose
      // the handles stop() needs.
      if (startedAt !== null) return;
      startedAt = performance.now();
      draw();
      frame = requestAnimationFrame(onFrame);
      // Animation frames stop in a hidden window; the timer keeps the recording advancing.
      timer = setInterval(draw, TICK_MS);
    },
    // The loops do not end by themselves: past the duration they keep painting the last frame
    // until this is called. Calling it twice does no harm, and a later start() begins again from
    // zero.
    stop() {
      startedAt = null;
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearInterval(timer);
      frame = null;
      timer = null;
    },
    progress: () => (startedAt === null ? 0 : Math.min(1, (performance.now() - startedAt) / durationMs)),
  };
}
