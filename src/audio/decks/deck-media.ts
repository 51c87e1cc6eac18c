// What a deck plays through: the part of a media element the engine uses, served either by the
// deck's element or by its PCM player. A source is decoded ahead into PCM where the page can,
// so that a prepared next track joins it sample for sample; otherwise, and while the playback
// rate is not 1 (the element keeps the pitch), the element plays it as before.
// A library file the element fails on is asked of the transcoder once; when that fails too,
// the error carries the reason in the user's words (`failure`). A source that ends short of the
// length its header claims is as long as what it played: one that played nothing failed.
import { viaTranscoderUrl } from '../../../shared/playback/audio-url.js';
import type { PcmPlayer } from './decoding/pcm-player.js';
import type { PcmSupport } from './decoding/pcm-support.js';
import { READ_BROKE_OFF } from '../transport/transport-state.js';
import { explainBrokenRead, explainSourceFailure, isAppTrackUrl } from './source-failure.js';
import type { ElementFader } from './element-fader.js';

const ELEMENT_EVENTS = ['play', 'pause', 'ended', 'waiting', 'canplay', 'playing', 'seeked', 'loadedmetadata', 'error'];

type Mode = 'element' | 'opening' | 'pcm';

/** The deck's own event: `joinAt` changed. */
export const JOIN_CHANGE = 'joinchange';

/** How far a failed source of the element has been recovered: through the transcoder, then explained. */
type Recovery = 'none' | 'rerouted' | 'explaining' | 'failed';

const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
/** The element's ready state once it holds data past where it stands: it plays on from there. */
const HAVE_FUTURE_DATA = 3;

/**
 * An element source that ends this far short of its claimed length ended where it stopped
 * playing; it reports where it stands a few times a second, less often in a hidden window.
 */
const EARLY_END_SECONDS = 1.5;
/** Less than this played, a source that ended early played nothing. */
const NOTHING_PLAYED_SECONDS = 0.05;

interface PlayWaiter {
  resolve(): void;
  reject(error: unknown): void;
}

export class DeckMedia extends EventTarget {
  private mode: Mode = 'element';
  private url: string | null = null;
  private player: PcmPlayer | null = null;
  private readonly playerReady: Promise<PcmPlayer | null>;
  private openSeq = 0;
  private pcmPaused = true;
  /** While a source opens: where it should start and whether it was asked to play. */
  private pendingStart = 0;
  private wantsPlay = false;
  private waiters: PlayWaiter[] = [];
  private rate = 1;
  private recovery: Recovery = 'none';
  private failureText: string | null = null;
  /** The element was asked to play its source, and not paused since. */
  private elementPlayWanted = false;
  /** Play requests waiting while a failed source is recovered. */
  private recoveryWaiters: PlayWaiter[] = [];
  /** Where the element was told to start its source. */
  private elementStart = 0;
  /** The element has yet to reach its start: it seeks there once its metadata is in. */
  private elementStartPending = false;
  /** Where the element stood at its last time update short of its claimed end. */
  private elementReached = 0;
  /** Where an element source that ended early stopped playing; null while it has not. */
  private endedShort: number | null = null;
  /** The element's end was looked at since it last played. */
  private endSeen = false;
  /** Paused, while the element plays out its fader's glide before it pauses. */
  private pausing = false;
  /** The element's next pause event tells a pause already told (after its glide out). */
  private pauseTold = false;
  /** Where the element goes once its fader's glide out has been rendered; null when it stays. */
  private seekAfterGlide: number | null = null;

  /**
   * `routeElement` joins the element's output to the deck (true, also where it is joined already: a
   * way joined before the fader was ready moves to it) or parts it (false) as the
   * element plays, or pauses or changes its source: a way left joined costs the audio thread
   * every render quantum, even while its element holds nothing, as it does while the deck plays
   * from PCM or stands idle. `fader`, where the deck has one, is the element's own level into the
   * deck: the element's pauses, seeks, changes of source and stalls glide through it.
   */
  constructor(
    readonly el: HTMLAudioElement,
    private readonly pcm: PcmSupport | null,
    private readonly routeElement: (on: boolean) => void = () => undefined,
    private readonly fader: ElementFader | null = null,
  ) {
    super();
    for (const type of ELEMENT_EVENTS) {
      el.addEventListener(type, () => {
        if (this.mode !== 'element') return;
        if (type === 'pause' && this.pauseTold) {
          this.pauseTold = false;
          return;
        }
        if (type === 'error' && this.recoverFromError()) return;
        // the element pauses as it runs out, then ends: the first of the two finds where it ended
        if ((type === 'pause' || type === 'ended') && el.ended && this.endedEarly()) return;
        if (type === 'playing') this.settleRecovery();
        if (type === 'playing' || type === 'seeked') this.riseIfSounding(true);
        if (type === 'waiting' && !this.paused) this.fader?.stalled();
        this.emit(type);
      });
    }
    el.addEventListener('timeupdate', () => {
      // the element reports its claimed end as its position once it ran out, whatever it played
      if (this.mode === 'element' && !el.ended && !(el.currentTime >= el.duration)) this.elementReached = el.currentTime;
    });
    this.playerReady = pcm
      ? pcm.createPlayer({
          ended: () => this.decodedEnded(),
          waiting: () => this.fromPlayer('waiting'),
          playing: () => this.fromPlayer('playing'),
          failed: () => this.decodingFailed(),
          joinChanged: () => this.emit(JOIN_CHANGE),
        }).catch(() => null)
      : Promise.resolve(null);
  }

  private emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private fromPlayer(type: string): void {
    if (this.mode === 'pcm') this.emit(type);
  }

  /**
   * A decoded source that ran out stands paused, as the element does at its end, so the next
   * play of it (again, or from another start) is a play; only a continuation queued behind it
   * runs on, its samples already flowing.
   */
  private decodedEnded(): void {
    if (this.mode !== 'pcm') return;
    if (!this.player!.continuationUrl) {
      this.player!.setRunning(false);
      this.pcmPaused = true;
    }
    this.emit('ended');
  }

  /** Whether the deck keeps a decoded-PCM processor on the audio thread (only while it holds such a source). */
  get rendersPcm(): boolean {
    return this.player?.rendering ?? false;
  }

  /** Whether the source plays from decoded PCM (and so can take a sample-exact continuation). */
  get decodedAhead(): boolean {
    return this.mode === 'pcm';
  }

  // ---- source ----

  /** Whether the element holds another address than the source's own (the transcoder's stream of it). */
  private get elementHoldsOwnUrl(): boolean {
    return this.mode === 'element' && this.recovery === 'none';
  }

  get src(): string {
    return this.elementHoldsOwnUrl ? this.el.src : this.url ?? '';
  }

  set src(url: string) {
    const cut = this.elementMustGlide();
    this.leaveSource();
    this.url = url;
    if (!this.pcm || this.rate !== 1) {
      if (!cut) {
        this.setElementSource(url);
        return;
      }
      // The element takes its new source once the old one has glided out.
      this.mode = 'opening';
      this.cutElement(() => undefined);
      this.openOnElement(url, this.openSeq);
      return;
    }
    if (this.el.getAttribute('src')) {
      this.cutElement(() => {
        if (this.mode === 'element') return;
        this.setElementSource(null);
        this.el.load();
      });
    }
    this.mode = 'opening';
    void this.open(url, this.openSeq);
  }

  get currentSrc(): string {
    return this.elementHoldsOwnUrl ? this.el.currentSrc : this.url ?? '';
  }

  getAttribute(name: string): string | null {
    return name === 'src' && !this.elementHoldsOwnUrl ? this.url : this.el.getAttribute(name);
  }

  removeAttribute(name: string): void {
    if (name !== 'src') return;
    const cut = this.elementMustGlide();
    this.leaveSource();
    if (!cut) {
      this.setElementSource(null);
      return;
    }
    // Held empty (as an opening without a source) while the old source glides out.
    this.mode = 'opening';
    const seq = this.openSeq;
    this.cutElement(() => {
      if (seq !== this.openSeq) return;
      this.mode = 'element';
      this.setElementSource(null);
      this.el.load();
    });
  }

  /** Gives the element `url`, or takes its source away; it stands paused, and joins the deck once it plays. */
  private setElementSource(url: string | null): void {
    if (url === null) this.el.removeAttribute('src');
    else this.el.src = url;
    this.routeElement(false);
  }

  // ---- the element's glides ----

  /** Whether the element's sound must glide out before it is cut: it sounds, or a glide out runs already. */
  private elementMustGlide(): boolean {
    if (!this.fader) return false;
    const el = this.el;
    return this.fader.fading || (this.fader.active && !el.paused && el.readyState >= HAVE_FUTURE_DATA && !!el.getAttribute('src'));
  }

  /** Runs `action`, which cuts the element's sound, once that sound has glided out; at once where nothing sounds. */
  private cutElement(action: () => void): void {
    if (!this.fader) {
      action();
      return;
    }
    if (this.elementMustGlide()) this.fader.glideOut();
    this.fader.whenOut(action);
  }

  /** The element plays on where it sounds: its sound glides in (again), after its break where it paused, sought or changed source. */
  private riseIfSounding(afterBreak: boolean): void {
    const el = this.el;
    if (this.mode !== 'element' || this.pausing || this.seekAfterGlide !== null) return;
    if (el.paused || el.seeking) return;
    const from = el.currentTime;
    this.fader?.rise(afterBreak ? () => el.currentTime !== from : undefined);
  }

  /** The element takes `url` once what it played has glided out, unless another source came first. */
  private openOnElement(url: string, seq: number): void {
    const take = (): void => {
      if (seq === this.openSeq) this.fallBackToElement(url, this.pendingStart, this.wantsPlay);
    };
    if (this.fader) this.fader.whenOut(take);
    else take();
  }

  load(): void {
    if (this.mode === 'element') this.el.load();
  }

  private leaveSource(): void {
    this.openSeq += 1;
    this.url = null;
    this.player?.reset();
    this.mode = 'element';
    this.pcmPaused = true;
    this.pendingStart = 0;
    this.wantsPlay = false;
    this.settleWaiters();
    this.recovery = 'none';
    this.failureText = null;
    this.elementPlayWanted = false;
    this.elementStart = 0;
    this.elementStartPending = false;
    this.elementReached = 0;
    this.endedShort = null;
    this.endSeen = false;
    this.pausing = false;
    this.pauseTold = false;
    this.seekAfterGlide = null;
    this.settleRecovery();
  }

  private async open(url: string, seq: number): Promise<void> {
    // The source's first bytes are asked for at once, beside the player's making.
    const [player, source] = await Promise.all([this.playerReady, this.pcm?.open(url).catch(() => null) ?? null]);
    if (seq !== this.openSeq) {
      source?.close();
      return;
    }
    if (!player || !source || this.rate !== 1) {
      source?.close();
      this.openOnElement(url, seq);
      return;
    }
    this.player = player;
    this.mode = 'pcm';
    player.load(url, source, this.pendingStart);
    this.emit('loadedmetadata');
    this.emit('canplay');
    if (this.wantsPlay) this.startPlayer();
  }

  private decodingFailed(): void {
    if (this.mode !== 'pcm' || !this.url) return;
    console.warn('[korvel] decoding ahead failed; the media element plays on.', this.url);
    this.moveToElement();
  }

  /** Hands the decoded source to the element at the position reached, playing if it played. */
  private moveToElement(): void {
    const url = this.url!;
    const position = this.player!.position;
    const play = !this.pcmPaused;
    this.openSeq += 1;
    this.fallBackToElement(url, position, play);
  }

  /** The element takes the source over (at `elementUrl`, its own address unless told), at `start`, playing when asked to. */
  private fallBackToElement(url: string, start: number, play: boolean, elementUrl = url): void {
    this.player?.reset();
    this.mode = 'element';
    this.url = url;
    this.elementStart = start;
    this.elementStartPending = start > 0;
    this.elementReached = start;
    this.endedShort = null;
    this.endSeen = false;
    this.setElementSource(elementUrl);
    if (start > 0) {
      const seek = (): void => {
        this.el.removeEventListener('loadedmetadata', seek);
        if (this.el.getAttribute('src') !== elementUrl) return;
        this.elementStartPending = false;
        this.el.currentTime = this.elementStart;
      };
      this.el.addEventListener('loadedmetadata', seek);
    }
    const waiters = this.waiters.splice(0);
    if (!play) {
      waiters.forEach((w) => w.resolve());
      return;
    }
    this.playElement().then(
      () => waiters.forEach((w) => w.resolve()),
      (error: unknown) => waiters.forEach((w) => w.reject(error)),
    );
  }

  // ---- failed sources ----

  /** The reason the source could not be played, in the user's words; null while it can be or is not known. */
  get failure(): string | null {
    return this.failureText;
  }

  /**
   * Whether the element's source ended short of its claimed length, and then where: it is as long
   * as it played. One that played nothing failed (`recoverFromError`), and did not end.
   */
  private endedEarly(): boolean {
    if (this.endSeen) return false;
    this.endSeen = true;
    const claimed = this.el.duration;
    const reached = this.elementReached;
    if (!Number.isFinite(claimed) || claimed - reached <= EARLY_END_SECONDS) return false;
    if (reached - this.elementStart < NOTHING_PLAYED_SECONDS && this.recoverFromError(true)) return true;
    this.endedShort = reached;
    return false;
  }

  /**
   * The element failed on its source, or played none of it (`playedNothing`). A library file goes
   * once to the transcoder, from where it was; after that, the reason is looked up and then
   * reported. A read of it that broke off is no matter of the codec: the reason is looked up at
   * once, as the file may have gone from under it. Answers whether the failure is handled here
   * (the element's own error is then not passed on).
   */
  private recoverFromError(playedNothing = false): boolean {
    const url = this.url;
    if (!url || !isAppTrackUrl(url)) return false;
    if (this.recovery === 'explaining' || this.recovery === 'failed') return true;
    if (this.recovery === 'none') {
      const code = this.el.error?.code;
      if (!playedNothing && code === MEDIA_ERR_NETWORK) {
        this.reportFailure(explainBrokenRead(url, READ_BROKE_OFF));
        return true;
      }
      // an aborted load is no matter of the codec either
      if (!playedNothing && code !== MEDIA_ERR_DECODE && code !== MEDIA_ERR_SRC_NOT_SUPPORTED) return false;
      this.recovery = 'rerouted';
      // an element that ran out stands at its claimed end, whatever it played
      const reached = playedNothing ? this.elementStart : this.el.currentTime;
      const start = Number.isFinite(reached) && reached > 0 ? reached : this.elementStart;
      console.warn('[korvel] the page could not decode this file; it plays through the transcoder.', url);
      this.fallBackToElement(url, start, this.elementPlayWanted, viaTranscoderUrl(url));
      return true;
    }
    this.reportFailure(explainSourceFailure(url));
    return true;
  }

  /** Reports the failure of the source once its reason is in. */
  private reportFailure(reason: Promise<string>): void {
    this.recovery = 'explaining';
    const seq = this.openSeq;
    void reason.then((sentence) => {
      if (seq !== this.openSeq) return;
      this.recovery = 'failed';
      this.failureText = sentence;
      this.emit('error');
      this.recoveryWaiters.splice(0).forEach((w) => w.reject(new Error(sentence)));
    });
  }

  private settleRecovery(): void {
    this.recoveryWaiters.splice(0).forEach((w) => w.resolve());
  }

  /** The element's play; a refusal while its source is being recovered waits for the outcome. */
  private playElement(): Promise<void> {
    this.elementPlayWanted = true;
    if (this.el.getAttribute('src')) this.routeElement(true);
    const seq = this.openSeq;
    return this.el.play().catch((error: unknown) => {
      if (seq !== this.openSeq || this.recovery === 'none') throw error;
      if (this.failureText !== null) throw new Error(this.failureText);
      return new Promise<void>((resolve, reject) => this.recoveryWaiters.push({ resolve, reject }));
    });
  }

  // ---- transport ----

  play(): Promise<void> {
    this.endedShort = null;
    this.endSeen = false;
    if (this.mode === 'element' && this.pausing) {
      // pressed again while the pause glides out: the element never paused, and glides back in
      this.pausing = false;
      this.elementPlayWanted = true;
      this.emit('play');
      this.emit('playing');
      return Promise.resolve();
    }
    if (this.mode === 'element') return this.playElement();
    if (this.mode === 'opening') {
      this.wantsPlay = true;
      return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
    }
    this.startPlayer();
    return Promise.resolve();
  }

  private startPlayer(): void {
    const player = this.player!;
    if (player.ended) player.seek(0);
    player.setRunning(true);
    const wasPaused = this.pcmPaused;
    this.pcmPaused = false;
    this.settleWaiters();
    if (wasPaused) this.emit('play');
    this.emit('playing');
  }

  private settleWaiters(): void {
    this.waiters.splice(0).forEach((w) => w.resolve());
  }

  pause(): void {
    if (this.mode === 'element') {
      this.elementPlayWanted = false;
      this.settleRecovery();
      this.pauseElement();
      return;
    }
    this.wantsPlay = false;
    this.settleWaiters();
    if (this.mode !== 'pcm') return;
    this.player!.setRunning(false);
    if (this.pcmPaused) return;
    this.pcmPaused = true;
    this.emit('pause');
  }

  /**
   * A sounding element is told paused at once (as the element tells it, a task later), and
   * pauses once its sound has glided out.
   */
  private pauseElement(): void {
    if (this.pausing) return;
    if (!this.elementMustGlide()) {
      this.el.pause();
      this.routeElement(false);
      return;
    }
    this.pausing = true;
    queueMicrotask(() => {
      if (this.pausing) this.emit('pause');
    });
    this.cutElement(() => {
      // pressed again meanwhile: the element never paused, and its sound goes on
      if (!this.pausing) {
        this.riseIfSounding(false);
        return;
      }
      this.pausing = false;
      this.pauseTold = !this.el.paused;
      this.el.pause();
      this.routeElement(false);
    });
  }

  get paused(): boolean {
    if (this.mode === 'element') return this.el.paused || this.pausing;
    return this.mode === 'opening' ? !this.wantsPlay : this.pcmPaused;
  }

  /** Whether the source is heard now: it plays and its samples reach the deck, which one still loading does not. */
  get sounding(): boolean {
    if (this.mode === 'element') return !this.paused && this.el.readyState >= HAVE_FUTURE_DATA;
    return this.mode === 'pcm' && !this.pcmPaused && this.player!.sounding;
  }

  get ended(): boolean {
    if (this.mode === 'element') return this.el.ended;
    return this.mode === 'pcm' && this.player!.ended;
  }

  get currentTime(): number {
    // Until the element has its metadata it stands at 0; the position is where it will start.
    if (this.mode === 'element') {
      if (this.elementStartPending) return this.elementStart;
      return this.seekAfterGlide ?? this.endedShort ?? this.el.currentTime;
    }
    return this.mode === 'opening' ? this.pendingStart : this.player!.position;
  }

  set currentTime(seconds: number) {
    this.endedShort = null;
    this.endSeen = false;
    if (this.mode === 'element') {
      this.elementReached = seconds;
      // A seek before the metadata moves the start the element is about to take.
      if (this.elementStartPending) this.elementStart = Math.max(0, seconds);
      else if (this.elementMustGlide()) this.seekOnceOut(seconds);
      else this.el.currentTime = seconds;
      return;
    }
    if (this.mode === 'opening') {
      this.pendingStart = Math.max(0, seconds);
      return;
    }
    this.player!.seek(seconds);
    queueMicrotask(() => {
      if (this.mode === 'pcm') this.emit('seeked');
    });
  }

  /** The element goes to `seconds` once its sound has glided out; a later seek meanwhile goes there instead. */
  private seekOnceOut(seconds: number): void {
    const first = this.seekAfterGlide === null;
    this.seekAfterGlide = seconds;
    if (!first) return;
    this.cutElement(() => {
      const target = this.seekAfterGlide;
      this.seekAfterGlide = null;
      if (target === null || this.mode !== 'element') return;
      try {
        this.el.currentTime = target;
      } catch {
        // an element without data stands where it is
      }
    });
  }

  get duration(): number {
    if (this.mode === 'element') return this.endedShort ?? this.el.duration;
    return this.mode === 'opening' ? NaN : this.player!.duration;
  }

  /** The codec the source is decoded with, found in the file; null where the element decodes it. */
  get codec(): string | null {
    return this.mode === 'pcm' ? this.player!.codec : null;
  }

  get error(): MediaError | null {
    return this.mode === 'element' ? this.el.error : null;
  }

  // ---- rate ----

  get playbackRate(): number {
    return this.el.playbackRate;
  }

  /** Any rate but 1 moves a decoded source to the element, which keeps the pitch. */
  set playbackRate(rate: number) {
    this.rate = rate;
    this.el.playbackRate = rate;
    if (rate === 1 || this.mode !== 'pcm' || !this.url) return;
    this.moveToElement();
  }

  set defaultPlaybackRate(rate: number) {
    this.el.defaultPlaybackRate = rate;
  }

  // ---- continuation ----

  /** The source queued to follow this one without a gap, or null. */
  get continuationUrl(): string | null {
    return this.mode === 'pcm' ? this.player!.continuationUrl : null;
  }

  /**
   * Queues `url` after the playing source, or after the queued `afterUrl` when told (still the
   * last one queued); false when it cannot follow sample for sample.
   */
  async continueWith(url: string, afterUrl?: string): Promise<boolean> {
    if (this.mode !== 'pcm' || !this.pcm) return false;
    const seq = this.openSeq;
    const source = await this.pcm.open(url);
    if (!source) return false;
    if (seq !== this.openSeq || this.mode !== 'pcm') {
      source.close();
      return false;
    }
    if (afterUrl !== undefined) return this.player!.queueAfter(afterUrl, url, source);
    this.player!.continueWith(url, source);
    return true;
  }

  /** The source queued last on the decoded path (this one when none follows it), or null. */
  get lastQueuedUrl(): string | null {
    return this.mode === 'pcm' ? this.player!.lastUrl : null;
  }

  withdrawContinuation(): void {
    if (this.mode === 'pcm') this.player!.withdrawContinuation();
  }

  /** Context time at which the queued continuation's first sample plays, once known; it is told by a `JOIN_CHANGE`. */
  get joinAt(): number | null {
    return this.mode === 'pcm' ? this.player!.joinAt : null;
  }

  /** The continuation becomes this deck's source; it goes on from where it is. */
  adoptContinuation(): void {
    const next = this.continuationUrl;
    if (!next) return;
    this.player!.adoptContinuation();
    this.url = next;
    if (!this.pcmPaused) this.player!.setRunning(true);
  }
}
