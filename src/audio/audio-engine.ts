// The UI's one audio engine: parts with their own state, each in its folder below, wired here.
// The graph (graph/) holds the context and its sleep; the decks (decks/, their decoding ahead in
// decks/decoding/) which one plays and the position tick; the levels (levels/) and the output
// side (output/) what shapes the sound; the meters (meters/) the analyser reads; the hand-off
// (hand-off/) the way from one track to the next; the exclusive path (exclusive/) exclusive
// output's hold on the transport; and the transport (transport/) play, seek, pause and stop
// over them all.
import type {
  AudioEngineApi, AudioEngineListener, AudioEngineOptions, AudioEnginePlatform, AudioEngineState, ExclusiveInfo, FollowingTrack,
  ExternalAnalysisTap, ExternalTransport, NegotiatedFormat, SampleRateFallback,
} from './audio-engine-types.js';
import { DeckPair } from './decks/deck-pair.js';
import { createFinePositionNeeds } from './decks/fine-position.js';
import type { AudioGraph } from './graph/audio-graph.js';
import { ExclusivePath } from './exclusive/exclusive-path.js';
import { GraphHost } from './graph/graph-host.js';
import { HandOff } from './hand-off/hand-off.js';
import { Levels } from './levels/levels.js';
import { Meters } from './meters/meters.js';
import { OutputSide } from './output/output-side.js';
import { listsAnOutput } from './output-reach.js';
import { Transport } from './transport/transport.js';
import { TransportState } from './transport/transport-state.js';

export { ANALYSER_IDLE_MS } from './meters/meters.js';
export { DEVICE_LOST_REASON } from './exclusive/exclusive-path.js';

const DEFAULT_SEEK_CHECK_DELAY_MS = 1500;

function browserPlatform(): AudioEnginePlatform {
  return {
    createContext: (options) => new AudioContext(options),
    createMediaElement: () => document.createElement('audio'),
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices ?? null : null,
    pageVisibility: typeof document === 'undefined' ? null : {
      hidden: () => document.hidden,
      onChange(listener) {
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
    },
  };
}

export class AudioEngine implements AudioEngineApi {
  private readonly status = new TransportState();
  private readonly finePosition = createFinePositionNeeds();
  private readonly graph: GraphHost;
  private readonly decks: DeckPair;
  private readonly levels: Levels;
  private readonly output: OutputSide;
  private readonly meters: Meters;
  private readonly handOff: HandOff;
  private readonly exclusive: ExclusivePath;
  private readonly transport: Transport;
  private readonly devices: MediaDevices | null | undefined;
  /** Whether the browser listed an output as the engine began: only then does an empty list later say the sound server went away. */
  private readonly outputListedAtStart: Promise<boolean | null>;

  constructor(options: AudioEngineOptions = {}) {
    const platform = options.platform ?? browserPlatform();
    this.devices = platform.mediaDevices;
    this.outputListedAtStart = listsAnOutput(this.devices);
    this.graph = new GraphHost(platform, this.status, {
      levels: () => this.levels.forGraph(),
      built: (graph) => this.wire(graph),
      quiet: (graph) => this.quiet(graph),
    });
    this.decks = new DeckPair(this.graph, this.status, () => this.meters.releaseUnread(), this.finePosition);
    this.status.followPosition((state) => this.decks.withPositionNow(state));
    this.levels = new Levels(this.graph);
    this.output = new OutputSide(platform, this.graph, this.status, () => this.levels.volumeGain());
    this.meters = new Meters(platform, this.graph, () => this.exclusive.active);
    this.handOff = new HandOff(this.graph, this.decks, this.status, this.levels);
    this.exclusive = new ExclusivePath(this.status, () => this.handOff.release());
    this.transport = new Transport(
      this.status, this.graph, this.decks, this.handOff, this.exclusive, options.seekCheckDelayMs ?? DEFAULT_SEEK_CHECK_DELAY_MS,
    );
  }

  /** A new graph joins the parts: its decks report, its analysers feed, its output is set. */
  private wire(graph: AudioGraph): void {
    graph.ctx.addEventListener('error', () => this.outputLost(graph));
    this.decks.listen(graph);
    this.handOff.listen(graph);
    this.meters.attach(graph);
    this.output.attach(graph);
    this.decks.startTick();
  }

  /** Nothing can sound: both decks stand still and no fade, limiter dip, EQ switch or test tone runs. */
  private quiet(graph: AudioGraph): boolean {
    return !this.handOff.fading() && !this.output.busy() && !this.levels.settling()
      && graph.decks.every((deck) => deck.media.paused || deck.media.ended);
  }

  // ---- state ----

  subscribe(listener: AudioEngineListener): () => void {
    return this.status.subscribe(listener);
  }

  getState(): AudioEngineState {
    return this.decks.withPositionNow(this.status.get());
  }

  needFinePosition(): () => void {
    return this.finePosition.need();
  }

  finePositionNeeded(): boolean {
    return this.finePosition.needed();
  }

  // ---- graph ----

  get ctx(): AudioContext {
    return this.graph.ensure().ctx;
  }

  get visualizerNode(): AnalyserNode {
    return this.meters.visualizerNode;
  }

  get fftSize(): number {
    return this.meters.fftSize;
  }

  get frequencyBinCount(): number {
    return this.meters.frequencyBinCount;
  }

  /**
   * Builds the graph ahead of the first play: the context, the deck worklet and the decoder's
   * module, so the first track starts as soon as the next ones. The context sleeps as usual
   * until something plays.
   */
  warmUp(): void {
    this.graph.ensure();
  }

  // ---- analyser reads ----

  getFreqData(out: Uint8Array): void {
    this.meters.getFreqData(out);
  }

  getTimeData(out: Uint8Array): void {
    this.meters.getTimeData(out);
  }

  getOnsetFreqData(out: Uint8Array): void {
    this.meters.getOnsetFreqData(out);
  }

  getOnsetTimeData(out: Uint8Array): void {
    this.meters.getOnsetTimeData(out);
  }

  getLeftFreqData(out: Uint8Array): void {
    this.meters.getLeftFreqData(out);
  }

  getRightFreqData(out: Uint8Array): void {
    this.meters.getRightFreqData(out);
  }

  getSampleRate(): number {
    return this.meters.getSampleRate();
  }

  setExternalAnalysis(tap: ExternalAnalysisTap | null): void {
    this.meters.setExternalAnalysis(tap);
  }

  // ---- levels ----

  setVolume(volume: number): void {
    this.levels.setVolume(volume);
  }

  setReplayGainDb(db: number | null | undefined): void {
    this.levels.setReplayGainDb(db);
  }

  setPreampDb(db: number): void {
    this.levels.setPreampDb(db);
  }

  setEqBand(index: number, db: number): void {
    this.levels.setEqBand(index, db);
  }

  setEqBands(values: readonly number[]): void {
    this.levels.setEqBands(values);
  }

  setEqEnabled(on: boolean): void {
    this.levels.setEqEnabled(on);
  }

  setPlaybackRate(rate: number): void {
    this.levels.setPlaybackRate(rate);
  }

  setCrossfadeMs(ms: number): void {
    this.handOff.setCrossfadeMs(ms);
  }

  crossfadesNow(): boolean {
    return this.transport.crossfadesNow();
  }

  // ---- transport ----

  play(src: string, trackId: number | null = null, startAt = 0): Promise<void> {
    if (!this.status.get().outputLost) return this.transport.play(src, trackId, startAt);
    return this.onceOutputListed(() => this.transport.play(src, trackId, startAt));
  }

  prepareNext(src: string, trackId: number | null = null, startAt = 0, replayGainDb?: number | null, following: readonly FollowingTrack[] = []): void {
    this.transport.prepareNext(src, trackId, startAt, replayGainDb, following);
  }

  continueAs(trackId: number): void {
    this.status.set({ trackId });
  }

  seek(seconds: number): void {
    this.transport.seek(seconds);
  }

  pause(): void {
    this.transport.pause();
  }

  togglePlayPause(): void {
    if (!this.status.get().outputLost) return this.transport.togglePlayPause();
    void this.onceOutputListed(async () => this.transport.togglePlayPause());
  }

  /**
   * After the output went away, a play goes on only where the browser lists an output to play
   * to; where it lists none now but did at the start, the track stays paused, saying so, rather
   * than playing in silence.
   */
  private async onceOutputListed(go: () => Promise<void>): Promise<void> {
    if ((await this.outputListedAtStart) === true && (await listsAnOutput(this.devices)) === false) {
      console.warn('[korvel] no audio output is listed since the output went away; playback stays paused.');
      this.status.set({ outputUnreachable: true });
      return;
    }
    await go();
  }

  stop(): void {
    this.transport.stop();
  }

  // ---- exclusive output ----

  setExternalTransport(transport: ExternalTransport | null): void {
    this.exclusive.setExternalTransport(transport);
  }

  patchExternal(patch: Partial<AudioEngineState>): void {
    this.exclusive.patchExternal(patch);
  }

  setExclusiveNegotiated(format: NegotiatedFormat | null): void {
    this.exclusive.setExclusiveNegotiated(format);
  }

  handleExternalDeviceLost(positionSec: number): void {
    this.transport.handleExternalDeviceLost(positionSec);
  }

  getExclusiveInfo(): ExclusiveInfo {
    return this.exclusive.getExclusiveInfo();
  }

  // ---- output side ----

  /** The output device chosen, or null for the system's default. */
  get outputDeviceId(): string | null {
    return this.output.deviceId;
  }

  setOutputDevice(deviceId: unknown): Promise<void> {
    return this.output.setOutputDevice(deviceId);
  }

  setPreferredSampleRate(rate: unknown): void {
    this.graph.setPreferredSampleRate(rate);
  }

  getActualSampleRate(): number | null {
    return this.graph.getActualSampleRate();
  }

  playingCodec(): string | null {
    return this.exclusive.active ? null : this.decks.active()?.media.codec ?? null;
  }

  getSampleRateFallback(): SampleRateFallback | null {
    return this.graph.getSampleRateFallback();
  }

  setLimiterEnabled(on: unknown): void {
    this.output.setLimiterEnabled(on);
  }

  playOutputTestTone(): Promise<void> {
    return this.output.playOutputTestTone();
  }

  /**
   * The context's output device went away (unplugged, or its sound server's sink gone): such a
   * context neither renders nor resumes again, even once a device is back. The track stands
   * paused where it was, not shown as playing on in silence, and the next play opens a new
   * context on the device there is then, from that position.
   */
  private outputLost(graph: AudioGraph): void {
    if (this.graph.current !== graph) return;
    const { src, trackId, currentTime, duration } = this.getState();
    console.warn('[korvel] the audio output stopped: its device went away. Playback is paused until it is played again.');
    this.dispose();
    this.status.set({ src, trackId, currentTime, duration, playing: false, buffering: false, ended: false, outputLost: true });
  }

  dispose(): void {
    this.handOff.cancelFade();
    this.levels.cancelEqSwitch();
    this.decks.stopTick();
    this.output.dispose();
    if (!this.graph.close()) return;
    this.handOff.forget();
    this.decks.reset();
    this.meters.detach();
  }
}
