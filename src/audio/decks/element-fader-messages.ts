// What the page and a deck's element fader tell each other.

/** The processor's name in the worklet scope. */
export const ELEMENT_FADER_PROCESSOR = 'korvel-element-fader';

/** The page asks: glide to silence. */
export interface GlideOut {
  type: 'out';
  /** Told back once silence is reached. */
  id: number;
}

/**
 * The page asks: glide in from the element's first sample. `afterBreak`: the element paused,
 * sought or changed its source since the glide out, and sends what it held before for a moment
 * yet: only the sound that follows a break is the new one.
 */
export interface GlideIn {
  type: 'in';
  afterBreak: boolean;
}

/**
 * The page asks: the element ran out of data, and plays on once more has come; its sound glides
 * in again after the break, as after a pause. A sound that never broke off goes on as it is.
 */
export interface Stalled {
  type: 'stalled';
}

/** The page asks: the fader has left the graph, and is not to be called again. */
export interface End {
  type: 'end';
}

export type FaderRequest = GlideOut | GlideIn | Stalled | End;

/** The processor tells: the glide out `id` has reached silence. */
export interface Silent {
  silent: number;
}

export interface FaderOptions {
  /** How many frames a glide takes. */
  glideFrames: number;
}
