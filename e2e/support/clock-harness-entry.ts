// The rolling clock alone, for a page that writes readings into it.
export { writeClock } from '../../src/widgets/rolling-clock.js';
