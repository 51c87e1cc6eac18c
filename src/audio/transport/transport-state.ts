// The engine's transport state: the record its listeners receive, and the newest play request.
import type { AudioEngineListener, AudioEngineState } from '../audio-engine-types.js';

export const INITIAL_ENGINE_STATE: AudioEngineState = Object.freeze({
  duration: 0, currentTime: 0, playing: false, buffering: false, ended: false, src: null, trackId: null, error: null, stopped: false, outputLost: false, outputUnreachable: false,
});

/** The media element could not load its source: an address that answers no audio, or a format the page cannot play. */
export const SOURCE_NOT_LOADED = 'This could not be loaded from its address, or it is in a format KorVel cannot play.';
export const PLAY_NOT_ALLOWED = 'Playback was not allowed to start. Press Play to try again.';

/** The read of a source broke off part way. */
export const READ_BROKE_OFF = 'The connection broke off while this was loading.';

const MEDIA_ERROR_SENTENCES: Record<number, string> = {
  1: 'Loading was stopped before it finished.',
  2: READ_BROKE_OFF,
  3: 'This could not be decoded: the file may be damaged.',
  4: SOURCE_NOT_LOADED,
};

/** What a media element's failure reports to the listeners: a sentence, the element's own words going to the log. */
export function mediaErrorMessage(error: { code: number; message?: string } | null): string {
  console.warn('[korvel] the media element failed', error?.code ?? 0, error?.message ?? '');
  return MEDIA_ERROR_SENTENCES[error?.code ?? 0] ?? 'Playback failed';
}

/**
 * What a refused play reports to the listeners. The media element's own refusals are the
 * browser's words: they go to the log, and the listeners get a sentence.
 */
export function refusalMessage(error: unknown): string {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    console.warn('[korvel] the media element refused to play', error.name, error.message);
    if (error.name === 'NotSupportedError') return SOURCE_NOT_LOADED;
    if (error.name === 'NotAllowedError') return PLAY_NOT_ALLOWED;
    return 'Playback failed';
  }
  return error instanceof Error && error.message ? error.message : 'Playback failed';
}

export class TransportState {
  private state: AudioEngineState = INITIAL_ENGINE_STATE;
  private readonly listeners = new Set<AudioEngineListener>();
  private playSeq = 0;
  private positionNow: (state: AudioEngineState) => AudioEngineState = (state) => state;

  /** `now` gives a state the position as it stands: a new listener and a change that says none hear that one. */
  followPosition(now: (state: AudioEngineState) => AudioEngineState): void {
    this.positionNow = now;
  }

  subscribe(listener: AudioEngineListener): () => void {
    this.listeners.add(listener);
    listener(this.positionNow(this.state));
    return () => {
      this.listeners.delete(listener);
    };
  }

  get(): AudioEngineState {
    return this.state;
  }

  set(patch: Partial<AudioEngineState>): void {
    const next = { ...this.state, ...patch };
    const goesOn = patch.playing === true || patch.src !== undefined;
    if (patch.stopped === undefined && goesOn) next.stopped = false;
    if (patch.outputLost === undefined && goesOn) next.outputLost = false;
    if (patch.outputUnreachable === undefined && goesOn) next.outputUnreachable = false;
    this.state = 'currentTime' in patch ? next : this.positionNow(next);
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Takes a change no listener needs to hear of (a position step too small to show). */
  setUnheard(patch: Partial<AudioEngineState>): void {
    this.state = { ...this.state, ...patch };
  }

  /** Starts a play request; the ones before it no longer stand. */
  newRequest(): number {
    this.playSeq += 1;
    return this.playSeq;
  }

  /** The newest play request. */
  get request(): number {
    return this.playSeq;
  }

  isCurrent(seq: number): boolean {
    return seq === this.playSeq;
  }
}
