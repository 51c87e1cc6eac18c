// Wiring of the output stage: master gain → limiter → make-up trim → destination, or master gain →
// destination.
import type { AudioGraph } from '../graph/audio-graph.js';

export const AUDIO_ROUTING_FAILED = 'Audio routing failed — reload KorVel.';

export type RewireOutcome = 'wired' | 'forced-direct' | 'broken';

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // a connection that does not exist cannot be removed; nothing to undo
  }
}

const THRESHOLD_DB = -1;
const RATIO = 20;

/**
 * The gain that takes back what the compressor adds to everything it passes. Web Audio's
 * compressor lifts its whole output by (1 / its curve's gain at full scale) ^ 0.6, and with no
 * knee that curve maps 0 dB to threshold × (1 − 1 / ratio) dB: here 0.57 dB. Taken back, a
 * signal under the threshold leaves the limiter as it came.
 */
const MAKE_UP_TRIM = 10 ** ((0.6 * THRESHOLD_DB * (1 - 1 / RATIO)) / 20);

/** Transparent brick-wall settings: only true overs are caught. */
function configureLimiter(limiter: DynamicsCompressorNode, trim: GainNode): void {
  limiter.threshold.value = THRESHOLD_DB;
  limiter.knee.value = 0;
  limiter.ratio.value = RATIO;
  limiter.attack.value = 0.003;
  limiter.release.value = 0.12;
  trim.gain.value = MAKE_UP_TRIM;
}

export function rewireLimiter(graph: AudioGraph, enabled: boolean): RewireOutcome {
  const { masterGain, limiter, limiterMakeUpTrim: trim, ctx } = graph;
  const output = ctx.destination;
  quietly(() => masterGain.disconnect(limiter));
  quietly(() => masterGain.disconnect(output));
  quietly(() => limiter.disconnect(trim));
  quietly(() => trim.disconnect(output));
  try {
    if (enabled) {
      configureLimiter(limiter, trim);
      masterGain.connect(limiter);
      limiter.connect(trim);
      trim.connect(output);
    } else {
      masterGain.connect(output);
    }
    return 'wired';
  } catch {
    console.error('[korvel] limiter rewire failed; forcing direct output to keep audio alive');
  }
  quietly(() => masterGain.disconnect());
  try {
    masterGain.connect(output);
    return 'forced-direct';
  } catch {
    console.error('[korvel] limiter recovery failed; audio routing is broken');
    return 'broken';
  }
}
