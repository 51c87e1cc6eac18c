// The UI's one audio engine: two decks into one graph, the shared-path transport, the output
// side and the hooks through which exclusive output takes the transport over.
import {
  DEFAULT_VOLUME, clampCrossfadeMs, clampEqBandDb, clampReplayGainDb, clampVolume, dbToLinear,
  decideDeviceChange, normalizeAudioOutputDeviceId, normalizeLimiterEnabled, normalizePreampDb,
  rateWithinContextLimits, normalizeStartPosition, snapPlaybackRate, volumeToGain,
} from '../../shared/audio-engine-rules.js';
import type {
  AudioEngineApi, AudioEngineListener, AudioEngineOptions, AudioEnginePlatform, AudioEngineState,
  ExclusiveInfo, ExternalAnalysisTap, ExternalTransport, NegotiatedFormat, SampleRateFallback,
} from './audio-engine-types.js';
import { glideParam, setParamNow, switchUnderDip } from './audio-params.js';
import { crossfadeTiming, pinCrossfadeStart, rampCrossfade } from './crossfade.js';
import {
  applyStartPosition, deckHolds, emptyDeck, hasSource, scheduleMetadataSeek, setElementRate, silenceDeck,
  type Deck,
} from './deck.js';
import { ContextSleep } from './context-sleep.js';
import { createEngineContext } from './engine-context.js';
import { FFT_SIZE, buildEngineGraph, tapAnalysers, type EngineGraph } from './engine-graph.js';
import { eqChangesSound, setEqRoute } from './eq-route.js';
import {
  AUDIO_ROUTING_FAILED, rewireLimiter,
} from './limiter.js';
import { applyOutputDevice } from './output-device.js';
import { pcmSupportFor } from './pcm-support.js';
import { seekLandingWarning, shouldCheckSeek } from './seek-check.js';
import { TEST_TONE_TOTAL_MS, scheduleTestTone } from './test-tone.js';

export const INITIAL_ENGINE_STATE: AudioEngineState = Object.freeze({
  duration: 0, currentTime: 0, playing: false, buffering: false, ended: false, src: null, trackId: null, error: null,
});

export const DEVICE_LOST_REASON = 'Exclusive device lost — playing through the shared path.';
const DEFAULT_SAMPLE_RATE = 48_000;
const TICK_MS = 100;
/** While the page is hidden, the analysers stop being fed once nothing has read them for this long. */
export const ANALYSER_IDLE_MS = 1500;
const DEFAULT_SEEK_CHECK_DELAY_MS = 1500;

interface PreparedNext {
  deckId: 0 | 1;
  src: string;
  trackId: number | null;
  startAt: number;
  /** Queued on the active deck to follow its source sample for sample, not on the idle deck. */
  continuation: boolean;
}

type ExternalOffer = 'accepted' | 'declined' | 'stale';

function refusalMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Playback failed';
}

/** Transport calls whose failures, sync or async, do not matter to the engine. */
function ignoreFailure(action: () => unknown): void {
  try {
    Promise.resolve(action()).catch(() => undefined);
  } catch {
    // ignored by design
  }
}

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

type ReadKind = 'freq' | 'time';
type TapRead = (tap: ExternalAnalysisTap, out: Uint8Array) => void;

export class AudioEngine implements AudioEngineApi {
  private graph: EngineGraph | null = null;
  private activeDeckIndex: 0 | 1 = 0;
  private crossfadeMs = 0;
  private playbackRate = 1;
  private volume = DEFAULT_VOLUME;
  private replayGainLinear = 1;
  private preampLinear = 1;
  private limiterEnabled = true;
  private eqEnabled = true;
  private eqValues: number[] = new Array<number>(10).fill(0);
  private outputDeviceId: string | null = null;
  private preferredSampleRate: number | null = null;
  private preparedNext: PreparedNext | null = null;
  private seekSeq = 0;
  private limiterWired = false;
  private limiterDip: (() => void) | null = null;
  private eqRouteDip: (() => void) | null = null;
  private sampleRateFallback: SampleRateFallback | null = null;
  private deviceChangeHandler: (() => void) | null = null;
  private externalTransport: ExternalTransport | null = null;
  private externalTap: ExternalAnalysisTap | null = null;
  private externalActive = false;
  /** Offers to exclusive output still waiting for an answer, and whether a stale one was taken. */
  private externalOffersPending = 0;
  private externalHoldsStale = false;
  private exclusiveNegotiated: NegotiatedFormat | null = null;
  private exclusiveFallbackReason: string | null = null;
  private playSeq = 0;
  private state: AudioEngineState = INITIAL_ENGINE_STATE;
  private readonly listeners = new Set<AudioEngineListener>();
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  /** When an analyser was last read (performance.now()); the tick lets them go after ANALYSER_IDLE_MS. */
  private analyserReadAt = 0;
  /** The visualizer node was handed out: its analysers stay fed. */
  private analysersHeld = false;
  private stopWatchingVisibility: (() => void) | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private outputTestTimer: ReturnType<typeof setTimeout> | null = null;
  private outputTestCleanup: Array<() => void> = [];
  private outputTestResolve: (() => void) | null = null;

  private readonly sleep = new ContextSleep(() => this.quiet());

  private readonly platform: AudioEnginePlatform;
  private readonly seekCheckDelayMs: number;

  constructor(options: AudioEngineOptions = {}) {
    this.platform = options.platform ?? browserPlatform();
    this.seekCheckDelayMs = options.seekCheckDelayMs ?? DEFAULT_SEEK_CHECK_DELAY_MS;
  }

  // ---- state ----

  subscribe(listener: AudioEngineListener): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getState(): AudioEngineState {
    return this.state;
  }

  private setState(patch: Partial<AudioEngineState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  // ---- graph ----

  get ctx(): AudioContext {
    return this.ensureGraph().ctx;
  }

  get context(): AudioContext {
    return this.ctx;
  }

  /**
   * Builds the graph ahead of the first play: the context, the deck worklet and the decoder's
   * module, so the first track starts as soon as the next ones. The context sleeps as usual
   * until something plays.
   */
  warmUp(): void {
    this.ensureGraph();
  }

  /** The smoothed analyser, for callers that connect it onward: it stays fed from then on. */
  get visualizerNode(): AnalyserNode {
    const graph = this.ensureGraph();
    this.analysersHeld = true;
    tapAnalysers(graph, true);
    return graph.analyser;
  }

  get fftSize(): number {
    return this.graph?.analyser.fftSize ?? FFT_SIZE;
  }

  get frequencyBinCount(): number {
    return this.graph?.analyser.frequencyBinCount ?? FFT_SIZE / 2;
  }

  private ensureGraph(): EngineGraph {
    if (this.graph) return this.graph;
    const { ctx, fallback } = createEngineContext((options) => this.platform.createContext(options), this.preferredSampleRate);
    this.sampleRateFallback = fallback;
    const graph = buildEngineGraph(ctx, () => this.platform.createMediaElement(), {
      preampLinear: this.preampLinear,
      eqValues: this.eqValues,
      eqEnabled: this.eqEnabled,
      volume: this.volume,
      replayGainLinear: this.replayGainLinear,
      playbackRate: this.playbackRate,
    }, pcmSupportFor(ctx));
    for (const deck of graph.decks) this.listenToDeck(graph, deck);
    this.graph = graph;
    tapAnalysers(graph, true);
    this.watchVisibility(graph);
    this.applyLimiter();
    this.startTick();
    if (this.outputDeviceId !== null) {
      applyOutputDevice(graph.ctx, graph.decks.map((d) => d.el), this.outputDeviceId).catch(() => undefined);
    }
    this.registerDeviceChangeListener();
    this.sleepWhenQuiet();
    return graph;
  }

  // ---- context sleep ----

  /** Nothing can sound: both decks stand still and no fade, limiter dip or test tone runs. */
  private quiet(): boolean {
    const graph = this.graph;
    return !!graph && this.fadeTimer === null && this.limiterDip === null && this.eqRouteDip === null && this.outputTestTimer === null
      && graph.decks.every((deck) => deck.media.paused || deck.media.ended);
  }

  private sleepWhenQuiet(): void {
    if (this.graph) this.sleep.later(this.graph.ctx);
  }

  /** Wakes the sleeping context; answers whether the request `seq` still stands afterwards. */
  private async wakeFor(seq: number, graph: EngineGraph): Promise<boolean> {
    await this.sleep.wake(graph.ctx).catch(() => undefined);
    return seq === this.playSeq;
  }

  private activeDeck(): Deck | null {
    return this.graph ? this.graph.decks[this.activeDeckIndex] : null;
  }

  private idleDeck(graph: EngineGraph): Deck {
    return graph.decks[this.activeDeckIndex === 0 ? 1 : 0];
  }

  private listenToDeck(graph: EngineGraph, deck: Deck): void {
    const el = deck.media;
    const whenActive = (handler: () => void) => () => {
      if (this.graph === graph && graph.decks[this.activeDeckIndex] === deck) handler();
    };
    const on = (event: string, handler: () => void) => el.addEventListener(event, whenActive(handler));
    on('play', () => {
      this.setState({ playing: true, ended: false });
      this.startTick();
    });
    on('pause', () => {
      this.setState({ playing: false });
      this.sleepWhenQuiet();
    });
    on('ended', () => {
      this.setState({ playing: false, ended: true });
      this.sleepWhenQuiet();
    });
    on('waiting', () => this.setState({ buffering: true }));
    on('canplay', () => this.setState({ buffering: false }));
    on('playing', () => {
      this.setState({ buffering: false });
      this.startTick();
    });
    on('seeked', () => {
      this.setState({ currentTime: Number.isFinite(el.currentTime) ? el.currentTime : this.state.currentTime });
      if (!el.paused && !el.ended) this.startTick();
    });
    on('loadedmetadata', () => this.setState({ duration: Number.isFinite(el.duration) ? el.duration : 0 }));
    on('error', () => {
      this.setState({ playing: false, buffering: false, error: `Audio error (code ${el.error?.code ?? 0})` });
      this.sleepWhenQuiet();
    });
  }

  // ---- position tick ----

  private startTick(): void {
    if (this.tickTimer !== null) return;
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopTick(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private tick(): void {
    const deck = this.activeDeck();
    if (!deck) {
      this.stopTick();
      return;
    }
    const el = deck.media;
    if (hasSource(deck)) {
      const position = el.currentTime;
      const duration = Number.isFinite(el.duration) ? el.duration : this.state.duration;
      const prev = this.state;
      const visible =
        Math.floor(position * 10) !== Math.floor(prev.currentTime * 10) ||
        Math.abs(position - prev.currentTime) > 0.5 ||
        duration !== prev.duration;
      if (visible) this.setState({ currentTime: position, duration });
      else this.state = { ...prev, currentTime: position, duration };
    }
    this.releaseUnreadAnalysers();
    if (!hasSource(deck) || el.paused || el.ended) this.stopTick();
  }

  // ---- analyser reads ----

  /**
   * Meters and visualizers read the analysers once a frame while the page is shown, and a
   * projector window may read them while it is hidden; so the analysers stay fed while the
   * page is shown, and stop only while it is hidden and nothing reads them.
   */
  private releaseUnreadAnalysers(): void {
    const graph = this.graph;
    if (!graph?.analysersTapped || this.analysersHeld || !this.platform.pageVisibility?.hidden()) return;
    if (performance.now() - this.analyserReadAt >= ANALYSER_IDLE_MS) tapAnalysers(graph, false);
  }

  private watchVisibility(graph: EngineGraph): void {
    const visibility = this.platform.pageVisibility;
    if (!visibility) return;
    this.stopWatchingVisibility = visibility.onChange(() => {
      if (this.graph === graph && !visibility.hidden()) tapAnalysers(graph, true);
    });
  }

  private read(out: Uint8Array, pick: (g: EngineGraph) => AnalyserNode, kind: ReadKind, fromTap: TapRead): void {
    const tap = this.externalActive ? this.externalTap : null;
    if (tap && tap.isFresh()) {
      fromTap(tap, out);
      return;
    }
    if (!tap && this.graph) {
      this.analyserReadAt = performance.now();
      tapAnalysers(this.graph, true);
      const analyser = pick(this.graph);
      if (kind === 'freq') analyser.getByteFrequencyData(out as Uint8Array<ArrayBuffer>);
      else analyser.getByteTimeDomainData(out as Uint8Array<ArrayBuffer>);
      return;
    }
    out.fill(kind === 'freq' ? 0 : 128);
  }

  getFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.analyser, 'freq', (t, o) => t.getFreqData(o));
  }

  getTimeData(out: Uint8Array): void {
    this.read(out, (g) => g.analyser, 'time', (t, o) => t.getTimeData(o));
  }

  getOnsetFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.onsetAnalyser, 'freq', (t, o) => t.getOnsetFreqData(o));
  }

  getOnsetTimeData(out: Uint8Array): void {
    this.read(out, (g) => g.onsetAnalyser, 'time', (t, o) => t.getOnsetTimeData(o));
  }

  getLeftFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.leftAnalyser, 'freq', (t, o) => t.getLeftFreqData(o));
  }

  getRightFreqData(out: Uint8Array): void {
    this.read(out, (g) => g.rightAnalyser, 'freq', (t, o) => t.getRightFreqData(o));
  }

  getSampleRate(): number {
    if (this.externalActive && this.externalTap) return this.externalTap.getSampleRate();
    return this.graph?.ctx.sampleRate ?? DEFAULT_SAMPLE_RATE;
  }

  setExternalAnalysis(tap: ExternalAnalysisTap | null): void {
    this.externalTap = tap;
  }

  // ---- parameters ----

  private retargetParam(param: (g: EngineGraph) => AudioParam, target: number, timeConstant: number): void {
    if (!this.graph) return;
    glideParam(param(this.graph), target, timeConstant, this.graph.ctx.currentTime);
  }

  setVolume(volume: number): void {
    if (typeof volume !== 'number' || Number.isNaN(volume)) return;
    this.volume = clampVolume(volume);
    this.retargetParam((g) => g.masterGain.gain, volumeToGain(this.volume), 0.01);
  }

  setReplayGainDb(db: number | null | undefined): void {
    this.replayGainLinear = dbToLinear(clampReplayGainDb(db));
    this.retargetParam((g) => g.replayGain.gain, this.replayGainLinear, 0.006);
  }

  setPreampDb(db: number): void {
    this.preampLinear = dbToLinear(normalizePreampDb(db));
    this.retargetParam((g) => g.inputGain.gain, this.preampLinear, 0.015);
  }

  setEqBand(index: number, db: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 9) return;
    this.eqValues[index] = clampEqBandDb(db);
    if (this.eqEnabled) this.retargetParam((g) => g.eqBands[index]!.gain, this.eqValues[index]!, 0.015);
    this.routeEq();
  }

  setEqBands(values: readonly number[]): void {
    values.forEach((db, index) => this.setEqBand(index, db));
  }

  setEqEnabled(on: boolean): void {
    this.eqEnabled = !!on;
    this.eqValues.forEach((db, index) => {
      this.retargetParam((g) => g.eqBands[index]!.gain, this.eqEnabled ? db : 0, 0.02);
    });
    this.routeEq();
  }

  /** Takes the bands into the path or out of it as their settings call for, under a preamp dip. */
  private routeEq(): void {
    const graph = this.graph;
    if (!graph) return;
    const through = eqChangesSound(this.eqEnabled, this.eqValues);
    this.eqRouteDip?.();
    this.eqRouteDip = null;
    if (graph.eqInPath === through) return;
    if (graph.ctx.state !== 'running') {
      setEqRoute(graph, through);
      return;
    }
    this.eqRouteDip = switchUnderDip(graph.ctx, graph.inputGain.gain, () => this.preampLinear, () => {
      this.eqRouteDip = null;
      if (this.graph === graph) setEqRoute(graph, eqChangesSound(this.eqEnabled, this.eqValues));
      this.sleepWhenQuiet();
    });
  }

  setPlaybackRate(rate: number): void {
    const snapped = snapPlaybackRate(rate);
    if (snapped === null) return;
    this.playbackRate = snapped;
    for (const deck of this.graph?.decks ?? []) setElementRate(deck.media, snapped);
  }

  setCrossfadeMs(ms: number): void {
    this.crossfadeMs = clampCrossfadeMs(ms);
  }

  // ---- transport ----

  async play(src: string, trackId: number | null = null, startAt = 0): Promise<void> {
    const seq = ++this.playSeq;
    if (this.state.ended) this.setState({ ended: false });
    if (this.externalTransport && trackId !== null) {
      if ((await this.tryExternalPlay(seq, src, trackId, startAt)) !== 'declined') return;
    } else if (this.externalActive || this.externalHoldsStale) {
      this.deactivateExternal(true);
    }
    if (seq !== this.playSeq) return;
    const graph = this.ensureGraph();
    if (this.sleep.needsWake(graph.ctx) && !(await this.wakeFor(seq, graph))) return;
    const active = graph.decks[this.activeDeckIndex];
    if (deckHolds(active, src)) {
      this.setState({ trackId, ended: false, error: null });
      applyStartPosition(active, startAt);
      return this.startDeck(seq, active);
    }
    if (this.continuesInto(active, src)) return this.playContinuation(seq, active, src, trackId);
    const prepared = this.findPreparedDeck(graph, src);
    if (prepared) return this.playPreparedDeck(seq, graph, prepared, src, trackId);
    if (this.crossfadeMs > 0 && hasSource(active) && !active.media.paused) {
      return this.crossfadeTo(seq, graph, src, trackId, startAt);
    }
    this.hardStart(graph, src, trackId, startAt);
    return this.startDeck(seq, active);
  }

  private hardStart(graph: EngineGraph, src: string, trackId: number | null, startAt: number): void {
    const now = graph.ctx.currentTime;
    const active = graph.decks[this.activeDeckIndex];
    this.cancelFade();
    this.dropPrepared();
    silenceDeck(this.idleDeck(graph), true, now);
    setParamNow(active.gain.gain, 1, now);
    this.setState({ src, trackId, currentTime: 0, duration: 0, ended: false, error: null });
    active.media.src = src;
    applyStartPosition(active, startAt);
  }

  /** Starts a deck's element; only the newest request may report the refusal. */
  private async startDeck(seq: number, deck: Deck): Promise<void> {
    const graph = this.graph;
    if (graph && this.sleep.needsWake(graph.ctx) && !(await this.wakeFor(seq, graph))) return;
    try {
      await deck.media.play();
    } catch (error) {
      if (seq === this.playSeq) this.setState({ error: refusalMessage(error) });
      throw error;
    }
  }

  /** Forgets the prepared source; a continuation queued on the active deck is withdrawn. */
  private dropPrepared(): void {
    const prepared = this.preparedNext;
    this.preparedNext = null;
    if (prepared?.continuation && this.graph) this.graph.decks[prepared.deckId].media.withdrawContinuation();
  }

  private continuesInto(active: Deck, src: string): boolean {
    const prepared = this.preparedNext;
    return !!prepared && prepared.continuation && prepared.src === src && prepared.deckId === active.id
      && active.media.continuationUrl === src;
  }

  /** The prepared track already follows the active one in its queue: it becomes the source. */
  private async playContinuation(seq: number, deck: Deck, src: string, trackId: number | null): Promise<void> {
    this.cancelFade();
    this.preparedNext = null;
    deck.media.adoptContinuation();
    this.setState({
      src, trackId, currentTime: deck.media.currentTime, duration: deck.media.duration, ended: false, error: null, buffering: false,
    });
    if (deck.media.paused) return this.startDeck(seq, deck);
    this.setState({ playing: true });
    this.startTick();
  }

  private findPreparedDeck(graph: EngineGraph, src: string): Deck | null {
    const prepared = this.preparedNext;
    if (!prepared || prepared.continuation || prepared.src !== src || prepared.deckId === this.activeDeckIndex) return null;
    const deck = graph.decks[prepared.deckId];
    return deckHolds(deck, src) ? deck : null;
  }

  private async playPreparedDeck(
    seq: number, graph: EngineGraph, deck: Deck, src: string, trackId: number | null,
  ): Promise<void> {
    const now = graph.ctx.currentTime;
    this.cancelFade();
    silenceDeck(graph.decks[this.activeDeckIndex], true, now);
    setParamNow(deck.gain.gain, 1, now);
    this.activeDeckIndex = deck.id;
    this.preparedNext = null;
    this.setState({ src, trackId, currentTime: 0, duration: 0, ended: false, error: null, buffering: true });
    return this.startDeck(seq, deck);
  }

  private async crossfadeTo(
    seq: number, graph: EngineGraph, src: string, trackId: number | null, startAt: number,
  ): Promise<void> {
    const t0 = graph.ctx.currentTime;
    const { fadeSeconds, cleanupDelayMs } = crossfadeTiming(this.crossfadeMs);
    this.cancelFade();
    this.dropPrepared();
    const oldDeck = graph.decks[this.activeDeckIndex];
    const newDeck = this.idleDeck(graph);
    silenceDeck(newDeck, true, t0);
    newDeck.media.src = src;
    applyStartPosition(newDeck, startAt);
    pinCrossfadeStart(oldDeck.gain.gain, newDeck.gain.gain, t0);
    this.activeDeckIndex = newDeck.id;
    this.setState({ src, trackId, currentTime: 0, duration: 0, ended: false, error: null, buffering: true });
    try {
      await newDeck.media.play();
    } catch (error) {
      if (seq === this.playSeq) {
        // the old deck was never faded and plays on
        this.activeDeckIndex = oldDeck.id;
        this.setState({ error: refusalMessage(error) });
      }
      throw error;
    }
    if (seq !== this.playSeq) return;
    rampCrossfade(oldDeck.gain.gain, newDeck.gain.gain, t0 + fadeSeconds);
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      if (this.graph === graph && this.activeDeckIndex !== oldDeck.id) silenceDeck(oldDeck, true, graph.ctx.currentTime);
      this.sleepWhenQuiet();
    }, cleanupDelayMs);
  }

  private cancelFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }

  prepareNext(src: string, trackId: number | null = null, startAt = 0): void {
    if (this.externalActive) {
      const transport = this.externalTransport;
      if (transport) ignoreFailure(() => transport.prepareNext(trackId, startAt));
      return;
    }
    const graph = this.graph;
    if (!src || !graph || deckHolds(graph.decks[this.activeDeckIndex], src)) return;
    const start = normalizeStartPosition(startAt);
    const active = graph.decks[this.activeDeckIndex];
    const prepared = this.preparedNext;
    if (prepared && prepared.src === src && prepared.trackId === trackId && prepared.startAt === start) return;
    if (start === 0 && active.media.decodedAhead) {
      this.prepareContinuation(graph, active, src, trackId);
      return;
    }
    this.prepareIdleDeck(graph, src, trackId, start);
  }

  /**
   * Queues the next track behind the active deck's decoded source, so its first sample follows
   * the last one of the current track; one that cannot be decoded ahead is loaded on the idle deck.
   */
  private prepareContinuation(graph: EngineGraph, active: Deck, src: string, trackId: number | null): void {
    this.dropPrepared();
    silenceDeck(this.idleDeck(graph), true, graph.ctx.currentTime);
    const prepared: PreparedNext = { deckId: active.id, src, trackId, startAt: 0, continuation: true };
    this.preparedNext = prepared;
    void active.media.continueWith(src).then((queued) => {
      if (queued || this.preparedNext !== prepared || this.graph !== graph) return;
      this.preparedNext = null;
      if (this.activeDeckIndex === active.id) this.prepareIdleDeck(graph, src, trackId, 0);
    });
  }

  private prepareIdleDeck(graph: EngineGraph, src: string, trackId: number | null, start: number): void {
    this.dropPrepared();
    const idle = this.idleDeck(graph);
    silenceDeck(idle, true, graph.ctx.currentTime);
    idle.media.src = src;
    applyStartPosition(idle, start);
    idle.media.load();
    this.preparedNext = { deckId: idle.id, src, trackId, startAt: start, continuation: false };
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    if (this.externalActive) {
      const position = Math.max(0, seconds);
      const transport = this.externalTransport;
      if (transport) ignoreFailure(() => transport.seek(position));
      this.setState({ currentTime: position });
      return;
    }
    const deck = this.activeDeck();
    if (!deck) return;
    const el = deck.media;
    const duration = Number.isFinite(el.duration) ? el.duration : Infinity;
    const target = Math.min(Math.max(0, seconds), duration);
    const before = el.currentTime;
    try {
      el.currentTime = target;
    } catch {
      console.warn('[korvel] seek before metadata; retrying once the metadata has loaded.');
      scheduleMetadataSeek(deck, target);
      return;
    }
    if (shouldCheckSeek(target, before)) this.checkSeekLanding(deck, target);
  }

  private checkSeekLanding(deck: Deck, target: number): void {
    const token = ++this.seekSeq;
    const graph = this.graph;
    const src = deck.media.getAttribute('src') ?? '';
    setTimeout(() => {
      if (!this.graph || this.graph !== graph || token !== this.seekSeq) return;
      if (this.activeDeck() !== deck || !deckHolds(deck, src)) return;
      const warning = seekLandingWarning(target, deck.media.currentTime, src);
      if (warning) console.warn(warning);
    }, this.seekCheckDelayMs);
  }

  pause(): void {
    if (this.externalActive) {
      const transport = this.externalTransport;
      if (transport) ignoreFailure(() => transport.pause());
      this.setState({ playing: false });
      return;
    }
    if (!this.graph) {
      this.setState({ playing: false });
      return;
    }
    for (const deck of this.graph.decks) deck.media.pause();
  }

  togglePlayPause(): void {
    const s = this.state;
    if (this.externalActive) {
      if (s.playing) {
        this.pause();
        return;
      }
      const transport = this.externalTransport;
      if (transport) ignoreFailure(() => transport.resume());
      this.setState({ playing: true, ended: false });
      return;
    }
    const active = this.activeDeck();
    const activeEmpty = !active || !hasSource(active);
    const exclusiveMayTake = this.externalTransport !== null && s.trackId !== null;
    if (s.src && !s.playing && (activeEmpty || exclusiveMayTake)) {
      this.play(s.src, s.trackId, Math.max(0, s.currentTime)).catch(() => undefined);
      return;
    }
    if (!active || activeEmpty) return;
    if (!active.media.paused) {
      this.pause();
      return;
    }
    const seq = this.playSeq;
    this.startDeck(seq, active).catch(() => undefined);
  }

  stop(): void {
    this.cancelFade();
    this.dropPrepared();
    if (this.externalActive) {
      this.deactivateExternal(true);
    } else if (this.graph) {
      const now = this.graph.ctx.currentTime;
      for (const deck of this.graph.decks) {
        try {
          deck.media.pause();
          deck.media.currentTime = 0;
        } catch {
          // an element without data has nothing to rewind
        }
        setParamNow(deck.gain.gain, deck.id === this.activeDeckIndex ? 1 : 0, now);
      }
    }
    this.setState({ playing: false, currentTime: 0, ended: false, buffering: false, error: null });
    this.sleepWhenQuiet();
  }

  // ---- exclusive hooks ----

  private async tryExternalPlay(seq: number, src: string, trackId: number, startAt: number): Promise<ExternalOffer> {
    const transport = this.externalTransport;
    if (!transport) return 'declined';
    const start = normalizeStartPosition(startAt);
    let taken = false;
    this.externalOffersPending += 1;
    try {
      taken = (await transport.play(trackId, start)) === true;
    } catch (error) {
      if (seq !== this.playSeq) return 'stale';
      this.exclusiveFallbackReason = refusalMessage(error);
    } finally {
      this.externalOffersPending -= 1;
    }
    if (seq !== this.playSeq) {
      if (taken) this.noteStaleTake();
      return 'stale';
    }
    if (!taken) {
      if (this.externalActive || this.externalHoldsStale) this.deactivateExternal(true);
      return 'declined';
    }
    if (this.graph) {
      const now = this.graph.ctx.currentTime;
      for (const deck of this.graph.decks) silenceDeck(deck, true, now);
    }
    this.cancelFade();
    this.dropPrepared();
    this.externalActive = true;
    this.externalHoldsStale = false;
    this.exclusiveFallbackReason = null;
    this.setState({
      src, trackId, currentTime: start, duration: 0, playing: true, buffering: false, ended: false, error: null,
    });
    return 'accepted';
  }

  /**
   * Exclusive output took a track that a newer request has replaced. Unless the newer request
   * holds the exclusive path or still waits for its own answer, it plays on the shared path,
   * so the old track must not go on sounding beside it.
   */
  private noteStaleTake(): void {
    if (this.externalActive) return;
    this.externalHoldsStale = true;
    if (this.externalOffersPending === 0) this.deactivateExternal(true);
  }

  private deactivateExternal(stopTransport: boolean): void {
    this.externalActive = false;
    this.externalHoldsStale = false;
    this.exclusiveNegotiated = null;
    const transport = this.externalTransport;
    if (stopTransport && transport) ignoreFailure(() => transport.stop());
  }

  setExternalTransport(transport: ExternalTransport | null): void {
    if (transport === this.externalTransport) return;
    if (transport) {
      this.externalTransport = transport;
      return;
    }
    if (this.externalActive) this.deactivateExternal(true);
    this.externalTransport = null;
    this.exclusiveFallbackReason = null;
    this.setState({});
  }

  patchExternal(patch: Partial<AudioEngineState>): void {
    if (this.externalActive) this.setState(patch);
  }

  setExclusiveNegotiated(format: NegotiatedFormat | null): void {
    this.exclusiveNegotiated = format;
    this.setState({});
  }

  handleExternalDeviceLost(positionSec: number): void {
    if (!this.externalActive) return;
    this.deactivateExternal(false);
    this.exclusiveFallbackReason = DEVICE_LOST_REASON;
    const { src, trackId } = this.state;
    if (src) this.play(src, trackId, Math.max(0, positionSec)).catch(() => undefined);
  }

  getExclusiveInfo(): ExclusiveInfo {
    return {
      active: this.externalActive,
      negotiated: this.externalActive ? this.exclusiveNegotiated : null,
      fallbackReason: this.exclusiveFallbackReason,
    };
  }

  // ---- output side ----

  async setOutputDevice(deviceId: unknown): Promise<void> {
    this.outputDeviceId = normalizeAudioOutputDeviceId(deviceId);
    const graph = this.graph;
    if (!graph) return;
    await applyOutputDevice(graph.ctx, graph.decks.map((d) => d.el), this.outputDeviceId);
  }

  private registerDeviceChangeListener(): void {
    const devices = this.platform.mediaDevices;
    if (this.deviceChangeHandler || !devices || typeof devices.addEventListener !== 'function') return;
    this.deviceChangeHandler = () => {
      void this.handleDeviceChange();
    };
    devices.addEventListener('devicechange', this.deviceChangeHandler);
  }

  private async handleDeviceChange(): Promise<void> {
    try {
      const devices = this.platform.mediaDevices;
      if (!this.graph || !devices || typeof devices.enumerateDevices !== 'function') return;
      const list = await devices.enumerateDevices();
      const graph = this.graph;
      if (!graph) return;
      const outputIds = list.filter((d) => d.kind === 'audiooutput').map((d) => d.deviceId);
      const answer = decideDeviceChange(this.outputDeviceId, outputIds);
      if (answer === 'noop') return;
      if (answer === 'fallback-default') this.outputDeviceId = null;
      await applyOutputDevice(graph.ctx, graph.decks.map((d) => d.el), this.outputDeviceId);
    } catch (error) {
      console.warn('[korvel] device-change handling failed', error);
    }
  }

  setPreferredSampleRate(rate: unknown): void {
    this.preferredSampleRate = rateWithinContextLimits(rate);
  }

  getActualSampleRate(): number | null {
    return this.graph?.ctx.sampleRate ?? null;
  }

  getSampleRateFallback(): SampleRateFallback | null {
    return this.sampleRateFallback;
  }

  setLimiterEnabled(on: unknown): void {
    this.limiterEnabled = normalizeLimiterEnabled(on);
    if (this.graph) this.applyLimiter();
  }

  private applyLimiter(): void {
    const graph = this.graph;
    if (!graph) return;
    this.cancelLimiterDip();
    if (!this.limiterWired || graph.ctx.state !== 'running') {
      this.rewire(graph);
      return;
    }
    this.limiterDip = switchUnderDip(graph.ctx, graph.masterGain.gain, () => volumeToGain(this.volume), () => {
      this.limiterDip = null;
      if (this.graph === graph) this.rewire(graph);
      this.sleepWhenQuiet();
    });
  }

  private cancelLimiterDip(): void {
    this.limiterDip?.();
    this.limiterDip = null;
  }

  private rewire(graph: EngineGraph): void {
    const outcome = rewireLimiter(graph, this.limiterEnabled);
    this.limiterWired = true;
    if (outcome === 'broken') this.setState({ error: AUDIO_ROUTING_FAILED });
  }

  async playOutputTestTone(): Promise<void> {
    const graph = this.ensureGraph();
    if (this.sleep.needsWake(graph.ctx)) await this.sleep.wake(graph.ctx);
    this.stopOutputTest();
    this.outputTestCleanup = scheduleTestTone(graph.ctx, graph.inputGain);
    return new Promise<void>((resolve) => {
      this.outputTestResolve = resolve;
      this.outputTestTimer = setTimeout(() => this.stopOutputTest(), TEST_TONE_TOTAL_MS);
    });
  }

  /** Ends the running test at once; a cancelled request resolves early. */
  private stopOutputTest(): void {
    if (this.outputTestTimer !== null) clearTimeout(this.outputTestTimer);
    this.outputTestTimer = null;
    for (const cleanup of this.outputTestCleanup) cleanup();
    this.outputTestCleanup = [];
    const resolve = this.outputTestResolve;
    this.outputTestResolve = null;
    resolve?.();
    this.sleepWhenQuiet();
  }

  dispose(): void {
    this.cancelFade();
    this.cancelLimiterDip();
    this.eqRouteDip?.();
    this.eqRouteDip = null;
    this.limiterWired = false;
    this.stopTick();
    this.stopOutputTest();
    this.sleep.cancel();
    const devices = this.platform.mediaDevices;
    if (this.deviceChangeHandler && devices) devices.removeEventListener('devicechange', this.deviceChangeHandler);
    this.deviceChangeHandler = null;
    const graph = this.graph;
    if (!graph) return;
    this.graph = null;
    this.preparedNext = null;
    this.activeDeckIndex = 0;
    this.analysersHeld = false;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    for (const deck of graph.decks) {
      deck.media.pause();
      emptyDeck(deck);
    }
    graph.ctx.close().catch(() => undefined);
  }
}
