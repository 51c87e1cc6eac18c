// The meters' worker: paints the canvas the page handed over, off the page's main thread, so a
// frame of the meters costs the page no frame of its own. Built as its own script.
import { meterPainter, type MeterMessage } from './meter-painter.js';

const paint = meterPainter((canvas: OffscreenCanvas) => canvas.getContext('2d'));
globalThis.addEventListener('message', (event: MessageEvent<MeterMessage>) => paint(event.data));
