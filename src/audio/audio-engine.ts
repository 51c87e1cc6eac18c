// The UI's one audio engine: two decks into one graph, the shared-path transport, the output
// side and the hooks through which exclusive output takes the transport over. Each concern is
// a layer of its own: the core (engine-core.ts), graph and levels (engine-levels.ts), the
// hand-off between tracks (engine-hand-off.ts) and exclusive output (engine-exclusive.ts).
import type { AudioEngineApi } from './audio-engine-types.js';
import { setParamNow } from './engine/audio-params.js';
import { applyStartPosition, deckHolds, emptyDeck, hasSource, scheduleMetadataSeek, type Deck } from './engine/deck.js';
import { seekLandingWarning, shouldCheckSeek } from './seek-check.js';
import { ignoreFailure } from './engine/engine-core.js';
import { EngineExclusive } from './engine/engine-exclusive.js';

export { ANALYSER_IDLE_MS } from './engine/engine-core.js';

export const DEVICE_LOST_REASON = 'Exclusive device lost — playing through the shared path.';

export class AudioEngine extends EngineExclusive implements AudioEngineApi {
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
    // A sleeping context wakes while the source loads; no deck starts before it runs (startDeck).
    const waking = this.sleep.needsWake(graph.ctx) ? this.wakeFor(seq, graph) : null;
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
      if (waking && !(await waking)) return;
      return this.crossfadeTo(seq, graph, src, trackId, startAt);
    }
    this.hardStart(graph, src, trackId, startAt);
    return this.startDeck(seq, active);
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
      const playedSince = deck.media.paused ? 0 : (this.seekCheckDelayMs / 1000) * deck.media.playbackRate;
      const warning = seekLandingWarning(target, deck.media.currentTime, src, playedSince);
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

  handleExternalDeviceLost(positionSec: number): void {
    if (!this.externalActive) return;
    this.deactivateExternal(false);
    this.exclusiveFallbackReason = DEVICE_LOST_REASON;
    const { src, trackId } = this.state;
    if (src) this.play(src, trackId, Math.max(0, positionSec)).catch(() => undefined);
  }

  dispose(): void {
    this.cancelFade();
    this.cancelLimiterDip();
    this.cancelEqSwitch();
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
