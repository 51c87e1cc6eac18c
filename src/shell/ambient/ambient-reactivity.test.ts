// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeEngine } from '../../player/test-support/fake-engine.js';
import { refreshAmbientReactivity, startAmbientReactivity, stopAmbientReactivity, type AmbientParameters } from './ambient-reactivity.js';
import { audioEngine } from '../player.js';

// When the ambient loop asks the window for frames: only while it has something to draw.

vi.mock('../../audio/audio-engine.js', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's own imports.
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  // A plain function that returns an object makes `new AudioEngine()` yield that object.
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const engine = audioEngine as unknown as FakeEngine;
let frames: FrameRequestCallback[] = [];
let params: AmbientParameters = { tier: 'low', reactive: true, reducedMotion: false };

/** Runs the frames asked for so far, as the window would at its next frame. */
function nextFrame(at: number): void {
  // The list is swapped before the callbacks run, so a frame requested during this one waits for
  // the next call.
  const due = frames;
  frames = [];
  due.forEach((callback) => callback(at));
}

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as a nonzero frame id.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  engine.emit({ playing: true, trackId: null });
});

afterEach(() => {
  stopAmbientReactivity();
  vi.unstubAllGlobals();
});

describe('the ambient loop', () => {
  it.each([
    ['the lowest tier', { tier: 'low', reactive: true, reducedMotion: false }],
    ['effects switched off', { tier: 'high', reactive: false, reducedMotion: false }],
    ['reduced motion', { tier: 'high', reactive: true, reducedMotion: true }],
  ] as const)('asks for no frames while playing under %s', (_name, given) => {
    params = { ...given };
    startAmbientReactivity(() => params);
    // Starting requests one frame unconditionally; that frame finds nothing to draw or fade and
    // ends the loop.
    nextFrame(16);
    expect(frames).toHaveLength(0);
    for (let tick = 1; tick <= 10; tick += 1) engine.emit({ currentTime: tick / 10 });
    refreshAmbientReactivity();
    expect(frames).toHaveLength(0);
  });

  it('runs every frame while effects are allowed, and stops once paused and faded', () => {
    params = { tier: 'high', reactive: true, reducedMotion: false };
    startAmbientReactivity(() => params);
    for (let at = 16; at < 200; at += 16) nextFrame(at);
    // An active frame requests exactly one successor, so a single waiting callback means the loop
    // is alive.
    expect(frames).toHaveLength(1);
    engine.emit({ playing: false });
    // Energy shrinks by 0.85 a frame, so even from 1 it falls below 0.01 after 29 frames, well
    // within the 113 allowed here.
    for (let at = 200; at < 2000 && frames.length > 0; at += 16) nextFrame(at);
    expect(frames).toHaveLength(0);
    engine.emit({ currentTime: 1 });
    expect(frames).toHaveLength(0);
    engine.emit({ playing: true });
    expect(frames).toHaveLength(1);
  });
});
