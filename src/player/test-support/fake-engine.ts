/*
 * A recording double of the audio engine that plays no sound. Transport calls are noted and then
 * change one state record through emit, which passes it to the subscribers; most other setters are
 * only noted. Time does not advance by itself, so a test emits positions, durations and ends.
 * Reading the audio context or the visualizer node throws.
 */
import type { AudioEngineApi, AudioEngineListener, AudioEngineState, ExclusiveInfo } from '../../audio/audio-engine-types.js';
import { createFinePositionNeeds } from '../../audio/decks/fine-position.js';

// A stand-in for the audio engine that honours its public shape: it records every call, keeps
// a state record, and lets a test push engine states (ticks, ends, errors) to the listeners.

export interface FakeEngineCall {
  method: string;
  args: unknown[];
}

export interface FakeEngine extends AudioEngineApi {
  calls: FakeEngineCall[];
  callsOf(method: string): unknown[][];
  /** Merges a patch into the state and notifies every listener, as the engine does on a change. */
  emit(patch: Partial<AudioEngineState>): void;
  /** The next `play` rejects with this message. */
  failNextPlay(message: string): void;
  exclusive: ExclusiveInfo;
}

const IDLE: AudioEngineState = {
  duration: 0, currentTime: 0, playing: false, buffering: false, ended: false, src: null, trackId: null, error: null,
};

/**
 * Each call builds its own state, listeners and call list, so engines of different tests share
 * nothing.
 */
export function createFakeEngine(): FakeEngine {
  let state: AudioEngineState = { ...IDLE };
  const listeners = new Set<AudioEngineListener>();
  const calls: FakeEngineCall[] = [];
  let playFailure: string | null = null;
  const finePosition = createFinePositionNeeds();
  const record = (method: string, args: unknown[]) => calls.push({ method, args });
  const emit = (patch: Partial<AudioEngineState>) => {
    // A new object each time, so a state handed out earlier does not change under its holder.
    state = { ...state, ...patch };
    // Loops over a copy, so a listener may unsubscribe, or add another, during the round without
    // changing who is called in it.
    for (const listener of [...listeners]) listener(state);
  };
  // Notes the call and returns undefined, leaving the state untouched and the listeners uncalled.
  const recorder = (method: string) => (...args: unknown[]) => {
    record(method, args);
  };
  const unsupported = (name: string) => () => {
    throw new Error(`fake engine: ${name} is not modelled`);
  };

  const engine: FakeEngine = {
    calls,
    exclusive: { active: false, negotiated: null, fallbackReason: null },
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    emit,
    // Holds for one play: the message is cleared as it is used, so a retry succeeds.
    failNextPlay(message) {
      playFailure = message;
    },
    subscribe(listener) {
      listeners.add(listener);
      // A new subscriber gets the present state at once, before any change.
      listener(state);
      return () => listeners.delete(listener);
    },
    getState: () => state,
    // A playing track that waits for no data stands for one that is heard.
    crossfadesNow: () => state.playing && !state.buffering && !engine.exclusive.active,
    needFinePosition: () => finePosition.need(),
    finePositionNeeded: () => finePosition.needed(),
    // A getter, so the error comes when a test reads the property and not while the engine is
    // being built.
    get ctx(): AudioContext { return unsupported('ctx')(); },
    get visualizerNode(): AnalyserNode { return unsupported('visualizerNode')(); },
    fftSize: 2048,
    frequencyBinCount: 1024,
    getFreqData: recorder('getFreqData'),
    getTimeData: recorder('getTimeData'),
    getOnsetFreqData: recorder('getOnsetFreqData'),
    getOnsetTimeData: recorder('getOnsetTimeData'),
    getLeftFreqData: recorder('getLeftFreqData'),
    getRightFreqData: recorder('getRightFreqData'),
    getSampleRate: () => 48_000,
    setExternalAnalysis: recorder('setExternalAnalysis'),
    setVolume: recorder('setVolume'),
    setReplayGainDb: recorder('setReplayGainDb'),
    setPreampDb: recorder('setPreampDb'),
    setEqBand: recorder('setEqBand'),
    setEqBands: recorder('setEqBands'),
    setEqEnabled: recorder('setEqEnabled'),
    setPlaybackRate: recorder('setPlaybackRate'),
    setCrossfadeMs: recorder('setCrossfadeMs'),
    // The call is recorded even when it fails. A failure reaches the listeners as an error state
    // before the promise rejects. Success starts at startAt but sets no duration, which a test
    // must emit if it needs one.
    async play(src, trackId = null, startAt = 0) {
      record('play', [src, trackId, startAt]);
      if (playFailure !== null) {
        const message = playFailure;
        playFailure = null;
        emit({ src, trackId, playing: false, ended: false, error: message });
        throw new Error(message);
      }
      emit({ src, trackId, currentTime: startAt, playing: true, ended: false, error: null });
    },
    prepareNext: recorder('prepareNext'),
    // Only the track id changes; source and position run on.
    continueAs(trackId) {
      record('continueAs', [trackId]);
      emit({ trackId });
    },
    seek(seconds) {
      record('seek', [seconds]);
      emit({ currentTime: seconds });
    },
    pause() {
      record('pause', []);
      emit({ playing: false });
    },
    // Recorded under its own name, so callsOf('pause') does not show a pause made this way.
    togglePlayPause() {
      record('togglePlayPause', []);
      emit({ playing: !state.playing });
    },
    // Source and track id stay in the state, which lets togglePlay compare a stopped source with
    // its queue entry.
    stop() {
      record('stop', []);
      emit({ playing: false, currentTime: 0, ended: false, buffering: false, error: null, stopped: true });
    },
    setExternalTransport: recorder('setExternalTransport'),
    // Changes the state without an entry in the calls.
    patchExternal: (patch) => emit(patch),
    setExclusiveNegotiated: recorder('setExclusiveNegotiated'),
    handleExternalDeviceLost: recorder('handleExternalDeviceLost'),
    // Read from the engine object at each call, so a test can replace the exclusive record at any
    // time.
    getExclusiveInfo: () => engine.exclusive,
    async setOutputDevice(deviceId) {
      record('setOutputDevice', [deviceId]);
    },
    setPreferredSampleRate: recorder('setPreferredSampleRate'),
    getActualSampleRate: () => 48_000,
    playingCodec: () => null,
    getSampleRateFallback: () => null,
    setLimiterEnabled: recorder('setLimiterEnabled'),
    async playOutputTestTone() {
      record('playOutputTestTone', []);
    },
    dispose: recorder('dispose'),
  };
  return engine;
}
