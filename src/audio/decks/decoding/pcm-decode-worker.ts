// The page's decoding worker: demuxes and decodes tracks ahead off the page's main thread, so
// that a track's first chunks are ready while the page is still drawing what the click changed.
// Built as its own script; the page starts it ahead of the first play.
import { warmDecoding } from './decode-warm-up.js';
import type { DecoderPort } from './pcm-decode-messages.js';
import { serveDecoding } from './pcm-decode-server.js';
import { openPcmSource } from './pcm-source.js';

serveDecoding(globalThis as unknown as DecoderPort, openPcmSource);
void warmDecoding();
