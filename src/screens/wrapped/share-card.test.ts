import { describe, expect, it } from 'vitest';
import { drawShareCard, type ShareCardColors } from './share-card.js';
import { recordingContext, standInWidth } from './test-support/recording-context.js';
import { wrappedStats } from './test-support/wrapped-stats.js';

const colors: ShareCardColors = { accent: '#39ff14', background: '#0a0e07', panel: '#141b14', ink: '#cfead0', muted: '#7a9c7a' };

const drawn = (stats: ReturnType<typeof wrappedStats>) => {
  const recording = recordingContext();
  drawShareCard(recording.ctx as unknown as CanvasRenderingContext2D, stats, colors);
  return recording;
};

const track = (id: number, title: string, artist = 'Aster') => ({ id, title, artist, plays: 1 });

describe('share card', () => {
  // The heading's baseline is 500 + 26 + 64 per track + 96, so two tracks give 750, five give 942
  // and none gives 622.
  it.each([
    { tracks: 2, y: 750 },
    { tracks: 5, y: 942 },
    { tracks: 0, y: 622 },
  ])('with $tracks top tracks draws TOP ARTIST at y $y', ({ tracks, y }) => {
    const stats = wrappedStats({ topTracks: Array.from({ length: tracks }, (_, index) => track(index + 1, `Song ${index}`)) });
    const card = drawn(stats);
    expect(card.find('TOP ARTIST')).toMatchObject({ x: 72, y, fillStyle: colors.accent });
    expect(card.find('YOUR VIBE')).toMatchObject({ x: 560, y });
  });

  it('draws the head, the tiles and the footer from the stats', () => {
    const card = drawn(wrappedStats());
    expect(card.find('2026')).toMatchObject({ x: 72, y: 230, font: '800 92px Inter, system-ui, sans-serif' });
    expect(card.find('1h 30m')).toMatchObject({ x: 72, y: 392 });
    expect(card.find('12')).toMatchObject({ x: 560, y: 392 });
    // The third tile starts at 72 + 2 × 320 = 712, and its text is set in by 28, giving 740.
    expect(card.find('1 PM')).toMatchObject({ x: 72 + 640 + 28, fillStyle: colors.accent });
    expect(card.find('Aster')).toMatchObject({ x: 72 });
    expect(card.find('made with KorVel · local-first music')).toMatchObject({ y: 1254 });
    expect(card.texts.at(-1)).toMatchObject({ y: 1294, alpha: 0.75 });
  });

  it.each([
    ['Latin', 'Maribel Okonkwo-Lindqvist & The Late Harbour Orchestra', 'Bright, Driving and Late at Night'],
    ['CJK', '青い夜の記憶オーケストラと東京の仲間たち', '明るくて速い夜の音楽と朝の光'],
  ])('keeps a long %s top artist, top track and mood each to its column, cut with an ellipsis', (_script, name, mood) => {
    const card = drawn(wrappedStats({
      topTracks: [track(1, name, name)],
      topArtists: [{ artist: name, plays: 9, durationSec: 100 }],
      taste: { energy: 0.5, brightness: 0.5, mood },
    }));
    const right = (entry: { text: string; x: number; font: string }) => entry.x + standInWidth(entry.text, entry.font);
    // Only the artist and mood values use this weight and size, and they are recorded in drawing
    // order, artist first.
    const [artist, vibe] = card.texts.filter((entry) => entry.font.startsWith('700 44px'));
    // The names of the top tracks are the only texts that start at x 128.
    const topTrack = card.texts.find((entry) => entry.x === 128)!;
    for (const entry of [artist!, vibe!, topTrack]) expect(entry.text.endsWith('…')).toBe(true);
    expect(right(artist!)).toBeLessThanOrEqual(560 - 32);
    expect(right(vibe!)).toBeLessThanOrEqual(1080 - 72);
    expect(right(topTrack)).toBeLessThanOrEqual(1080 - 72);
  });

  it('cuts a 40-character top track to 37 characters and an ellipsis, and shows dashes without mood or peak', () => {
    // 34 letters, the three characters of the dash with its spaces and the three of "Abc" make 40,
    // two over the limit of 38. The ellipsis takes one place, which leaves 37.
    const title = 'A'.repeat(34);
    const card = drawn(wrappedStats({ topTracks: [track(1, title, 'Abc')], taste: null, peakHour: null, topArtists: [] }));
    expect(card.texts.some((entry) => entry.text === `${`${title} — Abc`.slice(0, 37)}…`)).toBe(true);
    // The three dashes stand for the artist, the mood and the peak hour, in the order they are
    // drawn.
    expect(card.texts.filter((entry) => entry.text === '—').map((entry) => entry.x)).toEqual([72, 560, 740]);
  });
});
