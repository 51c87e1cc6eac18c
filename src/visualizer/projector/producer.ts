// The main window's side of the projector feed: while a projector is attached to the frame
// bus it wakes every 33 ms, reads the engine's analysers, runs its own analyzer and look
// director (independent of any visualizer shown here) and publishes one frame message. While
// it feeds a projector, the window's release of freed memory waits.

import { createNimbrelAnalyzer } from '../../../shared/nimbrel/analyzer.js';
import { blendCoverPalette, type CoverPalette } from '../../../shared/nimbrel/cover-palette.js';
import { createNimbrelDirector } from '../../../shared/nimbrel/director.js';
import { WAVE_BYTE_COUNT } from '../../../shared/nimbrel/governor.js';
import type { VisualMemorySession } from '../../../shared/nimbrel/memory-session.js';
import type { ColorPalette, LookConfig, NimbrelAnalyzer, NimbrelDirector } from '../../../shared/nimbrel/types.js';
import { sceneSeedKey } from '../../../shared/nimbrel/visual-memory.js';
import type { FrameBus } from '../../shell/projector/frame-bus.js';
import { applyWaveModeOverride, resolveSeedLook } from '../../../shared/visualizer/nimbrel-looks.js';
import { seedDirectorFromMemory } from '../../shell/projector/projector-feed.js';
import { freedMemoryRelease } from '../freed-memory-release.js';
import { readThemePalette } from '../theme-colors.js';
import type { FrameExtras, ProjectorQuality, ProjectorTransport } from './frame-messages.js';

export const PRODUCER_TICK_MS = 33;
/**
 * 30 ticks of 33 ms, so the theme is read about once a second.
 */
const PALETTE_REFRESH_TICKS = 30;
/**
 * Stands in for the elapsed time on the first frame after a start, when there is no earlier tick
 * to subtract.
 */
const FIRST_DT_MS = 16.7;
const WAVE_GAIN = 1.4;

/** The engine's analysers, as the producer reads them. */
export interface ProducerEngine {
  readonly frequencyBinCount: number;
  readonly fftSize: number;
  readonly ctx: { readonly state: string; resume(): Promise<void> };
  getSampleRate(): number;
  getFreqData(out: Uint8Array): void;
  getOnsetFreqData(out: Uint8Array): void;
  getLeftFreqData(out: Uint8Array): void;
  getRightFreqData(out: Uint8Array): void;
  getOnsetTimeData(out: Uint8Array): void;
}

/**
 * Read afresh on each tick that has a projector. `seed` and `nonce` matter only while `director`
 * is false, and a changed seed is taken up only when `nonce` changes with it.
 */
export interface ProjectorFeedState {
  director: boolean;
  seed: string | null;
  nonce: number;
  waveMode: string;
  trackId: number | null;
  projectorQuality: ProjectorQuality;
  transport: ProjectorTransport | null;
}

export interface ProducerDeps {
  engine: ProducerEngine;
  feed: () => ProjectorFeedState;
  bus: FrameBus;
  openMemory: (trackId: number) => VisualMemorySession;
  /** The cover's colours for a track, where the page can read them. */
  coverPalette?: (trackId: number) => Promise<CoverPalette | null>;
  themePalette?: () => ColorPalette;
  /**
   * Must count in milliseconds, as differences between its answers are passed on as `dt`.
   */
  now?: () => number;
}

export interface ProducerDiagnostics {
  loopActive: boolean;
  tickCount: number;
  /**
   * -1 until the first tick.
   */
  lastTickAgoMs: number;
  hasConsumer: boolean;
  bus: ReturnType<FrameBus['debugStats']>;
}

/** The time-domain bytes, every `step`-th sample, centred, amplified and softly clipped. */
export function fillWave(out: Uint8Array, time: Uint8Array): void {
  // 2048 samples into 1024 bytes gives a step of 2. With fewer samples than bytes the step stays 1
  // and the bytes past the end read as 128, which is silence.
  const step = Math.max(1, Math.floor(time.length / out.length));
  for (let i = 0; i < out.length; i += 1) {
    const sample = time[i * step];
    const y = Math.tanh((((sample ?? 128) - 128) / 128) * WAVE_GAIN);
    out[i] = 128 + Math.round(127 * y);
  }
}

/**
 * Shared by the whole module, so that starting a producer stops the one before it and two do not
 * feed at once.
 */
let running: { stop: () => void } | null = null;

export function startProjectorProducer(deps: ProducerDeps): () => void {
  running?.stop();
  const { engine, bus } = deps;
  const now = deps.now ?? (() => performance.now());
  const themeOf = deps.themePalette ?? (() => readThemePalette());
  let timer: ReturnType<typeof setInterval> | null = null;
  let analyzer: NimbrelAnalyzer | null = null;
  let director: NimbrelDirector | null = null;
  let followed: number | null = null;
  let sceneSeed: string | null = null;
  // Differs from an ordinary first nonce, so the seed's look is resolved on the first tick that
  // needs it.
  let lastNonce = -1;
  let seedLook: LookConfig | null = null;
  let paletteTicks = 0;
  let theme = themeOf();
  let cover: CoverPalette | null = null;
  let coverFor: number | null = null;
  // The theme moved toward the cover, made again only when either changes.
  let palette = theme;
  const blend = () => void (palette = blendCoverPalette(theme, cover));
  // `lastTick` serves `dt` and goes back to 0 at each start, where 0 means no earlier frame;
  // `tickedAt` serves the diagnostics and is kept across stops.
  const live = { lastTick: 0, tickCount: 0, tickedAt: 0 };
  let spectra: Uint8Array[] = [];
  let time = new Uint8Array(0);
  const wave = new Uint8Array(WAVE_BYTE_COUNT);
  // One record for every tick's extras: the bus copies them into each message.
  const extras: Required<FrameExtras> = { wave, sampleRate: 0, trackId: null, sceneSeed: null, transport: null };

  const songId = (trackId: number | null) => (trackId === null ? 'nimbrel' : `track-${trackId}`);
  // Drops the old cover and blends at once, so the new track shows the plain theme until its own
  // colours arrive. A failed request leaves it that way.
  const askCover = (trackId: number | null) => {
    coverFor = trackId;
    cover = null;
    blend();
    if (trackId === null || !deps.coverPalette) return;
    deps.coverPalette(trackId).then((found) => {
      // The track may have changed while the colours were being read; an answer for another track
      // would tint the wrong song.
      if (coverFor !== trackId) return;
      cover = found;
      blend();
    }, () => undefined);
  };
  // `followed` is set before the seeding starts because the seeding reads it through a callback.
  // `sceneSeed` begins as the track's own key and can be replaced later by the key the seeding
  // hands back.
  const follow = (target: NimbrelDirector, trackId: number | null) => {
    followed = trackId;
    sceneSeed = sceneSeedKey(trackId);
    askCover(trackId);
    void seedDirectorFromMemory(target, trackId, () => followed, (key) => (sceneSeed = key), deps.openMemory);
  };
  const sizeBuffers = () => {
    const bins = engine.frequencyBinCount;
    if (spectra[0]?.length !== bins) spectra = [0, 1, 2, 3].map(() => new Uint8Array(bins));
    if (time.length !== engine.fftSize) time = new Uint8Array(engine.fftSize);
  };

  const tick = () => {
    if (!timer) return;
    live.tickCount += 1;
    const at = now();
    live.tickedAt = at;
    // Comes after the counting, so the diagnostics show a live loop even when there is nobody to
    // send to.
    if (!bus.hasDetachedConsumer()) return;
    // Not awaited: this tick goes on with whatever the analysers hold, and a refused resume is
    // tried again on the next one.
    if (engine.ctx.state === 'suspended') engine.ctx.resume().catch(() => undefined);
    analyzer ??= createNimbrelAnalyzer({ sampleRate: engine.getSampleRate(), fftSize: engine.fftSize, binCount: engine.frequencyBinCount });
    sizeBuffers();
    const [smoothed, onset, left, right] = spectra as [Uint8Array, Uint8Array, Uint8Array, Uint8Array];
    engine.getFreqData(smoothed);
    engine.getOnsetFreqData(onset);
    engine.getLeftFreqData(left);
    engine.getRightFreqData(right);
    const dt = live.lastTick ? at - live.lastTick : FIRST_DT_MS;
    live.lastTick = at;
    const frame = analyzer.analyze(smoothed, onset, left, right, dt, at);
    // The count starts at 0, so the theme is read on ticks 1, 31, 61 and so on; a stop does not
    // reset it.
    if (paletteTicks++ % PALETTE_REFRESH_TICKS === 0) {
      theme = themeOf();
      blend();
    }
    const feed = deps.feed();
    bus.setDetachedQuality(feed.projectorQuality);
    // The director is missing on the first tick after each start, so the track's memory and cover
    // are asked for again when a projector comes back.
    if (!director) {
      director = createNimbrelDirector({ songId: songId(feed.trackId) });
      follow(director, feed.trackId);
    } else if (feed.trackId !== followed) {
      director.reset(songId(feed.trackId));
      follow(director, feed.trackId);
    }
    let look: LookConfig;
    if (feed.director) look = applyWaveModeOverride(director.update(frame, dt), feed.waveMode);
    else {
      if (feed.nonce !== lastNonce) {
        lastNonce = feed.nonce;
        seedLook = resolveSeedLook(feed.seed);
      }
      // The director is not updated while it is off; its current look serves only when the seed
      // gave none.
      look = applyWaveModeOverride(seedLook ?? director.current(), feed.waveMode);
    }
    engine.getOnsetTimeData(time);
    fillWave(wave, time);
    extras.sampleRate = engine.getSampleRate();
    extras.trackId = feed.trackId;
    extras.sceneSeed = sceneSeed;
    extras.transport = feed.transport ?? null;
    bus.publish(frame, palette, dt, look, extras);
  };

  let feeding: (() => void) | null = null;
  const start = () => {
    if (timer) return;
    // Without this the first `dt` after a break would be the whole time the projector was away.
    live.lastTick = 0;
    timer = setInterval(tick, PRODUCER_TICK_MS);
    feeding = freedMemoryRelease.drawing();
  };
  // Can be called when nothing runs. The analyzer and director go, so the next start begins with
  // new ones, while the buffers, theme and tick counts stay.
  const halt = () => {
    if (timer) clearInterval(timer);
    timer = null;
    feeding?.();
    feeding = null;
    analyzer = null;
    director = null;
    followed = null;
  };
  const onConsumer = (attached: boolean) => {
    if (!attached) return halt();
    bus.setDetachedQuality(deps.feed().projectorQuality);
    start();
  };
  const unsubscribe = bus.onConsumerChange(onConsumer);
  // A projector attached before this call is picked up here; `start` returns early if the timer
  // already runs, so a second notice does no harm.
  if (bus.hasDetachedConsumer()) onConsumer(true);

  const diagnostics = (): ProducerDiagnostics => ({
    loopActive: timer !== null,
    tickCount: live.tickCount,
    lastTickAgoMs: live.tickedAt ? Math.round(now() - live.tickedAt) : -1,
    hasConsumer: bus.hasDetachedConsumer(),
    bus: bus.debugStats(),
  });
  if (typeof window !== 'undefined') {
    // Has to be configurable: the next producer defines the same property with its own getter,
    // which would throw otherwise.
    Object.defineProperty(window, '__korvelProducerDiag', { get: diagnostics, configurable: true });
  }

  const self = {
    stop: () => {
      unsubscribe();
      halt();
      // A stop function kept from an earlier producer may be called late, and must not clear the
      // record of the one now running.
      if (running === self) running = null;
    },
  };
  running = self;
  return self.stop;
}
