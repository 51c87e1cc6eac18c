// The audio engine's graph and levels: the context and graph made on first use, volume, gains,
// EQ, rate and crossfade length, and the output side (device, sample rate, limiter, test tone).
import {
  clampCrossfadeMs, clampEqBandDb, clampReplayGainDb, clampVolume, dbToLinear, decideDeviceChange,
  normalizeAudioOutputDeviceId, normalizeLimiterEnabled, normalizePreampDb, rateWithinContextLimits,
  snapPlaybackRate, volumeToGain,
} from '../../../shared/playback/audio-engine-rules.js';
import type { SampleRateFallback } from '../audio-engine-types.js';
import { glideParam, switchUnderDip } from './audio-params.js';
import { setElementRate } from './deck.js';
import { createEngineContext } from './engine-context.js';
import { FFT_SIZE, buildEngineGraph, tapAnalysers, type EngineGraph } from './engine-graph.js';
import {
  EQ_SETTLE_TIME_CONSTANTS, EQ_SWITCH_LEAD_SECONDS, dropUnusedEqWay, eqChangesSound, scheduleEqRoute, setEqRoute,
} from './eq-route.js';
import { AUDIO_ROUTING_FAILED, rewireLimiter } from './limiter.js';
import { applyOutputDevice } from './output-device.js';
import { pcmSupportFor } from '../pcm-support.js';
import { TEST_TONE_TOTAL_MS, scheduleTestTone } from './test-tone.js';
import { EngineCore } from './engine-core.js';

export abstract class EngineLevels extends EngineCore {
  // ---- graph ----

  get ctx(): AudioContext {
    return this.ensureGraph().ctx;
  }

  get context(): AudioContext {
    return this.ctx;
  }

  /** The smoothed analyser, for callers that connect it onward: it stays fed from then on. */
  get visualizerNode(): AnalyserNode {
    const graph = this.ensureGraph();
    this.analysersHeld = true;
    tapAnalysers(graph, true);
    return graph.analyser;
  }

  get fftSize(): number {
    return this.graph?.analyser.fftSize ?? FFT_SIZE;
  }

  get frequencyBinCount(): number {
    return this.graph?.analyser.frequencyBinCount ?? FFT_SIZE / 2;
  }

  /**
   * Builds the graph ahead of the first play: the context, the deck worklet and the decoder's
   * module, so the first track starts as soon as the next ones. The context sleeps as usual
   * until something plays.
   */
  warmUp(): void {
    this.ensureGraph();
  }

  protected ensureGraph(): EngineGraph {
    if (this.graph) return this.graph;
    const { ctx, fallback } = createEngineContext((options) => this.platform.createContext(options), this.preferredSampleRate);
    this.sampleRateFallback = fallback;
    const graph = buildEngineGraph(ctx, () => this.platform.createMediaElement(), {
      preampLinear: this.preampLinear,
      eqValues: this.eqValues,
      eqEnabled: this.eqEnabled,
      volume: this.volume,
      replayGainLinear: this.replayGainLinear,
      playbackRate: this.playbackRate,
    }, pcmSupportFor(ctx));
    for (const deck of graph.decks) this.listenToDeck(graph, deck);
    this.graph = graph;
    tapAnalysers(graph, true);
    this.watchVisibility(graph);
    this.applyLimiter();
    this.startTick();
    if (this.outputDeviceId !== null) {
      applyOutputDevice(graph.ctx, graph.decks.map((d) => d.el), this.outputDeviceId).catch(() => undefined);
    }
    this.registerDeviceChangeListener();
    this.sleepWhenQuiet();
    return graph;
  }

  // ---- parameters ----

  private retargetParam(param: (g: EngineGraph) => AudioParam, target: number, timeConstant: number): void {
    if (!this.graph) return;
    glideParam(param(this.graph), target, timeConstant, this.graph.ctx.currentTime);
  }

  setVolume(volume: number): void {
    if (typeof volume !== 'number' || Number.isNaN(volume)) return;
    this.volume = clampVolume(volume);
    this.retargetParam((g) => g.masterGain.gain, volumeToGain(this.volume), 0.01);
  }

  setReplayGainDb(db: number | null | undefined): void {
    this.replayGainLinear = dbToLinear(clampReplayGainDb(db));
    this.retargetParam((g) => g.replayGain.gain, this.replayGainLinear, 0.006);
  }

  setPreampDb(db: number): void {
    this.preampLinear = dbToLinear(normalizePreampDb(db));
    this.retargetParam((g) => g.inputGain.gain, this.preampLinear, 0.015);
  }

  setEqBand(index: number, db: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 9) return;
    this.eqValues[index] = clampEqBandDb(db);
    this.applyEq([index], 0.015);
  }

  setEqBands(values: readonly number[]): void {
    values.forEach((db, index) => this.setEqBand(index, db));
  }

  setEqEnabled(on: boolean): void {
    this.eqEnabled = !!on;
    this.applyEq(this.eqValues.map((_, index) => index), 0.02);
  }

  private eqBandTarget(index: number): number {
    return this.eqEnabled ? this.eqValues[index]! : 0;
  }

  /**
   * Glides the bands given to their settings, and takes the bands into the path or out of it
   * when that changes. Going in, every band holds 0 dB until the switch and glides from there;
   * going out, the bands glide to 0 dB, land on it and leave the path at that instant.
   */
  private applyEq(indexes: readonly number[], timeConstant: number): void {
    const graph = this.graph;
    if (!graph) return;
    const through = eqChangesSound(this.eqEnabled, this.eqValues);
    const now = graph.ctx.currentTime;
    const glide = (index: number, from = now) => glideParam(graph.eqBands[index]!.gain, this.eqBandTarget(index), timeConstant, now, from);
    if (graph.ctx.state !== 'running') {
      // Nothing sounds: the bands move and the route switches at once.
      this.cancelEqSwitch();
      this.eqSwitchAt = null;
      indexes.forEach((index) => glide(index));
      setEqRoute(graph, through);
      return;
    }
    if (through && !graph.eqInPath) {
      const at = now + EQ_SWITCH_LEAD_SECONDS;
      graph.eqBands.forEach((_, index) => glide(index, at));
      this.placeEqSwitch(graph, true, at);
    } else if (through) {
      // In the path, or on its way in: a band moves once the bands are in.
      this.cancelEqSettle();
      indexes.forEach((index) => glide(index, Math.max(now, this.eqSwitchAt ?? now)));
    } else {
      indexes.forEach((index) => glide(index));
      if (graph.eqInPath) this.settleEqOut(graph, timeConstant);
    }
  }

  /** Takes the bands out once their glide to 0 dB has run its course. */
  private settleEqOut(graph: EngineGraph, timeConstant: number): void {
    this.cancelEqSettle();
    this.eqSettleTimer = setTimeout(() => {
      this.eqSettleTimer = null;
      if (this.graph !== graph || eqChangesSound(this.eqEnabled, this.eqValues)) {
        this.sleepWhenQuiet();
        return;
      }
      const at = graph.ctx.currentTime + EQ_SWITCH_LEAD_SECONDS;
      for (const band of graph.eqBands) band.gain.setValueAtTime(0, at);
      this.placeEqSwitch(graph, false, at);
    }, EQ_SETTLE_TIME_CONSTANTS * timeConstant * 1000);
  }

  /** Flips the route at `at`, and cuts the way left once the context has played past it. */
  private placeEqSwitch(graph: EngineGraph, through: boolean, at: number): void {
    this.cancelEqSwitch();
    scheduleEqRoute(graph, through, at);
    this.eqSwitchAt = at;
    const drop = () => {
      const left = at - graph.ctx.currentTime;
      if (left > 0 && graph.ctx.state === 'running') {
        this.eqDropTimer = setTimeout(drop, Math.ceil(left * 1000) + 1);
        return;
      }
      this.eqDropTimer = null;
      // A context stopped short of the switch takes the route at once when it runs again.
      if (this.graph === graph && graph.ctx.state !== 'running') setEqRoute(graph, graph.eqInPath);
      else if (this.graph === graph) dropUnusedEqWay(graph);
      this.sleepWhenQuiet();
    };
    this.eqDropTimer = setTimeout(drop, Math.ceil((at - graph.ctx.currentTime) * 1000) + 1);
  }

  private cancelEqSettle(): void {
    if (this.eqSettleTimer !== null) clearTimeout(this.eqSettleTimer);
    this.eqSettleTimer = null;
  }

  /** Drops a switch still to be placed or cut; the gates keep what was scheduled on them. */
  protected cancelEqSwitch(): void {
    this.cancelEqSettle();
    if (this.eqDropTimer !== null) clearTimeout(this.eqDropTimer);
    this.eqDropTimer = null;
  }

  setPlaybackRate(rate: number): void {
    const snapped = snapPlaybackRate(rate);
    if (snapped === null) return;
    this.playbackRate = snapped;
    for (const deck of this.graph?.decks ?? []) setElementRate(deck.media, snapped);
  }

  setCrossfadeMs(ms: number): void {
    this.crossfadeMs = clampCrossfadeMs(ms);
  }

  // ---- output side ----

  async setOutputDevice(deviceId: unknown): Promise<void> {
    this.outputDeviceId = normalizeAudioOutputDeviceId(deviceId);
    const graph = this.graph;
    if (!graph) return;
    await applyOutputDevice(graph.ctx, graph.decks.map((d) => d.el), this.outputDeviceId);
  }

  private registerDeviceChangeListener(): void {
    const devices = this.platform.mediaDevices;
    if (this.deviceChangeHandler || !devices || typeof devices.addEventListener !== 'function') return;
    this.deviceChangeHandler = () => {
      void this.handleDeviceChange();
    };
    devices.addEventListener('devicechange', this.deviceChangeHandler);
  }

  private async handleDeviceChange(): Promise<void> {
    try {
      const devices = this.platform.mediaDevices;
      if (!this.graph || !devices || typeof devices.enumerateDevices !== 'function') return;
      const list = await devices.enumerateDevices();
      const graph = this.graph;
      if (!graph) return;
      const outputIds = list.filter((d) => d.kind === 'audiooutput').map((d) => d.deviceId);
      const answer = decideDeviceChange(this.outputDeviceId, outputIds);
      if (answer === 'noop') return;
      if (answer === 'fallback-default') this.outputDeviceId = null;
      await applyOutputDevice(graph.ctx, graph.decks.map((d) => d.el), this.outputDeviceId);
    } catch (error) {
      console.warn('[korvel] device-change handling failed', error);
    }
  }

  setPreferredSampleRate(rate: unknown): void {
    this.preferredSampleRate = rateWithinContextLimits(rate);
  }

  getActualSampleRate(): number | null {
    return this.graph?.ctx.sampleRate ?? null;
  }

  getSampleRateFallback(): SampleRateFallback | null {
    return this.sampleRateFallback;
  }

  setLimiterEnabled(on: unknown): void {
    this.limiterEnabled = normalizeLimiterEnabled(on);
    if (this.graph) this.applyLimiter();
  }

  private applyLimiter(): void {
    const graph = this.graph;
    if (!graph) return;
    this.cancelLimiterDip();
    if (!this.limiterWired || graph.ctx.state !== 'running') {
      this.rewire(graph);
      return;
    }
    this.limiterDip = switchUnderDip(graph.ctx, graph.masterGain.gain, () => volumeToGain(this.volume), () => {
      this.limiterDip = null;
      if (this.graph === graph) this.rewire(graph);
      this.sleepWhenQuiet();
    });
  }

  protected cancelLimiterDip(): void {
    this.limiterDip?.();
    this.limiterDip = null;
  }

  private rewire(graph: EngineGraph): void {
    const outcome = rewireLimiter(graph, this.limiterEnabled);
    this.limiterWired = true;
    if (outcome === 'broken') this.setState({ error: AUDIO_ROUTING_FAILED });
  }

  async playOutputTestTone(): Promise<void> {
    const graph = this.ensureGraph();
    if (this.sleep.needsWake(graph.ctx)) await this.sleep.wake(graph.ctx);
    this.stopOutputTest();
    this.outputTestCleanup = scheduleTestTone(graph.ctx, graph.inputGain);
    return new Promise<void>((resolve) => {
      this.outputTestResolve = resolve;
      this.outputTestTimer = setTimeout(() => this.stopOutputTest(), TEST_TONE_TOTAL_MS);
    });
  }

  /** Ends the running test at once; a cancelled request resolves early. */
  protected stopOutputTest(): void {
    if (this.outputTestTimer !== null) clearTimeout(this.outputTestTimer);
    this.outputTestTimer = null;
    for (const cleanup of this.outputTestCleanup) cleanup();
    this.outputTestCleanup = [];
    const resolve = this.outputTestResolve;
    this.outputTestResolve = null;
    resolve?.();
    this.sleepWhenQuiet();
  }
}
