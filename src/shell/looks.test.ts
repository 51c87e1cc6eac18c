// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ambientFrame, bassBand, newAmbientState } from './ambient/ambient-reactivity.js';
import { coverAccentFromPixels } from './ambient/cover-accent.js';
import { deviceTierOf, resolveTier, stepFrameClock, type FrameClock } from './performance-tier.js';
import { applyShell, readStoredShell, SHELL_STORAGE_KEY } from './shells.js';
import { ambientParameters } from './ambient/use-ambient.js';

describe('shells', () => {
  // No stored value and an unrecognised one such as 'glass' both read as 'retro'; only a known
  // name comes back unchanged.
  it.each([[null, 'retro'], ['glass', 'retro'], ['concourse', 'concourse']])('a stored %j reads as %s', (stored, shell) => {
    if (stored === null) localStorage.removeItem(SHELL_STORAGE_KEY);
    else localStorage.setItem(SHELL_STORAGE_KEY, stored);
    expect(readStoredShell()).toBe(shell);
  });

  it('marks the document and keeps the choice', () => {
    applyShell('modern');
    expect(document.documentElement.dataset.shell).toBe('modern');
    expect(readStoredShell()).toBe('modern');
  });
});

describe('performance tier', () => {
  it.each([
    [{ processors: 16, memoryGb: 16, renderer: 'ANGLE (NVIDIA GeForce)' }, 'high'],
    [{ processors: 16, memoryGb: 16, renderer: 'Google SwiftShader' }, 'low'],
    [{ processors: 4, memoryGb: 4, renderer: '' }, 'medium'],
    [{ processors: 2, memoryGb: 2, renderer: '' }, 'low'],
  ])('%j is %s', (facts, tier) => {
    // A software renderer outweighs 16 processors and 16 GB. With an empty renderer string the
    // numbers decide: 4 and 4 give medium, 2 and 2 give low.
    expect(deviceTierOf(facts)).toBe(tier);
  });

  it('falls to low under slow frames, climbs back as they speed up, and ignores a hidden window\'s gaps', () => {
    // `stepFrameClock` changes this object in place. A null tier means the frames set no limit.
    const clock: FrameClock = { interval: 16.7, last: 0, tier: null };
    let t = 1000;
    // `t` carries on from one run to the next, so within the test time only moves forward.
    const run = (gap: number, frames: number) => {
      for (let i = 0; i < frames; i += 1) stepFrameClock(clock, (t += gap));
    };
    // Sixteen frames of 33 ms, about half a second, are enough to reach low.
    run(33, 16);
    expect(clock.tier).toBe('low');
    expect(resolveTier('auto', 'high', clock.tier)).toBe('low');
    // Gaps of 500 ms stand for a hidden window and must not move the tier either way.
    run(500, 5);
    expect(clock.tier).toBe('low');
    // Recovery passes through medium after 8 fast frames; the limit is lifted only within the 40
    // that follow.
    run(16, 8);
    expect(clock.tier).toBe('medium');
    run(16, 40);
    expect(clock.tier).toBeNull();
    expect(resolveTier('auto', 'high', clock.tier)).toBe('high');
  });

  it.each([
    ['high', 'low', 'low', 'high'],
    ['lite', 'high', null, 'low'],
    ['auto', 'medium', 'low', 'low'],
    ['auto', 'low', 'medium', 'low'],
  ] as const)('setting %s on a %s machine with frames %s is %s', (setting, device, frames, tier) => {
    // An explicit setting beats both measurements, with 'lite' meaning low. On auto the lower of
    // the device and frame tiers wins, whichever side it comes from.
    expect(resolveTier(setting, device, frames)).toBe(tier);
  });
});

describe('ambient reactivity', () => {
  it.each([
    ['on', 'low', false, true, 'off'],
    ['auto', 'high', false, true, 'on'],
    ['auto', 'high', true, true, 'off'],
    ['off', 'high', false, false, 'off'],
  ] as const)('setting %s, tier %s, reduced motion %s: reactive %s, effects %s', (setting, tier, reduced, reactive, attribute) => {
    // The two results are separate: a low tier or reduced motion turns the effects off while the
    // reactive flag stays true.
    expect(ambientParameters(setting, tier, reduced)).toMatchObject({ reactive, attribute });
  });

  it('takes the bass from 20 to 150 Hz', () => {
    // One bin is 48000 / 2048 = 23.4 Hz wide, so 20 Hz lies at 0.85 bins and 150 Hz at 6.4, giving
    // 1 and 7.
    expect(bassBand(48_000, 2048)).toEqual([1, 7]);
    // A sample rate of zero gives the same band as 48 kHz.
    expect(bassBand(0, 2048)).toEqual([1, 7]);
  });

  it('finds no beat in silence, and beats at most every 140 ms', () => {
    const state = newAmbientState();
    const bins = new Uint8Array(1024);
    for (let t = 0; t < 2000; t += 16) ambientFrame(state, bins, bins, 48_000, 2048, t, true);
    expect(state.beat).toBe(0);
    expect(state.bright).toBeCloseTo(0.5, 6);
    const beats: number[] = [];
    const quiet = new Uint8Array(1024).fill(10);
    const kick = new Uint8Array(1024).fill(10).fill(250, 0, 8);
    for (let t = 2000; t < 6000; t += 16) {
      // Loud and quiet swap every 48 ms, so a kick starts every 96 ms. That is quicker than the
      // 140 ms limit, so some kicks have to be passed over.
      const loud = Math.floor(t / 48) % 2 === 0;
      const before = state.lastBeat;
      ambientFrame(state, quiet, loud ? kick : quiet, 48_000, 2048, t, false);
      if (state.lastBeat !== before) beats.push(t);
    }
    // With too few beats the spacing check below would pass without comparing anything.
    expect(beats.length).toBeGreaterThan(3);
    // Dropping the first beat shifts the indexes by one, so `beats[i]` is the beat just before
    // `t`.
    beats.slice(1).forEach((t, i) => expect(t - beats[i]!).toBeGreaterThan(140));
  });
});

describe('cover accent', () => {
  // Builds flat pixel data, four numbers to a pixel.
  const fill = (rgba: [number, number, number, number], n = 576) => Array.from({ length: n }, () => rgba).flat();

  it.each([
    ['pure red', fill([255, 0, 0, 255]), { accent: 'hsl(0 90% 50%)', ink: 'hsl(0 0% 96%)', bg1: 'hsl(0 50% 12%)', bg2: 'hsl(0 40% 6%)' }],
    ['uniform grey', fill([128, 128, 128, 255]), { accent: 'hsl(0 45% 50%)' }],
    ['pale yellow', fill([250, 240, 180, 255]), { accent: 'hsl(51 88% 62%)', ink: 'hsl(0 0% 8%)' }],
  ])('%s', (_name, pixels, expected) => {
    // Only the listed fields are compared. Red's 100% saturation comes out as 90%, grey's 0% as
    // 45%, and pale yellow's 84% lightness as 62%.
    expect(coverAccentFromPixels(pixels)).toMatchObject(expected);
  });

  it('prefers a lively colour over a larger dull one, and has none for a transparent cover', () => {
    // The grey has 400 of the 576 pixels and the blue 176, yet the blue gives the accent.
    const pixels = [...fill([40, 40, 40, 255], 400), ...fill([20, 120, 230, 255], 176)];
    expect(coverAccentFromPixels(pixels)!.accent).toBe('hsl(211 84% 49%)');
    // An alpha of 10 out of 255 counts as transparent, so no pixel is left to choose from.
    expect(coverAccentFromPixels(fill([255, 0, 0, 10]))).toBeNull();
  });
});
