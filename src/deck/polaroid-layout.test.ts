import { describe, expect, it } from 'vitest';
import { ellipsizeToWidth, fitFootSize, polaroidLayout, polaroidTitle, snapshotFileName } from './polaroid-layout.js';

// One unit of width per character, as a monospaced font at size 1 would measure.
const chars = (text: string) => text.length;

describe('polaroid layout', () => {
  // For 820 by 112 the longer side gives a border of 28.7, rounded to 29, and a caption of 131.2,
  // rounded to 131. The height is then 112 + 29 + 131 = 272, as the border counts once vertically
  // and twice across.
  it.each([
    ['the Windowshade bar', 820, 112, { border: 29, caption: 131, width: 878, height: 272, titleSize: 39, footSize: 20, footGap: 24 }],
    ['the record player', 540, 540, { border: 19, caption: 86, width: 578, height: 645, titleSize: 26, footSize: 13, footGap: 15 }],
    ['a large capture, at the upper bounds', 1440, 1060, { border: 48, caption: 168, width: 1536, height: 1276, titleSize: 44, footSize: 20, footGap: 30 }],
    ['a small capture, at the lower bounds', 200, 100, { border: 18, caption: 84, width: 236, height: 202 }],
  ])('%s', (_, width, height, expected) => {
    // toMatchObject checks just the listed fields, which lets the small capture leave out its font
    // sizes and gap.
    expect(polaroidLayout(width, height)).toMatchObject(expected);
  });
});

describe('polaroid texts', () => {
  it.each([
    [{ title: 'Blue', artist: 'Band' }, 'Blue — Band'],
    [{ title: 'Blue', artist: '' }, 'Blue'],
    [{ title: '', artist: 'Band' }, 'Nothing playing'],
    [{ title: '', artist: '' }, 'Nothing playing'],
  ])('the title line of %o', (meta, line) => {
    expect(polaroidTitle(meta)).toBe(line);
  });

  it('names the file after the skin and the title', () => {
    expect(snapshotFileName({ title: 'Blue', artist: 'Band', skinLabel: 'Record Player' })).toBe('KorVel Record Player - Blue');
    expect(snapshotFileName({ title: '', artist: '', skinLabel: 'Windowshade' })).toBe('KorVel Windowshade');
  });

  it.each([
    ['fits', 'Hello', 5, 'Hello'],
    ['shortened', 'Hello world', 8, 'Hello w…'],
    ['shortened before a blank, which is dropped', 'Hello world', 7, 'Hello…'],
    ['never below one character', 'Hello', 0, 'H…'],
  ])('ellipsizes: %s', (_, text, width, shown) => {
    // The ellipsis counts towards the width: at 7, 'Hello …' fits exactly, and the blank is
    // trimmed afterwards.
    expect(ellipsizeToWidth(text, width, chars)).toBe(shown);
  });

  it('shrinks the foot line a pixel at a time while it does not fit, never below 9', () => {
    const widths = (size: number) => ({ credit: size * 10, label: size * 5 });
    expect(fitFootSize(20, 1000, 24, widths)).toBe(20);
    // At 12 the line takes 120 + 20 + 60 = 200, an exact fit, which is accepted; at 13 it would
    // take 215.
    expect(fitFootSize(20, 200, 20, widths)).toBe(12);
    expect(fitFootSize(20, 10, 20, widths)).toBe(9);
  });
});
