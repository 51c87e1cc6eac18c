// Public shape of the UI's audio engine. The player store, the exclusive bridge and the screens
// depend on this file only, so a fake engine can stand in for `AudioEngine` in their tests.
import type { NegotiatedFormat } from '../../shared/playback/exclusive-format.js';

/** The record every listener receives; a new record after every change. */
export interface AudioEngineState {
  /** Length of the current source in seconds (the whole file); 0 until known. */
  duration: number;
  /** Position in the current source in seconds (the whole file). */
  currentTime: number;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
  src: string | null;
  /** Podcast episodes and CUE entries carry negative ids. */
  trackId: number | null;
  error: string | null;
  /** Set by a stop, until the transport plays again or takes another source. */
  stopped?: boolean;
  /** Set when the output device went away under the track, until the transport plays again or takes another source. */
  outputLost?: boolean;
  /** Set with `outputLost` when a play found no output listed to play to, until the transport plays again or takes another source. */
  outputUnreachable?: boolean;
}

/** A track readied to follow the next one from its start, without a gap. */
export interface FollowingTrack {
  src: string;
  trackId: number | null;
  /** Its ReplayGain; undefined when not told. */
  replayGainDb: number | null | undefined;
}

export type AudioEngineListener = (state: AudioEngineState) => void;

/** Format of an exclusive stream as the back-end negotiated it. */
export type { NegotiatedFormat };

/** Exclusive output's transport, installed by the exclusive bridge. */
export interface ExternalTransport {
  /** True when it took the track; false, or a rejection whose message is the reason, when not. */
  play(trackId: number, startSec: number): Promise<boolean> | boolean;
  pause(): unknown;
  resume(): unknown;
  stop(): unknown;
  seek(seconds: number): unknown;
  prepareNext(trackId: number | null, startSec: number): unknown;
}

/** The six analyser reads; each fills a byte array that the caller owns. */
export interface AnalyserReads {
  getFreqData(out: Uint8Array): void;
  getTimeData(out: Uint8Array): void;
  getOnsetFreqData(out: Uint8Array): void;
  getOnsetTimeData(out: Uint8Array): void;
  getLeftFreqData(out: Uint8Array): void;
  getRightFreqData(out: Uint8Array): void;
  getSampleRate(): number;
}

/** Analyser reads fed from exclusive output's PCM tap. */
export interface ExternalAnalysisTap extends AnalyserReads {
  isFresh(): boolean;
}

export interface ExclusiveInfo {
  active: boolean;
  negotiated: NegotiatedFormat | null;
  fallbackReason: string | null;
}

export interface SampleRateFallback {
  requested: number;
  actual: number;
}

/** One entry of the Settings screen's output list. */
export interface AudioOutputDevice {
  deviceId: string;
  label: string;
}

/** Everything the engine takes from the page; tests pass their own. */
export interface AudioEnginePlatform {
  createContext(options: AudioContextOptions): AudioContext;
  createMediaElement(): HTMLAudioElement;
  /** Absent where the runtime has no device enumeration. */
  mediaDevices?: MediaDevices | null;
  /** Whether the page is hidden, and a way to hear it change; absent where there is no page. */
  pageVisibility?: PageVisibility | null;
}

export interface PageVisibility {
  hidden(): boolean;
  /** Calls `listener` on each change; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface AudioEngineOptions {
  platform?: AudioEnginePlatform;
  /** Delay before a long seek's landing is examined, ms. */
  seekCheckDelayMs?: number;
}

export interface AudioEngineApi extends AnalyserReads {
  // State
  subscribe(listener: AudioEngineListener): () => void;
  getState(): AudioEngineState;
  /**
   * Asks the engine to follow the position finely (ten times a second, not on the half seconds)
   * until the returned release runs; a release runs once.
   */
  needFinePosition(): () => void;
  /** Whether anything holds an ask for the fine position. */
  finePositionNeeded(): boolean;

  // Graph access (each builds the graph)
  readonly ctx: AudioContext;
  readonly visualizerNode: AnalyserNode;
  readonly fftSize: number;
  readonly frequencyBinCount: number;

  // Analyser reads come from AnalyserReads
  setExternalAnalysis(tap: ExternalAnalysisTap | null): void;

  // Parameters
  setVolume(volume: number): void;
  setReplayGainDb(db: number | null | undefined): void;
  setPreampDb(db: number): void;
  setEqBand(index: number, db: number): void;
  setEqBands(values: readonly number[]): void;
  setEqEnabled(on: boolean): void;
  setPlaybackRate(rate: number): void;
  setCrossfadeMs(ms: number): void;
  /** Whether a track started now fades in over the one heard: not over one still loading, which it replaces. */
  crossfadesNow(): boolean;

  // Transport
  play(src: string, trackId?: number | null, startAt?: number): Promise<void>;
  /**
   * Readies the next track; `replayGainDb` (null: none) is the gain it takes from its first
   * sample when it follows without a gap. `following`: the tracks after it that are to join it
   * without a gap as well, readied with it where it is short.
   */
  prepareNext(src: string, trackId?: number | null, startAt?: number, replayGainDb?: number | null, following?: readonly FollowingTrack[]): void;
  /** The source goes on playing as another track (the next CUE entry of its file): only the track it names changes. */
  continueAs(trackId: number): void;
  seek(seconds: number): void;
  pause(): void;
  togglePlayPause(): void;
  stop(): void;

  // Exclusive hooks (called by the exclusive bridge)
  setExternalTransport(transport: ExternalTransport | null): void;
  patchExternal(patch: Partial<AudioEngineState>): void;
  setExclusiveNegotiated(format: NegotiatedFormat | null): void;
  handleExternalDeviceLost(positionSec: number): void;
  getExclusiveInfo(): ExclusiveInfo;

  // Output side
  setOutputDevice(deviceId: unknown): Promise<void>;
  setPreferredSampleRate(rate: unknown): void;
  getActualSampleRate(): number | null;
  /**
   * The codec the shared path decodes the current source with, as found in the file (a FLAC
   * named ".mp3" answers "flac"); null where it is not known.
   */
  playingCodec(): string | null;
  getSampleRateFallback(): SampleRateFallback | null;
  setLimiterEnabled(on: unknown): void;
  playOutputTestTone(): Promise<void>;

  dispose(): void;
}
