/*
 * Switching on asks the back-end whether it supports exclusive output, hands the engine this
 * object as transport and the tap as analysis source, then subscribes to events and tap frames.
 * From then on the engine's transport calls go out here, and onEvent patches the engine with what
 * comes back. play waits for its answer and throws on a refusal, while the other transport calls
 * are sent without waiting. The endedPending flag joins the two directions: it keeps late
 * positions away from a track already reported as ended.
 */
import type { ExclusiveOutputEvent } from '../../backend/bridge/contract/exclusive.js';
import type { WindowApi } from './window-api.js';
import type { AudioEngineApi, ExternalTransport } from '../audio/audio-engine-types.js';
import { ExclusiveTap } from '../audio/exclusive/exclusive-tap.js';

// The engine's way to the back-end's exclusive, bit-perfect output: the
// transport goes there over the bridge, the back-end's events come back as
// engine state, and its PCM tap feeds the analysers.

type ExclusiveApi = Pick<
  WindowApi,
  'exclusiveSupported' | 'exclusivePlay' | 'exclusivePause' | 'exclusiveResume' | 'exclusiveStop' | 'exclusiveSeek' | 'exclusivePrepareNext' | 'onExclusiveEvent' | 'onExclusiveTap'
>;

type BridgeEngine = Pick<AudioEngineApi, 'setExternalAnalysis' | 'setExternalTransport' | 'patchExternal' | 'setExclusiveNegotiated' | 'handleExternalDeviceLost'>;

const PLAY_FAILED = 'Exclusive playback failed.';
/** A prepared track is handed over only when it starts at its beginning. */
const PREPARE_MAX_START_SEC = 0.01;

/**
 * Sends a request whose outcome nobody waits for. Promise.resolve lets one catch serve calls that
 * return a promise and calls that return a plain value; the try covers a call that throws before
 * returning either.
 */
const ignore = (call: () => Promise<unknown> | unknown): void => {
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch {
    // the request could not even be sent
  }
};

export class ExclusiveBridge implements ExternalTransport {
  private engine: BridgeEngine | null = null;
  readonly tap: ExclusiveTap;
  private unsubEvent: (() => void) | null = null;
  private unsubTap: (() => void) | null = null;
  private enabled = false;
  /**
   * Null until the back-end has answered. A failed question counts as false and is kept, so it is
   * not asked again by this object.
   */
  private supported: boolean | null = null;
  /**
   * The last value asked for, kept apart from enabled because the support question takes time: on,
   * then off before the answer, leaves this false, and the waiting call stops without switching
   * anything on.
   */
  private desired = false;
  private endedPending = false;

  constructor(private readonly api: ExclusiveApi, tap = new ExclusiveTap()) {
    this.tap = tap;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  async setEnabled(engine: unknown, on: boolean): Promise<boolean> {
    this.engine = engine as BridgeEngine;
    this.desired = on;
    if (on === this.enabled) return this.enabled;
    if (!on) {
      this.teardown();
      return false;
    }
    if (this.supported === null) this.supported = await this.api.exclusiveSupported().then((answer) => answer === true, () => false);
    if (!this.supported) return false;
    if (!this.desired) return this.enabled;
    // Two overlapping calls to switch on can both get this far. The later one must not subscribe
    // again, or the first pair of unsubscribe functions would be overwritten and lost.
    if (this.enabled) return true;
    this.enabled = true;
    this.engine.setExternalAnalysis(this.tap);
    this.engine.setExternalTransport(this);
    this.unsubEvent = this.api.onExclusiveEvent((event) => this.onEvent(event));
    this.unsubTap = this.api.onExclusiveTap((frame) => this.tap.feed(frame.pcm, frame.channels, frame.sampleRate));
    return true;
  }

  teardown(): void {
    // Cleared first, so that onEvent drops whatever still arrives during the steps below.
    this.enabled = false;
    this.unsubEvent?.();
    this.unsubTap?.();
    this.unsubEvent = this.unsubTap = null;
    this.engine?.setExternalTransport(null);
    this.engine?.setExternalAnalysis(null);
    ignore(() => this.api.exclusiveStop());
  }

  async play(trackId: number, startSec: number): Promise<boolean> {
    const answer = await this.api.exclusivePlay(trackId, startSec);
    if (!answer.ok) throw new Error(answer.error || PLAY_FAILED);
    this.endedPending = false;
    this.engine?.setExclusiveNegotiated(answer.negotiated ?? null);
    if (!answer.chained) this.tap.silence();
    return true;
  }

  pause(): void {
    ignore(() => this.api.exclusivePause());
  }

  resume(): void {
    ignore(() => this.api.exclusiveResume());
  }

  stop(): void {
    ignore(() => this.api.exclusiveStop());
  }

  seek(seconds: number): void {
    ignore(() => this.api.exclusiveSeek(seconds));
  }

  prepareNext(trackId: number | null, startSec: number): void {
    // Null is sent too, both for no next track and for one that starts further in: a start of 0
    // passes the id on, a start of 42 sends null.
    const id = trackId !== null && startSec <= PREPARE_MAX_START_SEC ? trackId : null;
    ignore(() => this.api.exclusivePrepareNext(id));
  }

  onEvent(event: ExclusiveOutputEvent): void {
    const engine = this.engine;
    if (!engine || !this.enabled) return;
    switch (event.type) {
      case 'position':
        if (this.endedPending) return;
        // A missing or zero duration is left out of the patch: durationSec 0 patches currentTime
        // alone.
        engine.patchExternal({ currentTime: event.positionSec, ...(event.durationSec && event.durationSec > 0 ? { duration: event.durationSec } : {}) });
        return;
      case 'state':
        this.endedPending = false;
        engine.patchExternal({ playing: event.playing, ...(event.durationSec && event.durationSec > 0 ? { duration: event.durationSec } : {}) });
        return;
      case 'boundary':
      case 'ended':
        // Positions are ignored from here until play succeeds or a state event arrives.
        this.endedPending = true;
        engine.patchExternal({ playing: false, ended: true });
        return;
      case 'error':
        engine.patchExternal({ playing: false, buffering: false, error: event.message });
        return;
      case 'device-lost':
        engine.handleExternalDeviceLost(event.positionSec);
        return;
    }
  }
}
