// The worker of Now Playing's canvases: draws the meters, the station clock and the lamps on the
// canvases the page handed over, off the page's main thread, so that their steps ask the page for
// no frame of its own. Built as its own script.
import { clockPainter } from './clock-painter.js';
import { lampPainter } from './lamp-painter.js';
import { meterPainter } from './meter-painter.js';
import { hostPainters, type SharedMessage } from './offscreen-painter.js';

const context = (canvas: OffscreenCanvas) => canvas.getContext('2d');
const paint = hostPainters({ meters: () => meterPainter(context), clock: () => clockPainter(context), lamp: () => lampPainter(context) });
globalThis.addEventListener('message', (event: MessageEvent<SharedMessage<unknown>>) => paint(event.data));
