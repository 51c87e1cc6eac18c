// The station clock's worker: draws the canvas the page handed over, off the page's main
// thread, so that the clock's second asks the page for no frame. Built as its own script.
import { clockPainter, type ClockMessage } from './clock-painter.js';

const paint = clockPainter((canvas: OffscreenCanvas) => canvas.getContext('2d'));
globalThis.addEventListener('message', (event: MessageEvent<ClockMessage>) => paint(event.data));
