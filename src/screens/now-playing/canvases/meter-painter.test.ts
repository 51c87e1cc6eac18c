/*
 * Compares the canvas calls made through the painter with those drawMeters makes when called
 * directly. A recorder stands behind each side, and both get the same geometry, palette and
 * levels, so the two lists of calls can be matched as plain strings. The other cases cover the
 * packed array that carries the levels: when packing reuses an array, and what unpacking refuses.
 */
import { describe, expect, it } from 'vitest';
import { drawMeters, type MeterContext, type MeterGeometry, type MeterPalette } from './meter-drawing.js';
import { restingLevels } from './meter-loops.js';
import { meterPainter, packLevels, unpackLevels, type MeterMessage, type SizedCanvas } from './meter-painter.js';
import type { SpectrumStyle } from '../spectrum-rules.js';

// The worker's painter against a context that writes down every call and setting it is given:
// told the same things in any order, it draws what the page's own drawing draws.

function recorder(): { context: MeterContext; calls: string[] } {
  const calls: string[] = [];
  const gradient = (name: string) => ({ addColorStop: (at: number, colour: string) => calls.push(`${name}.stop(${at},${colour})`) });
  // Any property read answers a logging function, so no list of canvas methods is kept here; a
  // setting read back would be a function too, not the value set.
  const context = new Proxy({}, {
    get: (_, key: string) => (...args: unknown[]) => {
      calls.push(`${key}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
      return key === 'createLinearGradient' ? gradient(`gradient(${args.join(',')})`) : undefined;
    },
    // Must answer true: in a module, a set trap that answers false makes the assignment throw.
    set: (_, key: string, value: unknown) => {
      calls.push(`${key}=${typeof value === 'object' ? 'gradient' : String(value)}`);
      return true;
    },
  });
  return { context: context as MeterContext, calls };
}

const geometry: MeterGeometry = {
  stage: { x: 1, y: 1, width: 318, height: 118 },
  field: { x: 5, y: 5, width: 310, height: 110 },
  tracks: [{ x: 20, y: 130, width: 290, height: 6 }, { x: 20, y: 142, width: 290, height: 6 }],
};
const palette: MeterPalette = { accent: 'rgb(0, 200, 255)', accentDim: 'rgb(0, 90, 120)', warn: 'rgb(255, 180, 0)', error: 'rgb(255, 40, 40)', displayFg: 'rgb(230, 250, 255)', glow: 'rgba(0, 200, 255, 0.5)' };

function playingLevels(style: SpectrumStyle) {
  const levels = restingLevels(style);
  // Whole numbers, which a Float32Array holds exactly, between 2 and 91: band 3 gets 2 + 111 % 90
  // = 23. The caps follow another pattern, so band 2 has its bar at 76 and its cap at 11.
  levels.bars.forEach((_, band) => (levels.bars[band] = 2 + ((band * 37) % 90)));
  levels.caps.forEach((_, band) => (levels.caps[band] = (band * 53) % 95));
  levels.vu.set([64, 81]);
  return levels;
}

describe('the meters painter', () => {
  it.each(['classic', 'wide', 'needles', 'stacked'] as const)('draws %s levels as the page draws them, whatever order it was told things in', (style) => {
    const levels = playingLevels(style);
    const expected = recorder();
    drawMeters(expected.context, geometry, palette, levels, 320, 160, 2);

    const painted = recorder();
    const canvas: SizedCanvas = { width: 0, height: 0 };
    const paint = meterPainter(() => painted.context);
    const messages: MeterMessage[] = [
      { kind: 'levels', style, packed: packLevels(levels) },
      { kind: 'palette', palette },
      { kind: 'canvas', canvas },
      { kind: 'layout', width: 320, height: 160, scale: 2, geometry },
    ];
    // Without a layout nothing is sized or painted, so even the transform is missing from the
    // calls.
    for (const message of messages.slice(0, 3)) paint(message);
    expect(painted.calls).toEqual([]);
    paint(messages[3]!);
    expect(canvas).toEqual({ width: 640, height: 320 });
    // Comes from the resize on the layout message, ahead of the painting; the direct drawing has
    // no such call, hence the slice below.
    expect(painted.calls[0]).toBe('setTransform(2,0,0,2,0,0)');
    expect(painted.calls.slice(1)).toEqual(expected.calls);
  });

  it.each([
    ['an array of their length', 24 * 2 + 2, true],
    ['an array of another style', 36 * 2 + 2, false],
    ['no array', 0, false],
  ] as const)('packs the levels into %s only when they fit it', (_, length, reused) => {
    const levels = playingLevels('classic');
    // Filled with -1 so that a slot packing failed to write would show when the levels are
    // compared.
    const into = length > 0 ? new Float32Array(length).fill(-1) : undefined;
    const packed = packLevels(levels, into);
    expect(packed === into).toBe(reused);
    expect(unpackLevels('classic', packed)).toEqual(levels);
  });

  it('keeps the last levels when a frame does not fit its style', () => {
    const levels = playingLevels('classic');
    const packed = packLevels(levels);
    expect(unpackLevels('classic', packed)).toEqual(levels);
    expect(unpackLevels('needles', packed)).toBeNull();
    expect(unpackLevels('nonsense' as SpectrumStyle, packed)).toBeNull();

    const painted = recorder();
    const paint = meterPainter(() => painted.context);
    paint({ kind: 'canvas', canvas: { width: 0, height: 0 } });
    paint({ kind: 'layout', width: 320, height: 160, scale: 1, geometry });
    paint({ kind: 'palette', palette });
    paint({ kind: 'levels', style: 'classic', packed });
    // Counts the layout's transform and one painting. The misfit frame keeps the earlier levels
    // and paints again without resizing, so the new calls match all but the first.
    const once = painted.calls.length;
    paint({ kind: 'levels', style: 'needles', packed: packLevels(levels) });
    expect(painted.calls.slice(once)).toEqual(painted.calls.slice(1, once));
  });
});
