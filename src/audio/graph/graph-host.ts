// The engine's audio graph: made with its context on first use, asleep while nothing can sound, closed on dispose.
import { rateWithinContextLimits } from '../../../shared/playback/audio-engine-rules.js';
import type { AudioEnginePlatform, SampleRateFallback } from '../audio-engine-types.js';
import { ContextSleep } from './context-sleep.js';
import { pcmSupportFor } from '../decks/decoding/pcm-support.js';
import { emptyDeck } from '../decks/deck.js';
import { buildAudioGraph, type AudioGraph, type GraphLevels } from './audio-graph.js';
import type { TransportState } from '../transport/transport-state.js';

/**
 * Frames the graph renders at a time. The audio device asks for 1024 frames or more a time at
 * the playback latency (44.1 and 48 kHz; more at higher rates), so the graph renders as much in
 * one pass instead of eight passes of the default 128 frames, each of which costs every node
 * a call: the audio thread works about a quarter less, with the same
 * output latency. A browser that does not know the option renders 128 frames at a time.
 */
const RENDER_QUANTUM_FRAMES = 1024;

/** The context's options, with the render quantum, which the DOM's types do not name yet. */
type ContextOptions = AudioContextOptions & { renderSizeHint?: number };

/**
 * The playback hint: the sound server then holds some 70 ms ahead of the speakers, and the
 * context reports about 95 ms to the output on PulseAudio, most of the time from a double click
 * to its sound. The interactive hint (about 55 ms; 44 with 512-frame passes) or a hint of 10 ms
 * (about 63 ms) is heard 30 to 50 ms sooner, but the renderer's and the browser's audio threads
 * then wake more often, some 0.15 to 0.6 points of a core more while a track plays: more than
 * the player's share of the desktop while it plays can spare.
 */
const LATENCY_HINT = 'playback';

/**
 * Makes the audio context: the preferred rate when the device takes it, else the device's own
 * rate with a record of the refusal for the Settings screen and the signal-path badge.
 */
function openContext(
  createContext: (options: AudioContextOptions) => AudioContext,
  preferredRate: number | null,
): { ctx: AudioContext; fallback: SampleRateFallback | null } {
  const playback: ContextOptions = { latencyHint: LATENCY_HINT, renderSizeHint: RENDER_QUANTUM_FRAMES };
  let ctx: AudioContext;
  try {
    ctx = createContext(preferredRate === null ? playback : { ...playback, sampleRate: preferredRate });
  } catch {
    ctx = createContext(playback);
  }
  if (preferredRate === null || Math.abs(ctx.sampleRate - preferredRate) < 1) return { ctx, fallback: null };
  console.warn(
    `[korvel] requested sample rate ${preferredRate} Hz not supported by the output device; running at ${ctx.sampleRate} Hz instead.`,
  );
  return { ctx, fallback: { requested: preferredRate, actual: ctx.sampleRate } };
}

interface GraphHooks {
  /** The levels a new graph starts at. */
  levels(): GraphLevels;
  /** Wires a new graph, already the current one, into the engine's other parts. */
  built(graph: AudioGraph): void;
  /** Whether nothing can sound on the graph, so its context may sleep. */
  quiet(graph: AudioGraph): boolean;
}

export class GraphHost {
  private graph: AudioGraph | null = null;
  private preferredSampleRate: number | null = null;
  private sampleRateFallback: SampleRateFallback | null = null;
  readonly sleep = new ContextSleep(() => !!this.graph && this.hooks.quiet(this.graph));

  constructor(
    private readonly platform: AudioEnginePlatform,
    private readonly status: TransportState,
    private readonly hooks: GraphHooks,
  ) {}

  /** The graph, or null before the first use and after dispose. */
  get current(): AudioGraph | null {
    return this.graph;
  }

  ensure(): AudioGraph {
    if (this.graph) return this.graph;
    const { ctx, fallback } = openContext((options) => this.platform.createContext(options), this.preferredSampleRate);
    this.sampleRateFallback = fallback;
    const graph = buildAudioGraph(ctx, () => this.platform.createMediaElement(), this.hooks.levels(), pcmSupportFor(ctx));
    this.graph = graph;
    this.hooks.built(graph);
    this.sleepWhenQuiet();
    return graph;
  }

  sleepWhenQuiet(): void {
    if (this.graph) this.sleep.later(this.graph.ctx);
  }

  /** Wakes the sleeping context; answers whether the request `seq` still stands afterwards. */
  async wakeFor(seq: number, graph: AudioGraph): Promise<boolean> {
    await this.sleep.wake(graph.ctx).catch(() => undefined);
    return this.status.isCurrent(seq);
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

  /** Lets the graph go: its decks stop and drop their sources, its context closes. Answers whether there was one. */
  close(): boolean {
    this.sleep.cancel();
    const graph = this.graph;
    if (!graph) return false;
    this.graph = null;
    for (const deck of graph.decks) {
      deck.media.pause();
      emptyDeck(deck);
    }
    graph.ctx.close().catch(() => undefined);
    return true;
  }
}
