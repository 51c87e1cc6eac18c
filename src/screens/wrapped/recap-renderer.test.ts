/*
 * Draws single frames at chosen times onto a recording context and checks which texts, glows,
 * fills and spokes came out. No clock or animation loop runs: the time is an argument, so the
 * expected numbers follow directly from the easing formulas. Two checks call the veil and spring
 * functions on their own.
 */
import { describe, expect, it } from 'vitest';
import { drawRecapFrame, fadeVeilOpacity, springEase } from './recap-renderer.js';
import { recordingContext, standInWidth } from './test-support/recording-context.js';
import { wrappedStats } from './test-support/wrapped-stats.js';

function frame(at: number, stats = wrappedStats(), watermark = true) {
  const recording = recordingContext();
  drawRecapFrame({ ctx: recording.ctx as unknown as CanvasRenderingContext2D, stats, accent: '#39ff14', watermark }, at);
  return recording;
}

describe('recap video frames', () => {
  // The chapter is the time divided by 5000 and rounded down, so 4999 still belongs to the first
  // and 5000 opens the second. 45 000 lies past the end and is held in the last chapter.
  it.each([
    [1000, 'KORVEL WRAPPED'], [4999, 'KORVEL WRAPPED'], [5000, 'TOP ARTISTS'], [12_000, 'TOP TRACKS'],
    [17_000, 'YOUR GENRES'], [22_000, 'WHEN YOU LISTEN'], [27_000, 'YOUR SOUND'], [45_000, 'YOUR SOUND'],
  ])('at %d ms the chapter heading is %s', (at, heading) => {
    expect(frame(at).find(heading)).toMatchObject({ x: 96, y: 220 });
  });

  // The centre is 260 + 1200 × time / 30 000: 7500 ms is a quarter of the way and gives 560. Later
  // times are held at 29 999 ms, hence the same 1459.96 twice.
  it.each([
    [0, 260], [7500, 560], [15_000, 860], [29_999, 1459.96], [45_000, 1459.96],
  ])('at %d ms the glow is centred at y %d, travelling down the canvas', (at, y) => {
    const [glow] = frame(at).glows;
    expect(glow!.x).toBe(540);
    expect(glow!.y).toBeCloseTo(y, 6);
    expect([glow!.from, glow!.to]).toEqual([60, 900]);
  });

  // At 750 ms the chapter progress is 0.15, so the heading has 1 − (1 − 0.45)² = 0.6975. The third
  // row's delay of 0.36 exceeds 2 × 0.15, so ARTISTS is not drawn at all. In the track chapter the
  // offset from the margin is 140 × (1 − opacity), which is 5.971 at 0.95735.
  it.each([
    [750, 'KORVEL WRAPPED', 0.6975, 96],
    [750, '2026', 0.5511, 96],
    [750, 'TIME LISTENED', 0.968143, 96],
    [750, 'TRACKS PLAYED', 0.602548, 96],
    [750, 'ARTISTS', null, null],
    [5500, '1  Aster', 0.89905, 96],
    [5500, '2  Brume', 0.123736, 96],
    [10_600, '1', 0.95735, 101.971],
    [10_600, 'First Light', 0.95735, 245.971],
    [10_600, 'Low Tide', 0.383159, 326.3577],
  ])('at %d ms %s eases in at opacity %s from x %s', (at, label, alpha, x) => {
    const drawn = frame(at).find(label);
    if (alpha === null) return expect(drawn).toBeUndefined();
    expect(drawn!.alpha).toBeCloseTo(alpha, 5);
    expect(drawn!.x).toBeCloseTo(x!, 3);
  });

  it('holds an almost fully veiled last frame once the end is reached', () => {
    // The veil is the last rectangle filled in a frame. 30 250 is held at 29 999, where the
    // progress is 0.9998 and the opacity about 0.848.
    const veil = frame(30_250).fills.at(-1)!;
    expect(veil.style).toMatch(/^rgba\(10,12,10,0\.8\d+\)$/);
    expect(fadeVeilOpacity(29_999 / 5000 - 5)).toBeCloseTo(0.85, 2);
    expect(fadeVeilOpacity(0.5)).toBe(0);
  });

  it('counts the totals up from zero over the first chapter', () => {
    const stats = wrappedStats({ totals: { plays: 100, durationSec: 7200, uniqueTracks: 1, uniqueArtists: 10, discoveries: 4, loved: 0 } });
    expect(frame(0, stats).find('TIME LISTENED')).toBeUndefined();
    const settled = frame(4000, stats);
    expect(['2.0 hrs', '100', '10', '4'].map((value) => settled.find(value)?.y)).toEqual([750, 1010, 1270, 1530]);
  });

  it('draws 24 spokes of the minimum length when the clock does not hold 24 values', () => {
    // At 24 000 ms the progress is 0.4, enough for the last hour, delayed by 0.69, to have begun:
    // 0.8 − 0.69 is above zero.
    const spokes = frame(24_000, wrappedStats({ listeningClock: [4, 2, 1], peakHour: null })).spokes;
    expect(spokes).toHaveLength(24);
    for (const length of spokes) expect(length).toBeCloseTo(60, 6);
  });

  it('without taste the last chapter shows only the heading, the closing lines and the address', () => {
    const texts = frame(29_000, wrappedStats({ taste: null })).texts.map((entry) => entry.text);
    expect(texts).toEqual(['YOUR SOUND', 'YOUR LIBRARY. YOUR YEAR.', 'KorVel', 'korvel.app', 'KORVEL']);
    expect(frame(29_000, wrappedStats({ taste: null }), false).texts.map((entry) => entry.text)).toEqual(['YOUR SOUND', 'YOUR LIBRARY. YOUR YEAR.', 'KorVel']);
  });

  it.each([
    ['Latin', 'WWWW Track — A Rather Long Title About Rain', 'Maribel Okonkwo-Lindqvist & The Late Harbour Orchestra'],
    ['CJK', '青い夜の記憶と東京の雨の歌', '青い夜の記憶オーケストラと東京の仲間たち'],
  ])('keeps long %s names inside the frame in every chapter, cut with an ellipsis', (_script, title, artist) => {
    const stats = wrappedStats({
      topTracks: [{ id: 1, title, artist, plays: 9 }],
      topArtists: [{ artist, plays: 9, durationSec: 100 }],
      genres: [{ genre: artist, plays: 9 }],
      taste: { energy: 0.5, brightness: 0.5, mood: title },
    });
    // These times all lie at 0.8 of their chapter, when the names have already appeared.
    const texts = [4000, 9000, 14_000, 19_000, 29_000].flatMap((at) => frame(at, stats).texts);
    for (const entry of texts) expect(entry.x + standInWidth(entry.text, entry.font)).toBeLessThanOrEqual(1080 - 96);
    expect(texts.filter((entry) => entry.text.endsWith('…')).length).toBeGreaterThan(0);
  });

  it('eases with a spring that overshoots a little and settles near 1', () => {
    expect(springEase(0)).toBe(0);
    expect(springEase(0.5)).toBeGreaterThan(1);
    expect(springEase(0.5)).toBeLessThan(1.05);
    expect(springEase(2)).toBeCloseTo(springEase(1), 10);
  });
});
