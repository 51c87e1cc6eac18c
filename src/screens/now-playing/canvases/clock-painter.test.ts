import { describe, expect, it } from 'vitest';
import { clockPainter, type ClockLook, type ClockMessage } from './clock-painter.js';
import type { SizedCanvas } from './meter-painter.js';

// The clock's painter, as the worker and the page's own canvas run it, against a context that
// writes down what it is told: it draws once it knows the canvas, the look and a text, in
// whatever order they came, and sizes the bitmap only when the look changes.

function recorded() {
  const calls: string[] = [];
  const canvas = { sized: 0, width: 0, height: 0 };
  const sized: SizedCanvas = {
    get width() { return canvas.width; },
    set width(value) { canvas.width = value; canvas.sized += 1; },
    get height() { return canvas.height; },
    set height(value) { canvas.height = value; },
  };
  const context = new Proxy({}, {
    get: (_, key: string) => (...args: unknown[]) => void calls.push(`${key}(${args.join(',')})`),
    set: (_, key: string, value: unknown) => (calls.push(`${key}=${String(value)}`), true),
  });
  return { calls, canvas, paint: clockPainter(() => context as never), sized };
}

const look: ClockLook = { font: 'normal 400 11px mono', colour: 'rgb(200, 200, 200)', width: 150, height: 15, scale: 2 };

describe('the station clock painter', () => {
  it.each([
    ['canvas, look, text', [0, 1, 2]],
    ['text, look, canvas', [2, 1, 0]],
    ['look, text, canvas', [1, 2, 0]],
  ])('draws the text in its look once told %s', (_, order) => {
    const { calls, canvas, paint, sized } = recorded();
    const messages: ClockMessage[] = [{ kind: 'canvas', canvas: sized }, { kind: 'look', look }, { kind: 'show', value: 'MON 2030-01-07 · 12:00:00' }];
    order.slice(0, 2).forEach((at) => paint(messages[at]!));
    expect(calls).toEqual([]);
    paint(messages[order[2]!]!);
    expect([canvas.width, canvas.height]).toEqual([300, 30]);
    expect(calls).toEqual(['setTransform(2,0,0,2,0,0)', 'clearRect(0,0,150,15)', 'font=normal 400 11px mono', 'fillStyle=rgb(200, 200, 200)', 'textBaseline=middle', 'fillText(MON 2030-01-07 · 12:00:00,0,7.5)']);
  });

  it('keeps the bitmap between seconds and sizes it again for a new look', () => {
    const { calls, canvas, paint, sized } = recorded();
    paint({ kind: 'canvas', canvas: sized });
    paint({ kind: 'look', look });
    paint({ kind: 'show', value: '12:00:00' });
    paint({ kind: 'show', value: '12:00:01' });
    expect([canvas.sized, calls.filter((call) => call.startsWith('fillText')).length]).toEqual([1, 2]);
    paint({ kind: 'look', look: { ...look, width: 180, height: 18 } });
    expect([canvas.sized, canvas.width, calls.at(-1)]).toEqual([2, 360, 'fillText(12:00:01,0,9)']);
  });
});
