// The engine's output side: the device it plays to, the limiter at the end of the graph, and the
// test tone.
import {
  decideDeviceChange, normalizeAudioOutputDeviceId, normalizeLimiterEnabled,
} from '../../../shared/playback/audio-engine-rules.js';
import type { AudioEnginePlatform } from '../audio-engine-types.js';
import { switchUnderDip } from '../graph/audio-params.js';
import type { AudioGraph } from '../graph/audio-graph.js';
import type { GraphHost } from '../graph/graph-host.js';
import { AUDIO_ROUTING_FAILED, rewireLimiter } from './limiter.js';
import { applyOutputDevice } from './output-device.js';
import { TEST_TONE_TOTAL_MS, scheduleTestTone } from './test-tone.js';
import type { TransportState } from '../transport/transport-state.js';

export class OutputSide {
  private outputDeviceId: string | null = null;
  private deviceChangeHandler: (() => void) | null = null;
  private limiterEnabled = true;
  private limiterWired = false;
  private limiterDip: (() => void) | null = null;
  private outputTestTimer: ReturnType<typeof setTimeout> | null = null;
  private outputTestCleanup: Array<() => void> = [];
  private outputTestResolve: (() => void) | null = null;

  /** `volumeGain` is the gain the volume knob sets, which the limiter's switch dips from. */
  constructor(
    private readonly platform: AudioEnginePlatform,
    private readonly graph: GraphHost,
    private readonly status: TransportState,
    private readonly volumeGain: () => number,
  ) {}

  /** The device chosen, or null for the system's default. */
  get deviceId(): string | null {
    return this.outputDeviceId;
  }

  /** A limiter switch or the test tone is under way: the context must not sleep under it. */
  busy(): boolean {
    return this.limiterDip !== null || this.outputTestTimer !== null;
  }

  /** Wires the limiter of a new graph, sends it to the chosen device and follows the devices. */
  attach(graph: AudioGraph): void {
    this.applyLimiter();
    if (this.outputDeviceId !== null) {
      applyOutputDevice(graph.ctx, graph.decks.map((d) => d.el), this.outputDeviceId).catch(() => undefined);
    }
    this.registerDeviceChangeListener();
  }

  // ---- device ----

  async setOutputDevice(deviceId: unknown): Promise<void> {
    this.outputDeviceId = normalizeAudioOutputDeviceId(deviceId);
    const graph = this.graph.current;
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
      if (!this.graph.current || !devices || typeof devices.enumerateDevices !== 'function') return;
      const list = await devices.enumerateDevices();
      const graph = this.graph.current;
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

  // ---- limiter ----

  setLimiterEnabled(on: unknown): void {
    this.limiterEnabled = normalizeLimiterEnabled(on);
    if (this.graph.current) this.applyLimiter();
  }

  private applyLimiter(): void {
    const graph = this.graph.current;
    if (!graph) return;
    this.cancelLimiterDip();
    if (!this.limiterWired || graph.ctx.state !== 'running') {
      this.rewire(graph);
      return;
    }
    this.limiterDip = switchUnderDip(graph.ctx, graph.masterGain.gain, this.volumeGain, () => {
      this.limiterDip = null;
      if (this.graph.current === graph) this.rewire(graph);
      this.graph.sleepWhenQuiet();
    });
  }

  private cancelLimiterDip(): void {
    this.limiterDip?.();
    this.limiterDip = null;
  }

  private rewire(graph: AudioGraph): void {
    const outcome = rewireLimiter(graph, this.limiterEnabled);
    this.limiterWired = true;
    if (outcome === 'broken') this.status.set({ error: AUDIO_ROUTING_FAILED });
  }

  // ---- test tone ----

  async playOutputTestTone(): Promise<void> {
    const graph = this.graph.ensure();
    if (this.graph.sleep.needsWake(graph.ctx)) await this.graph.sleep.wake(graph.ctx);
    this.stopOutputTest();
    this.outputTestCleanup = scheduleTestTone(graph.ctx, graph.inputGain);
    return new Promise<void>((resolve) => {
      this.outputTestResolve = resolve;
      this.outputTestTimer = setTimeout(() => this.stopOutputTest(), TEST_TONE_TOTAL_MS);
    });
  }

  /** Ends the running test at once; a cancelled request resolves early. */
  private stopOutputTest(): void {
    if (this.outputTestTimer !== null) clearTimeout(this.outputTestTimer);
    this.outputTestTimer = null;
    for (const cleanup of this.outputTestCleanup) cleanup();
    this.outputTestCleanup = [];
    const resolve = this.outputTestResolve;
    this.outputTestResolve = null;
    resolve?.();
    this.graph.sleepWhenQuiet();
  }

  /** Stops what runs on the graph about to go and the device listener; the choices stay. */
  dispose(): void {
    this.cancelLimiterDip();
    this.limiterWired = false;
    this.stopOutputTest();
    const devices = this.platform.mediaDevices;
    if (this.deviceChangeHandler && devices) devices.removeEventListener('devicechange', this.deviceChangeHandler);
    this.deviceChangeHandler = null;
  }
}
