// The transport: play, seek, pause and stop over the decks and the hand-off, with each track
// offered to exclusive output first while it is on.
import type { AudioEngineState, FollowingTrack } from '../audio-engine-types.js';
import { seekLandingWarning, shouldCheckSeek } from './seek-check.js';
import { glideParamTo, transportGlideEnd } from '../graph/audio-params.js';
import { isRelayedEpisode } from '../../../shared/network/podcast-relay.js';
import { applyStartPosition, deckHolds, emptyDeck, hasSource, scheduleMetadataSeek, type Deck } from '../decks/deck.js';
import type { DeckPair } from '../decks/deck-pair.js';
import type { ExclusivePath } from '../exclusive/exclusive-path.js';
import type { GraphHost } from '../graph/graph-host.js';
import type { HandOff } from '../hand-off/hand-off.js';
import type { TransportState } from './transport-state.js';

export class Transport {
  private seekSeq = 0;

  /** `seekCheckDelayMs`: the wait before a long seek's landing is examined. */
  constructor(
    private readonly status: TransportState,
    private readonly graph: GraphHost,
    private readonly decks: DeckPair,
    private readonly handOff: HandOff,
    private readonly exclusive: ExclusivePath,
    private readonly seekCheckDelayMs: number,
  ) {}

  private get state(): AudioEngineState {
    return this.status.get();
  }

  async play(src: string, trackId: number | null, startAt: number): Promise<void> {
    const seq = this.status.newRequest();
    if (this.state.ended) this.status.set({ ended: false });
    if (this.exclusive.takesOffers(trackId)) {
      if ((await this.exclusive.offer(seq, src, trackId, startAt)) !== 'declined') return;
    } else if (this.exclusive.holdsOutput()) {
      this.exclusive.deactivate(true);
    }
    if (!this.status.isCurrent(seq)) return;
    const graph = this.graph.ensure();
    // A graph's first source waits for its decks' element faders, made with it, to glide as every later one does.
    if (graph.fadersLoading) {
      await graph.fadersLoading;
      if (!this.status.isCurrent(seq)) return;
    }
    // A sleeping context wakes while the source loads; no deck starts before it runs (DeckPair.start).
    const waking = this.graph.sleep.needsWake(graph.ctx) ? this.graph.wakeFor(seq, graph) : null;
    const active = this.decks.activeIn(graph);
    // An element that failed on its source plays it no more: the source is loaded afresh.
    if (deckHolds(active, src) && !active.media.error) {
      this.status.set({ trackId, ended: false, error: null });
      applyStartPosition(active, startAt);
      return this.decks.start(seq, active);
    }
    if (this.handOff.continuesInto(active, src)) return this.handOff.playContinuation(seq, active, src, trackId);
    const prepared = this.handOff.findPreparedDeck(graph, src);
    if (prepared) return this.handOff.playPreparedDeck(seq, graph, prepared, src, trackId);
    if (this.handOff.crossfadesFrom(active)) {
      if (waking && !(await waking)) return;
      return this.handOff.crossfadeTo(seq, graph, src, trackId, startAt);
    }
    this.handOff.hardStart(graph, src, trackId, startAt);
    return this.decks.start(seq, active);
  }

  /** Whether a track played now fades in over the active deck's, as `play` decides. */
  crossfadesNow(): boolean {
    const active = this.decks.active();
    return !this.exclusive.active && active !== null && this.handOff.crossfadesFrom(active);
  }

  prepareNext(src: string, trackId: number | null, startAt: number, replayGainDb: number | null | undefined, following: readonly FollowingTrack[]): void {
    if (this.exclusive.active) this.exclusive.prepareNext(trackId, startAt);
    else this.handOff.prepareNext(src, trackId, startAt, replayGainDb, following);
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    if (this.exclusive.active) {
      const position = Math.max(0, seconds);
      this.exclusive.seek(position);
      this.status.set({ currentTime: position });
      return;
    }
    const deck = this.decks.active();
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
    const graph = this.graph.current;
    const src = deck.media.getAttribute('src') ?? '';
    setTimeout(() => {
      const current = this.graph.current;
      if (!current || current !== graph || token !== this.seekSeq) return;
      if (this.decks.active() !== deck || !deckHolds(deck, src)) return;
      const playedSince = deck.media.paused ? 0 : (this.seekCheckDelayMs / 1000) * deck.media.playbackRate;
      const warning = seekLandingWarning(target, deck.media.currentTime, src, playedSince);
      if (warning) console.warn(warning);
    }, this.seekCheckDelayMs);
  }

  pause(): void {
    if (this.exclusive.active) {
      this.exclusive.pause();
      this.status.set({ playing: false });
      return;
    }
    const graph = this.graph.current;
    if (!graph) {
      this.status.set({ playing: false });
      return;
    }
    for (const deck of graph.decks) deck.media.pause();
  }

  togglePlayPause(): void {
    const s = this.state;
    if (this.exclusive.active) {
      if (s.playing) {
        this.pause();
        return;
      }
      this.exclusive.resume();
      this.status.set({ playing: true, ended: false });
      return;
    }
    const active = this.decks.active();
    const activeEmpty = !active || !hasSource(active);
    // A source that failed to load (its drive was away) is loaded afresh, as `play` does.
    const activeFailed = !activeEmpty && active.media.error !== null;
    if (s.src && !s.playing && (activeEmpty || activeFailed || this.exclusive.takesOffers(s.trackId))) {
      this.play(s.src, s.trackId, Math.max(0, s.currentTime)).catch(() => undefined);
      return;
    }
    if (!active || activeEmpty) return;
    if (!active.media.paused) {
      this.pause();
      return;
    }
    this.decks.start(this.status.request, active).catch(() => undefined);
  }

  stop(): void {
    this.handOff.cancelFade();
    this.handOff.dropPrepared();
    const graph = this.graph.current;
    if (this.exclusive.active) {
      this.exclusive.deactivate(true);
    } else if (graph) {
      // Stopped before the decks pause: a deck that tells its pause at once (a decoded one does)
      // must not show the desktop's controls and the remote a pause on the way to the stop.
      this.status.set({ playing: false, stopped: true });
      const now = graph.ctx.currentTime;
      const end = transportGlideEnd(graph.ctx, now);
      for (const deck of graph.decks) {
        try {
          deck.media.pause();
          deck.media.currentTime = 0;
          // A streamed episode lets its source go: held paused, it keeps the host's request open
          // and reads on. Played again, it is loaded afresh from its start.
          if (isRelayedEpisode(deck.media.getAttribute('src') ?? '')) emptyDeck(deck);
        } catch {
          // an element without data has nothing to rewind
        }
        glideParamTo(deck.gain.gain, deck.id === this.decks.activeIndex ? 1 : 0, now, end);
      }
    }
    this.status.set({ playing: false, currentTime: 0, ended: false, buffering: false, error: null, stopped: true });
    this.graph.sleepWhenQuiet();
  }

  /** Exclusive output lost its device: the track goes on through the shared path from `positionSec`. */
  handleExternalDeviceLost(positionSec: number): void {
    if (!this.exclusive.deviceLost()) return;
    const { src, trackId } = this.state;
    if (src) this.play(src, trackId, Math.max(0, positionSec)).catch(() => undefined);
  }
}
