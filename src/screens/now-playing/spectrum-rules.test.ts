/*
 * Pins the number and text rules of the spectrum column to small inputs whose results can be
 * worked out by hand. The rules are plain functions, so no test needs a DOM, a store or an audio
 * engine. Band edges are computed for 1024 bins, and one pair is fed into the level reading to tie
 * the two together. Much of the rest guards floors, caps and zero divisors.
 */
import { describe, expect, it } from 'vitest';
import { bandEdges, bandLevel, barHeightPercent, capBottomPercent, folderTrail, overviewBandPath, overviewPercentText, playheadX, replayGainLabel, seekTarget, signalRateLabel, signalStripPercent, spectrumBandCount, vuLevel } from './spectrum-rules.js';

describe('spectrum bands over 1024 bins', () => {
  it('gives classic bin 0 first, bins 1 to 6 second and 940 to 1023 last', () => {
    // Edges are floor((band / 24)² × 1024): band 1 runs from 1.78 to 7.11, so from 1 up to 7, and
    // band 23 starts at 940.4. The upper edge is exclusive.
    const edges = bandEdges(24, 2, 1024);
    expect([edges[0], edges[1]]).toEqual([0, 1]);
    expect([edges[2], edges[3]]).toEqual([1, 7]);
    expect([edges[46], edges[47]]).toEqual([940, 1024]);
  });
  it('gives wide bins 0 to 34 first, and the first needle band no bin at all', () => {
    const wide = bandEdges(12, 1.35, 1024);
    expect([wide[0], wide[1]]).toEqual([0, 35]);
    // The first of 36 squared bands ends at 1024 / 1296 = 0.79, which floors to 0, so both edges
    // are equal. The data is all 255, so a level of 0 can only mean that no bin was read.
    const needles = bandEdges(36, 2, 1024);
    expect(needles[0]).toBe(needles[1]);
    expect(bandLevel(new Uint8Array(1024).fill(255), needles[0]!, needles[1]!)).toBe(0);
  });
  it('reads the loudest bin of a band', () => {
    expect(bandLevel(Uint8Array.from([10, 51, 20]), 0, 3)).toBeCloseTo(0.2);
  });
  it.each([['wide', 12], ['needles', 36], ['classic', 24], ['stacked', 24], ['other', 24]])('%s has %j bands', (style, bands) => {
    expect(spectrumBandCount(style)).toBe(bands);
  });
});

describe('bar and meter heights', () => {
  // A stacked level rounds to tenths before the floor applies: 0.26 gives 3 blocks, so 30 %, while
  // 0.04 gives none and falls back to 4.
  it.each([
    ['stacked', 0.04, 4], ['stacked', 0.26, 30], ['stacked', 1, 100], ['stacked', 0, 4],
    ['classic', 0.26, 26], ['needles', 0, 2], ['wide', 0.01, 2],
  ])('%s at level %j is %j %', (style, level, percent) => {
    expect(barHeightPercent(style, level)).toBeCloseTo(percent);
  });
  it('puts the cap 1 % under its peak, never below the floor', () => {
    expect(capBottomPercent(0.5)).toBe(49);
    expect(capBottomPercent(0)).toBe(0);
  });
  it('boosts the mean byte 3.2 times, capped at 1', () => {
    expect(vuLevel(new Uint8Array(4).fill(51))).toBeCloseTo(0.64);
    expect(vuLevel(new Uint8Array(4).fill(200))).toBe(1);
    // Without its own case an empty array would divide 0 by 0, and Math.min passes the NaN on.
    expect(vuLevel(new Uint8Array(0))).toBe(0);
  });
});

describe('Signal Bay texts', () => {
  // A leading slash splits off an empty part; were it kept, '/Album/01.flac' would trail ' /
  // Album'.
  it.each([
    ['C:\\Music\\Artist\\Album\\01.flac', 'Artist / Album'],
    ['/home/me/Music/Band/Record/02 Song.flac', 'Band / Record'],
    ['song.flac', ''],
    ['/Album/01.flac', 'Album'],
  ])('%s trails %j', (path, trail) => {
    expect(folderTrail(path)).toBe(trail);
  });
  it.each([[44100, '44.1 kHz'], [48000, '48 kHz'], [96000, '96 kHz'], [null, 'unknown']])('rate %j is %j', (rate, text) => {
    expect(signalRateLabel(rate)).toBe(text);
  });
  it('names the track gain first, then the album gain', () => {
    expect(replayGainLabel({ replayGainTrackDb: 1.24, replayGainAlbumDb: -3 })).toBe('track +1.2 dB');
    expect(replayGainLabel({ replayGainTrackDb: null, replayGainAlbumDb: -3 })).toBe('album -3.0 dB');
    expect(replayGainLabel({ replayGainTrackDb: null, replayGainAlbumDb: null })).toBe('missing');
  });
});

describe('overview', () => {
  it('shows 0 % and a 2 % strip without a duration, and ignores presses', () => {
    expect(overviewPercentText(5, 0)).toBe('0%');
    expect(signalStripPercent(5, 0)).toBe(2);
    expect(playheadX(5, 0)).toBe(0);
    expect(seekTarget(50, 0, 100, 0)).toBeNull();
    expect(seekTarget(50, 0, 0, 100)).toBeNull();
  });
  it('lets the percentage pass 100 while the playhead stops at the edge', () => {
    expect(overviewPercentText(33, 30)).toBe('110%');
    expect(playheadX(33, 30)).toBe(100);
  });
  it('seeks to the pressed fraction, clamped to the bar', () => {
    expect(seekTarget(75, 25, 200, 60)).toBe(15);
    expect(seekTarget(-10, 25, 200, 60)).toBe(0);
  });
  it('draws a closed band of 64 points each way', () => {
    const path = overviewBandPath();
    expect(path.startsWith('M0.00 ')).toBe(true);
    expect(path.endsWith('Z')).toBe(true);
    // 64 points joined by ' L' hold 63 separators; two such halves and the L between them make
    // 127, which split into 128 pieces.
    expect(path.split('L').length).toBe(128);
  });
});
