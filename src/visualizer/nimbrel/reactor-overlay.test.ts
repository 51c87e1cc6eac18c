/*
 * Drives the reactor overlay with made-up frames and a fake 2D context, then checks what was
 * drawn. The context logs gradients, the opacity of each rectangle fill, strokes and clears, which
 * lets the tests tell the bass glow (a rectangle) from a kick sprite (a stroke) without reading
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { createReactorOverlay } from './reactor-overlay.js';
import { onset, silentFrame, TEST_PALETTE } from './test-support/frames.js';

/** A 2D context that records what is drawn: gradients made, fills with their opacity, strokes. */
function recordingCanvas() {
  const log = { gradients: 0, fills: [] as number[], strokes: 0, cleared: 0 };
  const gradient = { addColorStop: () => {} };
  const ctx = {
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '' as unknown,
    setTransform: () => {},
    clearRect: () => { log.cleared++; },
    createLinearGradient: () => { log.gradients++; return gradient; },
    createRadialGradient: () => gradient,
    // A method rather than an arrow function, so that `this` is the context and the opacity is
    // read at the moment of the fill.
    fillRect() { log.fills.push(this.globalAlpha); },
    beginPath: () => {}, arc: () => {}, moveTo: () => {}, lineTo: () => {},
    stroke: () => { log.strokes++; },
    fill: () => {},
  };
  const canvas = { clientWidth: 0, clientHeight: 0, width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, log, ctx };
}

describe('reactor overlay', () => {
  it('draws the bass glow and no sprite for a bass-only frame, capped at half opacity', () => {
    const { canvas, log } = recordingCanvas();
    const reactor = createReactorOverlay(canvas)!;
    reactor.resize(320, 180, 2);
    expect([canvas.width, canvas.height]).toEqual([640, 360]);
    // One gradient for five frames holds only while the glow height stays in the same four-pixel
    // step, since that step is part of the overlay's cache key.
    for (let i = 0; i < 5; i++) reactor.render(silentFrame({ bass: 1, onsets: [onset('bass', 4)] }), TEST_PALETTE, 100);
    expect(reactor.sprites).toHaveLength(0);
    expect(log.fills).toHaveLength(5);
    expect(Math.max(...log.fills)).toBeLessThanOrEqual(0.5);
    expect(log.gradients).toBe(1);
  });

  it('draws no glow at a level of 0.02 or less, and restarts empty after dispose', () => {
    const { canvas, log, ctx } = recordingCanvas();
    const reactor = createReactorOverlay(canvas)!;
    // The smoothed glow starts at 0 and cannot pass its target of 0.02, and the overlay draws only
    // above that value.
    reactor.render(silentFrame({ bass: 0.02, onsets: [onset('kick', 1)] }), TEST_PALETTE, 16);
    expect(log.fills).toHaveLength(0);
    expect(reactor.sprites).toHaveLength(1);
    expect(log.strokes).toBe(1);
    expect(ctx.globalCompositeOperation).toBe('source-over');
    reactor.dispose();
    expect(reactor.sprites).toHaveLength(0);
    reactor.render(silentFrame(), TEST_PALETTE, 16);
    expect(reactor.sprites).toHaveLength(0);
  });
});
