/*
 * Negotiates a format from a device probe, opens the native device with exactly that format, and
 * feeds decoder output into the device's ring. `play` and `seek` leave one segment and a fresh
 * decoder. When a decoder ends, a prepared track of the same format is appended as a further
 * segment and decoded into the same stream. A poll compares the render counter with the segments
 * and reports boundaries, the end, a lost device or the position, while a faster timer sends the
 * samples being heard. Play, seek, stop and device loss raise `generation`, which silences
 * callbacks of earlier decoders.
 */
import type { ExclusiveDeviceInfo, ExclusiveOutputEvent } from '../bridge/contract/exclusive.js';
import { chooseExclusiveFormat, type ExclusiveTrackSource, type NegotiatedFormat } from '../../shared/playback/exclusive-format.js';
import { BYTES_PER_SAMPLE, spawnDecoder, type DecoderFormat } from './exclusive-decoder.js';
import { loadKorvelAudio, type ExclusiveDeviceProbe, type KorvelAudio, type LoadedKorvelAudio } from './korvel-audio.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { RingFeed } from './ring-feed.js';
import { createTapRing, recordIntoTap, tapWindow, type TapRing } from './tap-ring.js';

// Bit-perfect playback of library tracks on a device the back-end holds alone.
// One render counter (frames rendered since the device was opened) is the
// clock; a list of segments maps its ranges to tracks, so seeks, gapless
// chains and pause/release cycles are arithmetic on that one number.

export const RING_MS = 2000;
/**
 * Boundaries, the end and a lost device are found by the same poll, so they are reported up to
 * about this much late.
 */
const POSITION_INTERVAL_MS = 250;
const TAP_INTERVAL_MS = 33;
const IDLE_RELEASE_MS = 15_000;
/**
 * Long gapless chains drop their oldest segments beyond this many.
 */
const SEGMENT_LOG_CAP = 200;
/** A play of the track at the playhead from at most this far in continues the stream. */
const CHAIN_ACK_MAX_START_SEC = 0.5;

export const ADDON_UNAVAILABLE = 'Exclusive output addon is not available.';
/**
 * Start of the message; the module's own reason follows when it gives one.
 */
export const PROBE_FAILED = 'Exclusive device probe failed.';

export interface ExclusiveOutputDeps {
  send(event: ExclusiveOutputEvent): void;
  /** The array is lent for the call: the next tap is built in it (copy it to keep it). */
  sendTap(pcm: Float32Array, channels: number, sampleRate: number): void;
  /** Stands in for loading the native module; tests hand in a scripted one. */
  loadAddon?: () => LoadedKorvelAudio;
  /** Delay before a paused or ended device is released (15 s). */
  idleReleaseMs?: number;
}

/**
 * A segment has no end of its own: it lasts until the next one's `startFrame`.
 */
interface Segment {
  trackId: number;
  /** Render-counter value at which the track's first written frame plays. */
  startFrame: number;
  /**
   * Place in the track that `startFrame` corresponds to: 0 for a chained track, the start or seek
   * target otherwise.
   */
  offsetSec: number;
  durationSec: number | null;
}

/**
 * What the device is open with. `deviceId` is the id that was asked for, null for the default, so
 * that `play` can compare it with the next request.
 */
interface OpenFormat extends DecoderFormat {
  deviceId: string | null;
  deviceName: string;
}

/**
 * The track being decoded. After a gapless chain this runs ahead of the track being heard, which
 * `trackAt` finds from the segments.
 */
interface CurrentSource {
  source: ExclusiveTrackSource;
  negotiated: NegotiatedFormat;
}

export interface PlayOptions {
  /**
   * The arming count (`armedCount`) when the request arrived: a play that
   * restarts the stream for another track disarms the prepared source, unless
   * it was armed after the request came in.
   */
  armedCountAtRequest?: number;
}

/**
 * `openFormat` and `feed` are set and cleared together, and a null `openFormat` means the device
 * is closed. Without the native module `play` throws, while the other calls do nothing or answer
 * with an empty result.
 */
export class ExclusiveOutput {
  private readonly addon: KorvelAudio | null;
  /** Why there is no module, for the log and the support diagnostics. */
  readonly unavailableReason: string | null;
  /**
   * Number of the current stream; a decoder's callbacks act only while the number they were
   * started with still matches.
   */
  private generation = 0;
  private openFormat: OpenFormat | null = null;
  /**
   * Ascending by `startFrame`, which `segmentAt` relies on. Play and seek replace the list, a
   * gapless chain appends to it.
   */
  private segments: Segment[] = [];
  private current: CurrentSource | null = null;
  /**
   * Taken when the running decoder ends, and only if its format matches the open device.
   */
  private prepared: ExclusiveTrackSource | null = null;
  private feed: RingFeed | null = null;
  private positionTimer: NodeJS.Timeout | null = null;
  private tapTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private playing = false;
  /**
   * Whether the device was started for the data now in the ring; false until the first bytes are
   * taken.
   */
  private started = false;
  private eosSent = false;
  private endedEmitted = false;
  /**
   * Set by `play` too, so the track just started raises no boundary event.
   */
  private lastEmittedTrackId: number | null = null;
  /**
   * Frames the ring has taken, on the same scale as the render counter. Clearing the ring sets it
   * back to the counter, because the dropped frames will not be rendered.
   */
  private framesWrittenTotal = 0;
  /**
   * Outlives the device: when the idle release has closed it, `resume` starts again from here.
   */
  private pausedAtSec: number | null = null;
  private tapRing: TapRing | null = null;
  /** Raised by every `prepareNext`. */
  armedCount = 0;

  constructor(private readonly deps: ExclusiveOutputDeps) {
    // A failed load does not throw here; it leaves `addon` null and the reason for callers to
    // read.
    const loaded = (deps.loadAddon ?? loadKorvelAudio)();
    this.addon = loaded.addon;
    this.unavailableReason = loaded.unavailableReason;
  }

  get available(): boolean {
    return this.addon !== null;
  }

  listDevices(): ExclusiveDeviceInfo[] {
    if (!this.addon) return [];
    try {
      return this.addon.listDevices();
    } catch (error) {
      console.error('[korvel] exclusive listDevices failed', error);
      return [];
    }
  }

  probeDevice(deviceId: string | null): ExclusiveDeviceProbe | null {
    const probe = this.probeOrFailure(deviceId);
    return typeof probe === 'string' ? null : probe;
  }

  /** The probe, or the module's sentence on why the device could not be probed. */
  private probeOrFailure(deviceId: string | null): ExclusiveDeviceProbe | string {
    if (!this.addon) return '';
    try {
      return this.addon.probeDevice(deviceId ?? undefined);
    } catch (error) {
      console.error('[korvel] exclusive probeDevice failed', error);
      return errorMessage(error);
    }
  }

  async play(source: ExclusiveTrackSource, startAt: number, deviceId: string | null, options: PlayOptions = {}): Promise<{ negotiated: NegotiatedFormat; chained: boolean }> {
    const addon = this.addon;
    if (!addon) throw new Error(ADDON_UNAVAILABLE);
    // A gapless chain may already have brought the playhead to this track when the request for it
    // arrives. Restarting would cut the sound, so it is only acknowledged: a start at 0.3 s counts
    // as the continuation, one at 0.8 s restarts the stream.
    if (this.current && this.playing && startAt <= CHAIN_ACK_MAX_START_SEC) {
      const atHead = this.trackAt(addon.stats().framesRendered);
      // `trackAt` can fall back to `current`, so a real segment for the track is required as well.
      if (atHead === source.trackId && this.segments.some((s) => s.trackId === source.trackId)) {
        return { negotiated: this.current.negotiated, chained: true };
      }
    }
    const probe = this.probeOrFailure(deviceId);
    // The module says why (the device is missing, or another program holds it); the user is told.
    if (typeof probe === 'string') throw new Error(probe ? `${PROBE_FAILED} ${probe}` : PROBE_FAILED);
    const choice = chooseExclusiveFormat(source, probe.formats);
    if (!choice) throw new Error(`No usable exclusive format on ${probe.name}.`);
    const negotiated: NegotiatedFormat = { ...choice, deviceName: probe.name };
    // Only now, with a format in hand: a failed probe leaves the stream as it was.
    const generation = ++this.generation;

    this.cancelIdleRelease();
    this.stopDecoder();
    this.stopTimers();
    this.pausedAtSec = null;
    const restartsCurrent = this.current?.source.trackId === source.trackId;
    // If the count was 3 when the request arrived and is still 3, the prepared track belongs to
    // the old order and is dropped; at 4 it was armed since and stays. Without a count in the
    // options it stays too.
    if (!restartsCurrent && options.armedCountAtRequest === this.armedCount) this.prepared = null;

    const request = { deviceId, format: negotiated.format, sampleRate: negotiated.sampleRate, channels: negotiated.channels };
    const open = this.openFormat;
    // Same device and same format: the device stays open and its render counter runs on, so only
    // the ring is emptied.
    if (open && open.deviceId === deviceId && open.format === request.format && open.sampleRate === request.sampleRate && open.channels === request.channels) {
      addon.stopDevice();
      addon.clear();
      // With 480000 frames written and 441000 rendered, the 39000 still in the ring are gone, and
      // the new segment has to start at 441000. Keeping 480000 would hold the position still for
      // those frames.
      this.framesWrittenTotal = addon.stats().framesRendered;
    } else {
      this.reopen(addon, request);
    }

    // The previous stream may have left its end mark raised.
    addon.setEos(false);
    this.eosSent = this.endedEmitted = this.started = false;
    this.playing = true;
    this.current = { source, negotiated };
    this.lastEmittedTrackId = source.trackId;
    this.segments = [{ trackId: source.trackId, startFrame: this.framesWrittenTotal, offsetSec: Math.max(0, startAt), durationSec: source.durationSec }];
    this.startDecoder(source, Math.max(0, startAt), generation);
    this.startTimers();
    this.sendState();
    return { negotiated, chained: false };
  }

  /**
   * Only notes the track; its format is checked when the running decoder ends. Null disarms, and
   * also raises the count.
   */
  prepareNext(source: ExclusiveTrackSource | null): void {
    this.armedCount += 1;
    this.prepared = source;
  }

  /**
   * Stops the device without clearing the ring, so `resume` can go on from the buffered data until
   * the idle release closes the device.
   */
  pause(): void {
    const addon = this.addon;
    if (!addon || !this.current || !this.playing) return;
    this.playing = false;
    // Read while the device is still open, since the position cannot be computed from the counter
    // after a release.
    this.pausedAtSec = this.positionAt(addon.stats().framesRendered);
    addon.stopDevice();
    this.feed?.hold();
    // Nothing is tapped while paused; the poll goes on.
    this.stopTapTimer();
    this.sendState();
    this.armIdleRelease();
  }

  /**
   * Continues in place while the device is open. Once it has been released, `play` opens it again
   * at the kept position; `deviceId` matters only in that case.
   */
  async resume(deviceId: string | null): Promise<void> {
    const addon = this.addon;
    if (!addon || !this.current) return;
    // Comes before anything else so that the pending release cannot close the device under the
    // resumed stream.
    this.cancelIdleRelease();
    if (!this.openFormat) {
      await this.play(this.current.source, this.pausedAtSec ?? 0, deviceId);
      return;
    }
    if (this.playing) return;
    this.playing = true;
    // After a seek the ring may still be empty: the first data then starts the device.
    this.started = addon.stats().bufferedFrames > 0;
    if (this.started) addon.start();
    this.feed?.release();
    this.startTimers();
    this.sendState();
  }

  seek(seconds: number): void {
    const addon = this.addon;
    if (!addon || !this.current) return;
    const generation = ++this.generation;
    const duration = this.current.source.durationSec;
    // For a track of 180 s, 200 becomes 180 and -5 becomes 0. With an unknown duration only the
    // lower bound holds.
    const target = Math.max(0, duration !== null && duration > 0 ? Math.min(seconds, duration) : seconds);
    this.stopDecoder();
    addon.stopDevice();
    addon.clear();
    addon.setEos(false);
    this.eosSent = this.endedEmitted = this.started = false;
    // Same rebasing as in `play`: the new segment starts at the frame the counter has reached.
    this.framesWrittenTotal = addon.stats().framesRendered;
    const { source } = this.current;
    this.segments = [{ trackId: source.trackId, startFrame: this.framesWrittenTotal, offsetSec: target, durationSec: source.durationSec }];
    // With the device released only the position moves, and `resume` decodes from there. While
    // paused with the device open, the ring is filled but `acceptChunk` does not start the device.
    if (this.openFormat) this.startDecoder(source, target, generation);
    if (this.playing) this.startTimers();
    else this.pausedAtSec = target;
    this.sendPosition(addon.stats());
  }

  stop(): void {
    // Raised first, so that whatever the stopped decoder still reports is ignored.
    this.generation += 1;
    this.stopDecoder();
    this.stopTimers();
    this.cancelIdleRelease();
    this.playing = false;
    // With no current track a later `resume` does nothing until the next `play`.
    this.current = null;
    this.prepared = null;
    this.segments = [];
    this.pausedAtSec = null;
    this.releaseDevice();
  }

  /** At quit: everything stops and the device is closed. */
  dispose(): void {
    this.stop();
  }

  // ---- the device -------------------------------------------------------------------

  private reopen(addon: KorvelAudio, request: { deviceId: string | null } & DecoderFormat): void {
    try {
      // The module holds one device per process, so the old one has to go before the new one is
      // opened.
      this.closeDevice(addon);
      const result = addon.open({ ...(request.deviceId ? { deviceId: request.deviceId } : {}), sampleRate: request.sampleRate, channels: request.channels, format: request.format, exclusive: true, ringMs: RING_MS });
      // A device that answers 48000 to a request for 44100 would need resampling, so any
      // difference closes it and fails the play.
      if (result.internalSampleRate !== request.sampleRate || result.internalFormat !== request.format || result.internalChannels !== request.channels) {
        this.closeDevice(addon);
        throw new Error(`Device negotiated ${result.internalFormat}@${result.internalSampleRate} instead of ${request.format}@${request.sampleRate} — refusing dishonest path.`);
      }
      this.openFormat = { ...request, deviceName: result.deviceName };
      // The render counter starts again with a newly opened device, and the written total with it.
      this.framesWrittenTotal = 0;
      const tapRing = createTapRing(request.format, request.sampleRate, request.channels);
      this.tapRing = tapRing;
      this.feed = new RingFeed({
        write: (bytes) => addon.write(bytes),
        frameBytes: BYTES_PER_SAMPLE[request.format] * request.channels,
        playing: () => this.playing,
        // The bytes are recorded under the frame number at which they will play, then the total
        // moves past them.
        taken: (bytes) => (this.framesWrittenTotal += recordIntoTap(tapRing, bytes, this.framesWrittenTotal)),
      });
    } catch (error) {
      // Leaves the state of a closed device with no track, so the next `play` opens afresh and
      // `resume` does nothing.
      this.openFormat = null;
      this.feed = null;
      this.current = null;
      throw error;
    }
  }

  private closeDevice(addon: KorvelAudio): void {
    try {
      addon.close();
    } catch {
      // closing a device that is already gone
    }
  }

  /**
   * Keeps `current` and `pausedAtSec`, from which `resume` rebuilds the stream; `stop` clears
   * those itself.
   */
  private releaseDevice(): void {
    if (!this.addon) return;
    this.stopDecoder();
    this.closeDevice(this.addon);
    this.openFormat = null;
    this.feed = null;
    this.stopTimers();
  }

  private armIdleRelease(): void {
    this.cancelIdleRelease();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.releaseDevice();
    }, this.deps.idleReleaseMs ?? IDLE_RELEASE_MS);
    // A waiting release does not keep the process alive.
    this.idleTimer.unref();
  }

  private cancelIdleRelease(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  // ---- the decoder and the ring -----------------------------------------------------

  private startDecoder(source: ExclusiveTrackSource, startSec: number, generation: number): void {
    const open = this.openFormat;
    const feed = this.feed;
    if (!open || !feed) return;
    // A decoder started as generation 4 goes silent once a seek makes it 5, so its late chunks
    // cannot mix with the new position's data.
    const current = () => generation === this.generation;
    feed.attach(spawnDecoder(source, startSec, open, {
      onData: (chunk) => {
        if (current()) this.acceptChunk(chunk);
      },
      onEnd: () => {
        if (current()) this.onDecoderEnd();
      },
      onSpawnError: (message) => {
        if (current()) this.deps.send({ type: 'error', trackId: source.trackId, message: `ffmpeg spawn failed: ${message}` });
      },
      onFailed: (code, tail) => {
        if (!current()) return;
        console.error(`[korvel] exclusive decode exited ${code} for ${source.path}\n${tail}`);
        this.deps.send({ type: 'error', trackId: source.trackId, message: `Decode failed (ffmpeg ${code}).` });
      },
    }));
  }

  private stopDecoder(): void {
    this.feed?.stop();
  }

  private acceptChunk(chunk: Buffer): void {
    // When nothing was taken, the start is left to a later chunk.
    const taken = this.feed?.accept(chunk) ?? 0;
    // The device starts only once real data is in its ring: no pre-roll silence, no false underrun.
    if (!this.started && this.playing && taken > 0) {
      this.started = true;
      this.addon!.start();
    }
  }

  /**
   * Runs when the track is fully decoded, while its last frames may still be waiting to be heard.
   * Either chains the prepared track or marks the end of the stream.
   */
  private onDecoderEnd(): void {
    this.feed?.decoderEnded();
    const open = this.openFormat;
    if (!open) return;
    // Probed again so that the next track's format is chosen from what the device offers now.
    const probe = this.probeDevice(open.deviceId);
    const next = this.prepared;
    const choice = next && probe ? chooseExclusiveFormat(next, probe.formats) : null;
    // Chaining needs all three equal, because the open device cannot change format. A 44100 track
    // after a 96000 one is not chained; the stream ends and a new `play` has to reopen.
    if (next && choice && choice.format === open.format && choice.sampleRate === open.sampleRate && choice.channels === open.channels) {
      this.prepared = null;
      // The segment usually lies ahead of the render counter; the poll reports the boundary once
      // the counter gets there.
      this.segments.push({ trackId: next.trackId, startFrame: this.framesWrittenTotal, offsetSec: 0, durationSec: next.durationSec });
      if (this.segments.length > SEGMENT_LOG_CAP) this.segments.splice(0, this.segments.length - SEGMENT_LOG_CAP);
      this.current = { source: next, negotiated: { ...choice, deviceName: open.deviceName } };
      // Same generation, because the stream goes on and nothing in the ring is discarded.
      this.startDecoder(next, 0, this.generation);
      return;
    }
    // Tells the module that the ring running empty is now the end and not a gap; `eosSent` lets
    // the poll read it the same way.
    this.addon!.setEos(true);
    this.eosSent = true;
  }

  // ---- positions, the poll and the tap ----------------------------------------------

  private segmentAt(frames: number): Segment | null {
    // With segments starting at 0 and 441000, frame 440999 belongs to the first and 441000 to the
    // second. The early exit relies on ascending order.
    let found: Segment | null = null;
    for (const segment of this.segments) {
      if (segment.startFrame <= frames) found = segment;
      else break;
    }
    // A frame before the first kept segment falls to that segment.
    return found ?? this.segments[0] ?? null;
  }

  private trackAt(frames: number): number | null {
    return this.segmentAt(frames)?.trackId ?? this.current?.source.trackId ?? null;
  }

  /**
   * A segment with offset 30 s starting at frame 96000 gives 31 s at frame 144000 and 48000 Hz.
   * With the device closed the kept pause position is the answer.
   */
  private positionAt(frames: number): number {
    const segment = this.segmentAt(frames);
    if (!this.addon || !this.openFormat || !segment) return this.pausedAtSec ?? 0;
    return segment.offsetSec + Math.max(0, frames - segment.startFrame) / this.openFormat.sampleRate;
  }

  /**
   * Timers already running are left alone, so repeated calls do not double them.
   */
  private startTimers(): void {
    if (!this.positionTimer) {
      this.positionTimer = setInterval(() => this.poll(), POSITION_INTERVAL_MS);
      this.positionTimer.unref();
    }
    if (!this.tapTimer) {
      this.tapTimer = setInterval(() => this.emitTap(), TAP_INTERVAL_MS);
      this.tapTimer.unref();
    }
  }

  private stopTimers(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
    this.stopTapTimer();
    this.feed?.hold();
  }

  /**
   * Separate from `stopTimers` because a pause ends the tap but keeps the poll.
   */
  private stopTapTimer(): void {
    if (this.tapTimer) clearInterval(this.tapTimer);
    this.tapTimer = null;
  }

  /**
   * Needs a current track and the module; callers make sure of both.
   */
  private sendState(): void {
    const current = this.current!;
    const frames = this.addon!.stats().framesRendered;
    this.deps.send({
      type: 'state',
      trackId: current.source.trackId,
      playing: this.playing,
      negotiated: current.negotiated,
      positionSec: this.playing || this.pausedAtSec === null ? this.positionAt(frames) : this.pausedAtSec,
      durationSec: current.source.durationSec,
    });
  }

  private sendPosition(stats: { framesRendered: number; underruns: number; bufferedFrames: number }): void {
    const segment = this.segmentAt(stats.framesRendered);
    this.deps.send({
      type: 'position',
      trackId: this.trackAt(stats.framesRendered)!,
      positionSec: this.positionAt(stats.framesRendered),
      durationSec: segment?.durationSec ?? this.current?.source.durationSec ?? null,
      underruns: stats.underruns,
      bufferedFrames: stats.bufferedFrames,
    });
  }

  /**
   * Sends at most one event a tick. A boundary goes first, then the end, then a lost device, and a
   * plain position only when none of these applies.
   */
  private poll(): void {
    const addon = this.addon;
    const current = this.current;
    if (!addon || !current) return;
    const stats = addon.stats();
    const atHead = this.trackAt(stats.framesRendered);
    if (atHead !== null && atHead !== this.lastEmittedTrackId) {
      this.lastEmittedTrackId = atHead;
      const first = this.segments.find((segment) => segment.trackId === atHead);
      this.deps.send({ type: 'boundary', trackId: atHead, positionSec: this.positionAt(stats.framesRendered), durationSec: first?.durationSec ?? null });
      return;
    }
    // An empty ring alone is not the end: the end mark must have been set, and the feed must hold
    // no bytes still waiting for room.
    if (stats.drained && this.eosSent && !this.endedEmitted && !this.feed?.backlogged) {
      this.endedEmitted = true;
      this.playing = false;
      this.deps.send({ type: 'ended', trackId: current.source.trackId });
      this.stopTimers();
      this.armIdleRelease();
      return;
    }
    // The device stopped without being asked to. The event is sent before the release because
    // `positionAt` needs the open format.
    if (this.playing && !stats.running && !stats.drained) {
      this.generation += 1;
      this.playing = false;
      this.deps.send({ type: 'device-lost', trackId: current.source.trackId, positionSec: this.positionAt(stats.framesRendered) });
      this.stopTimers();
      this.releaseDevice();
      return;
    }
    this.sendPosition(stats);
  }

  private emitTap(): void {
    const open = this.openFormat;
    if (!this.addon || !open || !this.playing || !this.tapRing) return;
    const rendered = this.addon.stats().framesRendered;
    if (rendered <= 0) return;
    // Limits the window to what is being heard: with 48000 frames rendered and 90000 written it is
    // taken at 48000, and it does not go past the written data.
    const window = tapWindow(this.tapRing, Math.min(rendered, this.framesWrittenTotal));
    if (window) this.deps.sendTap(window, open.channels, open.sampleRate);
  }
}
