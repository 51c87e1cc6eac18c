// Imported first by the back-end's entry, before the heap has grown. V8 doubles the young
// generation whenever much of it survives a collection, up to 16 MB a half: a scan grows it to
// 32 MB that stay resident long after. Kept at its first size (1 MB a half, as the start
// script's `--max-semi-space-size=1` caps it), the back-end holds about 30 MB less after a
// scan for a few more short collections, however it was started: the growth factor, unlike the
// size limit, is read each time the young generation would grow.
import v8 from 'node:v8';

/** Sets the growth factor again: a worker thread's start puts V8's flags back as the process began. */
export function keepYoungGenerationSmall(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=1');
}

keepYoungGenerationSmall();
