// The two decks' roles: which one is active, its element's events as the engine's state, the
// position tick, and starting a deck.
import { deckHolds, hasSource, type Deck } from './deck.js';
import type { AudioEngineState } from '../audio-engine-types.js';
import type { AudioGraph } from '../graph/audio-graph.js';
import { nextTickMs, positionSteps, type FinePositionNeeds } from './fine-position.js';
import type { GraphHost } from '../graph/graph-host.js';
import { mediaErrorMessage, refusalMessage, type TransportState } from '../transport/transport-state.js';

export class DeckPair {
  /** The deck that plays, or plays next, for the transport. */
  activeIndex: 0 | 1 = 0;
  private tickTimer: ReturnType<typeof setTimeout> | null = null;
  private ticking = false;

  /** `onTick` runs on every position tick; `needs` says whether the tick follows the position finely. */
  constructor(
    private readonly graph: GraphHost,
    private readonly status: TransportState,
    private readonly onTick: () => void,
    private readonly needs: FinePositionNeeds,
  ) {
    needs.onChange(() => this.retime());
  }

  /** The active deck of the current graph, or null without one. */
  active(): Deck | null {
    const graph = this.graph.current;
    return graph ? graph.decks[this.activeIndex] : null;
  }

  activeIn(graph: AudioGraph): Deck {
    return graph.decks[this.activeIndex];
  }

  idleIn(graph: AudioGraph): Deck {
    return graph.decks[this.activeIndex === 0 ? 1 : 0];
  }

  /** The graph is gone: deck 0 leads the next one. */
  reset(): void {
    this.activeIndex = 0;
  }

  /** Starts a deck's element; only the newest request may report the refusal. */
  async start(seq: number, deck: Deck): Promise<void> {
    const graph = this.graph.current;
    if (graph && this.graph.sleep.needsWake(graph.ctx) && !(await this.graph.wakeFor(seq, graph))) return;
    try {
      await deck.media.play();
    } catch (error) {
      if (this.status.isCurrent(seq)) this.status.set({ error: refusalMessage(error) });
      throw error;
    }
  }

  /** Reports the events of whichever of the graph's decks is active at the time. */
  listen(graph: AudioGraph): void {
    for (const deck of graph.decks) this.listenTo(graph, deck);
  }

  private listenTo(graph: AudioGraph, deck: Deck): void {
    const el = deck.media;
    const set = (patch: Parameters<TransportState['set']>[0]) => this.status.set(patch);
    const whenActive = (handler: () => void) => () => {
      if (this.graph.current === graph && graph.decks[this.activeIndex] === deck) handler();
    };
    const on = (event: string, handler: () => void) => el.addEventListener(event, whenActive(handler));
    on('play', () => {
      set({ playing: true, ended: false });
      this.startTick();
    });
    on('pause', () => {
      // Where it stopped, not the tick's last reading: a pause is saved, and resumed from, as it stands.
      set({ playing: false, ...(Number.isFinite(el.currentTime) ? { currentTime: el.currentTime } : {}) });
      this.graph.sleepWhenQuiet();
    });
    on('ended', () => {
      // a source that ran out short of its header's length is as long as it played
      const short = Number.isFinite(el.duration) && el.duration < this.status.get().duration;
      set({ playing: false, ended: true, ...(short ? { duration: el.duration, currentTime: el.currentTime } : {}) });
      this.graph.sleepWhenQuiet();
    });
    on('waiting', () => set({ buffering: true }));
    on('canplay', () => set({ buffering: false }));
    on('playing', () => {
      set({ buffering: false });
      this.startTick();
    });
    on('seeked', () => {
      set({ currentTime: Number.isFinite(el.currentTime) ? el.currentTime : this.status.get().currentTime });
      if (!el.paused && !el.ended) this.startTick();
    });
    on('loadedmetadata', () => set({ duration: Number.isFinite(el.duration) ? el.duration : 0 }));
    on('error', () => {
      set({ playing: false, buffering: false, error: el.failure ?? mediaErrorMessage(el.error) });
      this.graph.sleepWhenQuiet();
    });
  }

  // ---- position tick ----

  /**
   * `state` with the position as it stands now. The tick tells it at its own resolution; a
   * reader that asks in between (a seek by a step, a probe) and a change that says no position
   * (the deck buffers, the rate moves it to the element) carry it exact.
   */
  withPositionNow(state: AudioEngineState): AudioEngineState {
    const deck = this.active();
    // A deck that waits for its metadata to seek to its start does not stand there yet.
    if (!this.ticking || !deck || deck.pendingSeek || state.src === null || !deckHolds(deck, state.src) || deck.media.paused) return state;
    const position = deck.media.currentTime;
    return Number.isFinite(position) && position !== state.currentTime ? { ...state, currentTime: position } : state;
  }

  startTick(): void {
    this.ticking = true;
    if (this.tickTimer === null) this.schedule();
  }

  stopTick(): void {
    this.ticking = false;
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  /** The next reading: a fine step away, or at the position's next half second. */
  private schedule(): void {
    const media = this.active()?.media;
    const wait = nextTickMs(media ? media.currentTime : Number.NaN, this.needs.needed());
    this.tickTimer = setTimeout(() => {
      this.tickTimer = null;
      this.tick();
    }, wait);
  }

  /** The need for the fine position changed: the next reading is timed anew. */
  private retime(): void {
    if (!this.ticking) return;
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.schedule();
  }

  private tick(): void {
    const deck = this.active();
    if (!deck) {
      this.stopTick();
      return;
    }
    const el = deck.media;
    if (hasSource(deck)) {
      const position = el.currentTime;
      const prev = this.status.get();
      const duration = Number.isFinite(el.duration) ? el.duration : prev.duration;
      // Coarse, a move within the same half second tells the listeners nothing they show.
      const steps = positionSteps(this.needs.needed());
      const visible =
        Math.floor(position * steps) !== Math.floor(prev.currentTime * steps) ||
        Math.abs(position - prev.currentTime) > 0.5 ||
        duration !== prev.duration;
      if (visible) this.status.set({ currentTime: position, duration });
      else this.status.setUnheard({ currentTime: position, duration });
    }
    this.onTick();
    if (!hasSource(deck) || el.paused || el.ended) this.stopTick();
    // A listener may have stopped the tick, or started it again, while it ran.
    else if (this.ticking && this.tickTimer === null) this.schedule();
  }
}
