// What every part of the audio engine works on: its settings and transport state, the decks'
// events, the position tick, the context's sleep and the analyser reads.
import { DEFAULT_VOLUME } from '../../../shared/playback/audio-engine-rules.js';
import type {
  AudioEngineListener, AudioEngineOptions, AudioEnginePlatform, AudioEngineState, ExternalAnalysisTap,
  ExternalTransport, NegotiatedFormat, SampleRateFallback,
} from '../audio-engine-types.js';
import { hasSource, type Deck } from './deck.js';
import { ContextSleep } from '../context-sleep.js';
import { tapAnalysers, type EngineGraph } from './engine-graph.js';

export const INITIAL_ENGINE_STATE: AudioEngineState = Object.freeze({
  duration: 0, currentTime: 0, playing: false, buffering: false, ended: false, src: null, trackId: null, error: null,
});

const DEFAULT_SAMPLE_RATE = 48_000;
const TICK_MS = 100;
/** While the page is hidden, the analysers stop being fed once nothing has read them for this long. */
export const ANALYSER_IDLE_MS = 1500;
const DEFAULT_SEEK_CHECK_DELAY_MS = 1500;

export interface PreparedNext {
  deckId: 0 | 1;
  src: string;
  trackId: number | null;
  startAt: number;
  /** Queued on the active deck to follow its source sample for sample, not on the idle deck. */
  continuation: boolean;
}

export function refusalMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Playback failed';
}

/** Transport calls whose failures, sync or async, do not matter to the engine. */
export function ignoreFailure(action: () => unknown): void {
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

/**
 * The engine's fields, for all of its layers: graph and levels, hand-off, exclusive output and
 * the transport each build on this one (AudioEngine is the last of them).
 */
export abstract class EngineCore {
  protected graph: EngineGraph | null = null;
  protected activeDeckIndex: 0 | 1 = 0;
  protected crossfadeMs = 0;
  protected playbackRate = 1;
  protected volume = DEFAULT_VOLUME;
  protected replayGainLinear = 1;
  protected preampLinear = 1;
  protected limiterEnabled = true;
  protected eqEnabled = true;
  protected eqValues: number[] = new Array<number>(10).fill(0);
  protected outputDeviceId: string | null = null;
  protected preferredSampleRate: number | null = null;
  protected preparedNext: PreparedNext | null = null;
  protected seekSeq = 0;
  protected limiterWired = false;
  protected limiterDip: (() => void) | null = null;
  /** The EQ's way out, waiting for the bands to land on 0 dB; the cut of the way left after a switch. */
  protected eqSettleTimer: ReturnType<typeof setTimeout> | null = null;
  protected eqDropTimer: ReturnType<typeof setTimeout> | null = null;
  /** Context time of the latest switch of the EQ's route. */
  protected eqSwitchAt: number | null = null;
  protected sampleRateFallback: SampleRateFallback | null = null;
  protected deviceChangeHandler: (() => void) | null = null;
  protected externalTransport: ExternalTransport | null = null;
  private externalTap: ExternalAnalysisTap | null = null;
  protected externalActive = false;
  /** Offers to exclusive output still waiting for an answer, and whether a stale one was taken. */
  protected externalOffersPending = 0;
  protected externalHoldsStale = false;
  protected exclusiveNegotiated: NegotiatedFormat | null = null;
  protected exclusiveFallbackReason: string | null = null;
  protected playSeq = 0;
  protected state: AudioEngineState = INITIAL_ENGINE_STATE;
  private readonly listeners = new Set<AudioEngineListener>();
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  /** When an analyser was last read (performance.now()); the tick lets them go after ANALYSER_IDLE_MS. */
  private analyserReadAt = 0;
  /** The visualizer node was handed out: its analysers stay fed. */
  protected analysersHeld = false;
  protected stopWatchingVisibility: (() => void) | null = null;
  protected fadeTimer: ReturnType<typeof setTimeout> | null = null;
  protected outputTestTimer: ReturnType<typeof setTimeout> | null = null;
  protected outputTestCleanup: Array<() => void> = [];
  protected outputTestResolve: (() => void) | null = null;

  protected readonly sleep = new ContextSleep(() => this.quiet());

  protected readonly platform: AudioEnginePlatform;
  protected readonly seekCheckDelayMs: number;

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

  protected setState(patch: Partial<AudioEngineState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  // ---- context sleep ----

  /** Nothing can sound: both decks stand still and no fade, limiter dip or test tone runs. */
  private quiet(): boolean {
    const graph = this.graph;
    return !!graph && this.fadeTimer === null && this.limiterDip === null && this.eqSettleTimer === null && this.eqDropTimer === null
      && this.outputTestTimer === null
      && graph.decks.every((deck) => deck.media.paused || deck.media.ended);
  }

  protected sleepWhenQuiet(): void {
    if (this.graph) this.sleep.later(this.graph.ctx);
  }

  /** Wakes the sleeping context; answers whether the request `seq` still stands afterwards. */
  protected async wakeFor(seq: number, graph: EngineGraph): Promise<boolean> {
    await this.sleep.wake(graph.ctx).catch(() => undefined);
    return seq === this.playSeq;
  }

  protected activeDeck(): Deck | null {
    return this.graph ? this.graph.decks[this.activeDeckIndex] : null;
  }

  protected idleDeck(graph: EngineGraph): Deck {
    return graph.decks[this.activeDeckIndex === 0 ? 1 : 0];
  }

  protected listenToDeck(graph: EngineGraph, deck: Deck): void {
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
      this.setState({ playing: false, buffering: false, error: el.failure ?? `Audio error (code ${el.error?.code ?? 0})` });
      this.sleepWhenQuiet();
    });
  }

  // ---- position tick ----

  protected startTick(): void {
    if (this.tickTimer !== null) return;
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
  }

  protected stopTick(): void {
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

  protected watchVisibility(graph: EngineGraph): void {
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
}
