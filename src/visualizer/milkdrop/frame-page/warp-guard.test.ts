/*
 * Runs the guarded equation texts as real code and compares the motion values they leave behind.
 * Each text is compiled into a function over a copy of the given values, so the guard is judged by
 * its effect and not by its wording. Bad values must be moved, drawable ones must stay exactly as
 * they were, and the preset passed in must not change.
 */
import { describe, expect, it } from 'vitest';
import { guardWarp } from './warp-guard.js';

// The equation texts compiled as the renderer compiles them, run on a frame's values.
const run = (text: string, vars: Record<string, number>) => new Function('a', `${text} return a;`)({ ...vars }) as Record<string, number>;

/**
 * Values the guard leaves alone, so a difference in a result comes from the row's equations and
 * the guard's answer to them.
 */
const NEUTRAL = { zoom: 1, zoomexp: 1, sx: 1, sy: 1, warpscale: 1, warpanimspeed: 1, dx: 0, dy: 0, rot: 0, warp: 0, cx: 0.5, cy: 0.5 };

describe('guardWarp', () => {
  it.each<[string, string, Record<string, number>]>([
    ['a zoom sunk below zero', 'a.zoom=-0.0013;', { zoom: 0.001 }],
    ['a zoom of zero', 'a.zoom=0;', { zoom: 0.001 }],
    ['a zoom that is not a number', 'a.zoom=Math.sqrt(-1);', { zoom: 0.001 }],
    ['a stretch of zero, a tiny one below zero and one that is not a number', 'a.sx=0;a.sy=-0.0001;a.warpscale=0/0;', { sx: 0.001, sy: -0.001, warpscale: 1 }],
    ['a zoom exponent at or below zero, and an endless one', 'a.zoomexp=-2;a.warpanimspeed=1/0;', { zoomexp: 1, warpanimspeed: 1 }],
    ['motion that is not a number', 'a.dx=0/0;a.dy=1/0;a.rot=-1/0;a.warp=0/0;', { dx: 0, dy: 0, rot: 0, warp: 0 }],
    ['a centre that is not a number', 'a.cx=0/0;a.cy=1/0;', { cx: 0.5, cy: 0.5 }],
  ])('holds %s inside what the warp can draw', (_, equations, held) => {
    // The same equations go into both texts, since the guard must follow the per-vertex ones too:
    // they could spoil a value again after the frame's guard has run.
    const guarded = guardWarp({ frame_eqs_str: equations, pixel_eqs_str: equations }) as { frame_eqs_str: string; pixel_eqs_str: string };
    expect(run(guarded.frame_eqs_str, NEUTRAL)).toEqual({ ...NEUTRAL, ...held });
    expect(run(guarded.pixel_eqs_str, NEUTRAL)).toEqual({ ...NEUTRAL, ...held });
  });

  it('leaves values the warp can draw as the preset made them', () => {
    // Extreme ones too: a tiny zoom, a huge zoom exponent, and an endless zoom or stretch (it draws the centre).
    const made = { zoom: 0.005, zoomexp: 100, sx: -1.02, sy: 1 / 0, warpscale: 0.01, warpanimspeed: 4, dx: 0.01, dy: -0.2, rot: 3, warp: 0.4, cx: 0.47, cy: 0.6 };
    // Infinity passes for a zoom or a stretch because it is tested for size only, while an
    // exponent must be finite as well.
    const endless = { ...made, zoom: 1 / 0, zoomexp: 0.01 };
    const { frame_eqs_str: frame } = guardWarp({ frame_eqs_str: '' }) as { frame_eqs_str: string };
    expect(run(frame, made)).toEqual(made);
    expect(run(frame, endless)).toEqual(endless);
  });

  it('still runs after equations that end in a line comment', () => {
    // Without the line break before the guard, the comment would swallow it and zoom would stay 0
    // instead of rising to 0.001.
    const { frame_eqs_str: frame } = guardWarp({ frame_eqs_str: 'a.zoom=0; // fades out' }) as { frame_eqs_str: string };
    expect(run(frame, NEUTRAL).zoom).toBe(0.001);
  });

  it('adds no per-vertex equations to a preset without them, and answers one without equation texts as it is', () => {
    const empty = { frame_eqs_str: 'a.zoom=2;', pixel_eqs_str: '', baseVals: { zoom: 1 } };
    const guarded = guardWarp(empty) as typeof empty;
    expect(guarded.pixel_eqs_str).toBe('');
    // The copy is shallow: nested objects are shared with the pack's preset, and only the text
    // fields are replaced.
    expect(guarded.baseVals).toBe(empty.baseVals);
    // The pack's own preset is not changed.
    expect(empty.frame_eqs_str).toBe('a.zoom=2;');
    // With no frame text to extend, the very same object comes back, not a copy.
    const compiled = { frame_eqs: () => undefined };
    expect(guardWarp(compiled)).toBe(compiled);
  });
});
