// The audio engine's hand-off from one track to the next: the next track prepared on the idle
// deck or queued behind the active deck's decoded source, and the crossfade between the decks.
import { normalizeStartPosition } from '../../../shared/playback/audio-engine-rules.js';
import { setParamNow } from './audio-params.js';
import { crossfadeTiming, pinCrossfadeStart, rampCrossfade } from './crossfade.js';
import { applyStartPosition, deckHolds, silenceDeck, type Deck } from './deck.js';
import type { EngineGraph } from './engine-graph.js';
import { type PreparedNext, refusalMessage, ignoreFailure } from './engine-core.js';
import { EngineLevels } from './engine-levels.js';

/**
 * Two decks take turns: activeDeckIndex names the one in use, the other is idle. One next track at
 * most is held in preparedNext, either loaded on the idle deck or queued on the active one, and
 * its continuation flag tells which.
 */
export abstract class EngineHandOff extends EngineLevels {
  /**
   * Loads a track on the active deck without a fade; starting it is left to the caller. The
   * prepared track is dropped before the source changes, because a continuation sits on this same
   * deck. The gain goes back to 1, since a cancelled crossfade may have left it partway.
   */
  protected hardStart(graph: EngineGraph, src: string, trackId: number | null, startAt: number): void {
    const now = graph.ctx.currentTime;
    const active = graph.decks[this.activeDeckIndex];
    this.cancelFade();
    this.dropPrepared();
    silenceDeck(this.idleDeck(graph), true, now);
    setParamNow(active.gain.gain, 1, now);
    // The position shown while the deck loads is where it will start, not a flash of 0:00.
    this.setState({ src, trackId, currentTime: normalizeStartPosition(startAt), duration: 0, ended: false, error: null });
    active.media.src = src;
    applyStartPosition(active, startAt);
  }

  /** Starts a deck's element; only the newest request may report the refusal. */
  protected async startDeck(seq: number, deck: Deck): Promise<void> {
    const graph = this.graph;
    // When wakeFor answers false, this returns without playing and without an error.
    if (graph && this.sleep.needsWake(graph.ctx) && !(await this.wakeFor(seq, graph))) return;
    try {
      await deck.media.play();
    } catch (error) {
      if (seq === this.playSeq) this.setState({ error: refusalMessage(error) });
      // Rethrown for a replaced request too, so the caller's promise still rejects.
      throw error;
    }
  }

  /** Forgets the prepared source; a continuation queued on the active deck is withdrawn. */
  protected dropPrepared(): void {
    const prepared = this.preparedNext;
    this.preparedNext = null;
    // A source loaded on the idle deck is left there; callers silence or reload that deck
    // themselves.
    if (prepared?.continuation && this.graph) this.graph.decks[prepared.deckId].media.withdrawContinuation();
  }

  /**
   * True only when the queued track is the one asked for and sits on the active deck. preparedNext
   * is set before the media has answered continueWith, so the media's own continuationUrl has to
   * agree as well.
   */
  protected continuesInto(active: Deck, src: string): boolean {
    const prepared = this.preparedNext;
    return !!prepared && prepared.continuation && prepared.src === src && prepared.deckId === active.id
      && active.media.continuationUrl === src;
  }

  /** The prepared track already follows the active one in its queue: it becomes the source. */
  protected async playContinuation(seq: number, deck: Deck, src: string, trackId: number | null): Promise<void> {
    this.cancelFade();
    // Cleared directly, since dropPrepared would withdraw the very continuation that is adopted
    // next.
    this.preparedNext = null;
    deck.media.adoptContinuation();
    this.setState({
      src, trackId, currentTime: deck.media.currentTime, duration: deck.media.duration, ended: false, error: null, buffering: false,
    });
    // A deck that is already running needs no new play call, only the playing state and the tick.
    if (deck.media.paused) return this.startDeck(seq, deck);
    this.setState({ playing: true });
    this.startTick();
  }

  /**
   * Finds a source loaded ahead on the idle deck. The record alone is not enough: the deck must
   * still hold that source, otherwise null sends the caller another way.
   */
  protected findPreparedDeck(graph: EngineGraph, src: string): Deck | null {
    const prepared = this.preparedNext;
    if (!prepared || prepared.continuation || prepared.src !== src || prepared.deckId === this.activeDeckIndex) return null;
    const deck = graph.decks[prepared.deckId];
    return deckHolds(deck, src) ? deck : null;
  }

  protected async playPreparedDeck(
    seq: number, graph: EngineGraph, deck: Deck, src: string, trackId: number | null,
  ): Promise<void> {
    const now = graph.ctx.currentTime;
    this.cancelFade();
    // The outgoing deck is silenced while activeDeckIndex still points at it; after the switch the
    // same lookup would give the new deck.
    silenceDeck(graph.decks[this.activeDeckIndex], true, now);
    setParamNow(deck.gain.gain, 1, now);
    this.activeDeckIndex = deck.id;
    this.preparedNext = null;
    this.setState({ src, trackId, currentTime: 0, duration: 0, ended: false, error: null, buffering: true });
    return this.startDeck(seq, deck);
  }

  /**
   * Starts the new track on the idle deck while the old one keeps sounding, and ramps the gains
   * only once play() has resolved. The new deck becomes active before that wait, so a refusal has
   * to hand the role back.
   */
  protected async crossfadeTo(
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
    this.setState({ src, trackId, currentTime: normalizeStartPosition(startAt), duration: 0, ended: false, error: null, buffering: true });
    try {
      await newDeck.media.play();
    } catch (error) {
      // A replaced request must not touch activeDeckIndex, which by now may belong to the newer
      // one.
      if (seq === this.playSeq) {
        // the old deck was never faded and plays on
        this.activeDeckIndex = oldDeck.id;
        this.setState({ error: refusalMessage(error) });
      }
      throw error;
    }
    // Ramps and a cleanup timer set here would disturb the gains and decks of the newer request.
    if (seq !== this.playSeq) return;
    rampCrossfade(oldDeck.gain.gain, newDeck.gain.gain, t0 + fadeSeconds);
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      // The old deck may have become active again, or the graph may have been replaced, before the
      // timer fires; silencing it then would hit the wrong sound.
      if (this.graph === graph && this.activeDeckIndex !== oldDeck.id) silenceDeck(oldDeck, true, graph.ctx.currentTime);
      this.sleepWhenQuiet();
    }, cleanupDelayMs);
  }

  /**
   * Stops only the pending cleanup, not the gain ramps. The old deck is then no longer silenced by
   * the timer, so callers settle the decks themselves.
   */
  protected cancelFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }

  /**
   * Exclusive output gets the request while it is active. Otherwise the track is queued behind the
   * active deck if it starts at 0 and that deck decodes ahead, and loaded on the idle deck in the
   * other cases.
   */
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
    // Repeating the same request keeps what is already loaded or queued. The normalized start is
    // compared because that is the form stored.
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
      // The record's identity marks this request: a later preparation, even of the same source,
      // makes a new object, and this late answer is then ignored.
      if (queued || this.preparedNext !== prepared || this.graph !== graph) return;
      // Cleared first, so that dropPrepared inside prepareIdleDeck finds no continuation to
      // withdraw.
      this.preparedNext = null;
      if (this.activeDeckIndex === active.id) this.prepareIdleDeck(graph, src, trackId, 0);
    });
  }

  private prepareIdleDeck(graph: EngineGraph, src: string, trackId: number | null, start: number): void {
    // Withdraws a continuation still queued on the active deck, so two next tracks never wait at
    // once.
    this.dropPrepared();
    const idle = this.idleDeck(graph);
    silenceDeck(idle, true, graph.ctx.currentTime);
    idle.media.src = src;
    applyStartPosition(idle, start);
    idle.media.load();
    this.preparedNext = { deckId: idle.id, src, trackId, startAt: start, continuation: false };
  }
}
