// The hooks through which exclusive output takes the audio engine's transport over: a track
// offered to it first, its state and format, and the way back to the shared path.
import { normalizeStartPosition } from '../../../shared/playback/audio-engine-rules.js';
import type { AudioEngineState, ExclusiveInfo, ExternalTransport, NegotiatedFormat } from '../audio-engine-types.js';
import { silenceDeck } from './deck.js';
import { refusalMessage, ignoreFailure } from './engine-core.js';
import { EngineHandOff } from './engine-hand-off.js';

type ExternalOffer = 'accepted' | 'declined' | 'stale';

export abstract class EngineExclusive extends EngineHandOff {
  protected async tryExternalPlay(seq: number, src: string, trackId: number, startAt: number): Promise<ExternalOffer> {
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

  protected deactivateExternal(stopTransport: boolean): void {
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

  getExclusiveInfo(): ExclusiveInfo {
    return {
      active: this.externalActive,
      negotiated: this.externalActive ? this.exclusiveNegotiated : null,
      fallbackReason: this.exclusiveFallbackReason,
    };
  }
}
