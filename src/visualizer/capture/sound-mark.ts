// The replay ring hears the engine's sound in a context of its own, some time after the engine
// rendered it. To stamp that sound with when it was heard, the engine's context sends a mark
// at a frame it chose, and only then the sound: the frame the listening worklet hears the mark
// at ties its frames to the engine's.

import { leaveGraph } from '../../audio/graph/leave-graph.js';
import { MARK_FRAMES, MARK_LEVEL } from './replay-sound-messages.js';

/** How far ahead of the engine's clock the mark is set. */
const MARK_LEAD_SECONDS = 0.25;
/** A mark set within this many frames of the engine's clock may come late, and is set again. */
const LATE_FRAMES = 1024;
const TRIES = 3;

export interface MarkedFeed {
  /** The engine's frame at which the mark begins. */
  markFrame: number;
  close(): void;
}

/**
 * Feeds `into` the mark and after it what reaches `source`, all in the engine's context. A mark
 * that may have come late is never connected, so the listener hears only the one answered.
 */
export function feedMarked(engine: AudioContext, source: AudioNode, into: AudioNode): MarkedFeed {
  const rate = engine.sampleRate;
  for (let attempt = 1; ; attempt++) {
    const gate = engine.createGain();
    gate.gain.value = 0;
    const mark = engine.createConstantSource();
    mark.offset.value = MARK_LEVEL;
    const markFrame = Math.ceil((engine.currentTime + MARK_LEAD_SECONDS) * rate);
    mark.start(markFrame / rate);
    mark.stop((markFrame + MARK_FRAMES) / rate);
    gate.gain.setValueAtTime(1, (markFrame + MARK_FRAMES) / rate);
    if (engine.currentTime * rate <= markFrame - LATE_FRAMES) {
      source.connect(gate);
      gate.connect(into);
      mark.connect(into);
      return { markFrame, close: () => leaveGraph(() => source.disconnect(gate), () => gate.disconnect(), () => mark.disconnect()) };
    }
    mark.disconnect();
    if (attempt === TRIES) throw new Error('the page was too busy to set the sound mark in time');
  }
}
