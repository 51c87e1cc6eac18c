// The words the replay ring and its sound worklet exchange besides the sound itself.

/** Page to worklet: stop copying; the processor ends at its next turn. */
export const STOP_SOUND = 'stop';
/** Worklet to page: the processor has ended and the node can leave the graph. */
export const SOUND_STOPPED = 'stopped';
