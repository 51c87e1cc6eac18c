// Wiring of the output stage: master gain → limiter → destination, or master gain → destination.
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

/** Transparent brick-wall settings: only true overs are caught. */
function configureLimiter(limiter: DynamicsCompressorNode): void {
  limiter.threshold.value = -1;
  limiter.knee.value = 0;
  limiter.ratio.value = 20;
  limiter.attack.value = 0.003;
  limiter.release.value = 0.12;
}

export function rewireLimiter(graph: AudioGraph, enabled: boolean): RewireOutcome {
  const { masterGain, limiter, ctx } = graph;
  const output = ctx.destination;
  quietly(() => masterGain.disconnect(limiter));
  quietly(() => masterGain.disconnect(output));
  quietly(() => limiter.disconnect(output));
  try {
    if (enabled) {
      configureLimiter(limiter);
      masterGain.connect(limiter);
      limiter.connect(output);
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
