// Exclusive output's hold on the transport: a track offered to it first, its state and format,
// and the way back to the shared path.
import { normalizeStartPosition } from '../../../shared/playback/audio-engine-rules.js';
import type { AudioEngineState, ExclusiveInfo, ExternalTransport, NegotiatedFormat } from '../audio-engine-types.js';
import { refusalMessage, type TransportState } from '../transport/transport-state.js';

type ExternalOffer = 'accepted' | 'declined' | 'stale';

export const DEVICE_LOST_REASON = 'Exclusive device lost — playing through the shared path.';

/** Transport calls whose failures, sync or async, do not matter to the engine. */
function ignoreFailure(action: () => unknown): void {
  try {
    Promise.resolve(action()).catch(() => undefined);
  } catch {
    // ignored by design
  }
}

export class ExclusivePath {
  private transport: ExternalTransport | null = null;
  private externalActive = false;
  /** Offers to exclusive output still waiting for an answer, and whether a stale one was taken. */
  private offersPending = 0;
  private holdsStale = false;
  private negotiated: NegotiatedFormat | null = null;
  private fallbackReason: string | null = null;

  /** `releaseSharedPath` silences the decks when exclusive output takes a track. */
  constructor(private readonly status: TransportState, private readonly releaseSharedPath: () => void) {}

  /** Exclusive output plays: the transport's calls go to it. */
  get active(): boolean {
    return this.externalActive;
  }

  /** Whether a play of `trackId` is offered to exclusive output first. */
  takesOffers(trackId: number | null): trackId is number {
    return this.transport !== null && trackId !== null;
  }

  /** Exclusive output plays, or may still sound a track it took for a replaced request. */
  holdsOutput(): boolean {
    return this.externalActive || this.holdsStale;
  }

  async offer(seq: number, src: string, trackId: number, startAt: number): Promise<ExternalOffer> {
    const transport = this.transport;
    if (!transport) return 'declined';
    const start = normalizeStartPosition(startAt);
    let taken = false;
    this.offersPending += 1;
    try {
      taken = (await transport.play(trackId, start)) === true;
    } catch (error) {
      if (!this.status.isCurrent(seq)) return 'stale';
      this.fallbackReason = refusalMessage(error);
    } finally {
      this.offersPending -= 1;
    }
    if (!this.status.isCurrent(seq)) {
      if (taken) this.noteStaleTake();
      return 'stale';
    }
    if (!taken) {
      if (this.holdsOutput()) this.deactivate(true);
      return 'declined';
    }
    this.releaseSharedPath();
    this.externalActive = true;
    this.holdsStale = false;
    this.fallbackReason = null;
    this.status.set({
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
    this.holdsStale = true;
    if (this.offersPending === 0) this.deactivate(true);
  }

  deactivate(stopTransport: boolean): void {
    this.externalActive = false;
    this.holdsStale = false;
    this.negotiated = null;
    if (stopTransport) this.send((transport) => transport.stop());
  }

  /** The exclusive device went away: answers whether exclusive output was playing, now left. */
  deviceLost(): boolean {
    if (!this.externalActive) return false;
    this.deactivate(false);
    this.fallbackReason = DEVICE_LOST_REASON;
    return true;
  }

  // ---- the transport's calls while exclusive output plays ----

  seek(position: number): void {
    this.send((transport) => transport.seek(position));
  }

  pause(): void {
    this.send((transport) => transport.pause());
  }

  resume(): void {
    this.send((transport) => transport.resume());
  }

  prepareNext(trackId: number | null, startAt: number): void {
    this.send((transport) => transport.prepareNext(trackId, startAt));
  }

  private send(call: (transport: ExternalTransport) => unknown): void {
    const transport = this.transport;
    if (transport) ignoreFailure(() => call(transport));
  }

  // ---- the exclusive bridge's hooks ----

  setExternalTransport(transport: ExternalTransport | null): void {
    if (transport === this.transport) return;
    if (transport) {
      this.transport = transport;
      return;
    }
    if (this.externalActive) this.deactivate(true);
    this.transport = null;
    this.fallbackReason = null;
    this.status.set({});
  }

  patchExternal(patch: Partial<AudioEngineState>): void {
    if (this.externalActive) this.status.set(patch);
  }

  setExclusiveNegotiated(format: NegotiatedFormat | null): void {
    this.negotiated = format;
    this.status.set({});
  }

  getExclusiveInfo(): ExclusiveInfo {
    return {
      active: this.externalActive,
      negotiated: this.externalActive ? this.negotiated : null,
      fallbackReason: this.fallbackReason,
    };
  }
}
