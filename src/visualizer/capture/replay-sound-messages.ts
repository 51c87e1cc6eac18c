// What the replay ring and its sound worklet say to each other. The worklet's node is kept for
// as long as its context lives and serves one listen after another, so everything it says
// names the listen it belongs to; the page passes over what an earlier listen left queued.

/** Page to worklet: a new listen begins; the worklet waits for the mark. */
export interface ListenStart {
  listen: number;
}

/** Worklet to page: the worklet's context frame at which it heard the mark begin. */
export interface MarkHeard {
  listen: number;
  mark: number;
}

/** Worklet to page: `data` holds channel 0's frames, then channel 1's, and so on. */
export interface SoundBlock {
  listen: number;
  startFrame: number;
  frames: number;
  channels: number;
  data: Float32Array<ArrayBuffer>;
}

/**
 * Ahead of the sound, the listening context hears a mark: this many frames at exactly
 * `MARK_LEVEL` after silence, the sound following its last frame. The worklet copies from there on.
 */
export const MARK_FRAMES = 256;
export const MARK_LEVEL = 0.5;
