/*
 * Checks a lamp's painter through a proxy context that logs calls and property writes in one list,
 * so their order counts as well as their values. The host is then checked with stub painters that
 * only collect messages, which shows which painter each id's messages reach.
 */
import { describe, expect, it } from 'vitest';
import { DIM_LAMP_ALPHA, lampPainter, type LampLook } from './lamp-painter.js';
import { hostPainters } from './offscreen-painter.js';

// A lamp's painter against a context that writes down what it is told, and the worker's host
// that hands each canvas's messages to a painter of its role.

function recorded() {
  const calls: string[] = [];
  const context = new Proxy({}, {
    // Rounding to three decimals lets the full circle's 2 * Math.PI be compared as 6.283.
    get: (_, key: string) => (...args: unknown[]) => void calls.push(`${key}(${args.map((arg) => (typeof arg === 'number' ? Number(arg.toFixed(3)) : arg)).join(',')})`),
    set: (_, key: string, value: unknown) => (calls.push(`${key}=${String(value)}`), true),
  });
  return { calls, canvas: { width: 0, height: 0 }, context: context as never };
}

const look: LampLook = { colour: 'rgb(0, 200, 255)', width: 5, height: 5, scale: 2 };

describe('a header lamp', () => {
  it.each([
    [true, 1],
    [false, DIM_LAMP_ALPHA],
  ])('lit %s, draws its dot at opacity %f once it knows its canvas and look', (lit, alpha) => {
    const { calls, canvas, context } = recorded();
    const paint = lampPainter(() => context);
    paint({ kind: 'show', value: lit });
    paint({ kind: 'look', look });
    expect(calls).toEqual([]);
    paint({ kind: 'canvas', canvas });
    // 5 CSS pixels at scale 2 give a bitmap of 10, while the calls below stay in CSS pixels
    // because the transform carries the scale.
    expect(canvas).toEqual({ width: 10, height: 10 });
    expect(calls).toEqual(['setTransform(2,0,0,2,0,0)', 'clearRect(0,0,5,5)', `globalAlpha=${alpha}`, 'fillStyle=rgb(0, 200, 255)', 'beginPath()', 'arc(2.5,2.5,2.5,0,6.283)', 'fill()']);
  });

  it('is drawn by its own painter in a worker of several canvases, until it is gone', () => {
    const clock: unknown[] = [];
    const lamps = new Map<number, unknown[]>();
    let made = 0;
    const host = hostPainters({
      clock: () => (message: never) => void clock.push(message),
      lamp: () => {
        const seen: unknown[] = [];
        // Keyed by a running count, not the canvas's id, so that a second painter made for id 1
        // gets a list of its own.
        lamps.set((made += 1), seen);
        return (message: never) => void seen.push(message);
      },
    });
    host({ id: 1, role: 'lamp', message: { kind: 'show', value: true } });
    host({ id: 2, role: 'clock', message: { kind: 'show', value: '12:00:00' } });
    host({ id: 3, role: 'lamp', message: { kind: 'show', value: false } });
    host({ id: 1, role: 'lamp', message: { kind: 'show', value: false } });
    // Null ends id 1's painter: the next message for that id lands in a third list instead of the
    // first.
    host({ id: 1, role: 'lamp', message: null });
    host({ id: 1, role: 'lamp', message: { kind: 'show', value: true } });
    // A role without a painter is passed over, adding to neither log.
    host({ id: 4, role: 'unknown', message: { kind: 'show', value: true } });
    expect(clock).toEqual([{ kind: 'show', value: '12:00:00' }]);
    expect([...lamps.values()]).toEqual([[{ kind: 'show', value: true }, { kind: 'show', value: false }], [{ kind: 'show', value: false }], [{ kind: 'show', value: true }]]);
  });
});
