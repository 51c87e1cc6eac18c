// Page side of the engine harness: the real AudioEngine plus an output tap for measurements,
// and on request the app's own player store driving it (over a stand-in back-end).
import { AudioEngine } from '../../src/audio/audio-engine.js';
import { createPlayerStore, type PlayerStoreApi } from '../../src/player/player-store.js';
import { createFakeBridge, createFakeShell } from '../../src/player/test-support/fake-bridge.js';
import { makeTrack } from '../../src/player/test-support/tracks.js';
import type { AudioEngineState } from '../../src/audio/audio-engine-types.js';
import type { BridgeWindow } from '../../src/bridge/window-api.js';
import type { AudioGraph } from '../../src/audio/graph/audio-graph.js';
import { glideParam } from '../../src/audio/graph/audio-params.js';
import { createEqRoute, dropUnusedEqWay, scheduleEqRoute } from '../../src/audio/levels/eq-route.js';
import { warmDecoding } from '../../src/audio/decks/decoding/decode-warm-up.js';
import { startClock, writeCount } from '../../src/audio/decks/decoding/start-clock.js';

export interface DeckView {
  src: string | null;
  /** Playing from decoded PCM rather than through the element. */
  decoded: boolean;
  /** Keeps a PCM processor on the audio thread. */
  rendersPcm: boolean;
  paused: boolean;
  currentTime: number;
  gain: number;
}

export interface OutputRecorder {
  /** Context time of the first sample above the threshold since arming, or null. */
  firstLoudAt: number | null;
  armFirstLoud(threshold: number): void;
  /** Channel 0 of everything the output produced since the recorder started. */
  dump(): Promise<Float32Array>;
  stop(): void;
}

export interface EngineHarness {
  engine: AudioEngine;
  states: Array<AudioEngineState & { at: number }>;
  graph(): AudioGraph;
  decks(): DeckView[];
  startRecorder(): Promise<OutputRecorder>;
  /** Builds the graph afresh with its context at `rate`; answers the rate it runs at. */
  useRate(rate: number): number;
  /** The player store over this engine, started once as the app starts it. */
  player(): Promise<PlayerStoreApi>;
  /** A library track record that plays `url`, with its length left to the engine. */
  track(id: number, url: string): ReturnType<typeof makeTrack>;
  /** The EQ's route and the glide, for graphs of the page's own (an offline context). */
  eqRoute: { createEqRoute: typeof createEqRoute; scheduleEqRoute: typeof scheduleEqRoute; dropUnusedEqWay: typeof dropUnusedEqWay; glideParam: typeof glideParam };
  /** The decoding worker's warm-up, run in the page. */
  warmDecoding: typeof warmDecoding;
  /** The buffer deck's clock that reads where a start began, for contexts of the page's own. */
  startClock: typeof startClock;
  writeCount: typeof writeCount;
}

declare global {
  interface Window {
    korvelEngineHarness: EngineHarness;
  }
}

// Records what reaches the output stage; also reports the first sample above a threshold.
const TAP_PROCESSOR = `
class KorvelTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunks = [];
    this.threshold = null;
    this.port.onmessage = (event) => {
      const msg = event.data;
      if (msg.type === 'arm') this.threshold = msg.threshold;
      if (msg.type === 'dump') {
        const total = this.chunks.reduce((n, c) => n + c.length, 0);
        const all = new Float32Array(total);
        let at = 0;
        for (const c of this.chunks) { all.set(c, at); at += c.length; }
        this.port.postMessage({ type: 'dump', samples: all }, [all.buffer]);
      }
    };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    this.chunks.push(channel.slice());
    if (this.threshold !== null) {
      for (let i = 0; i < channel.length; i += 1) {
        if (Math.abs(channel[i]) > this.threshold) {
          this.port.postMessage({ type: 'loud', at: currentTime + i / sampleRate });
          this.threshold = null;
          break;
        }
      }
    }
    return true;
  }
}
registerProcessor('korvel-tap', KorvelTap);
`;

const engine = new AudioEngine();
const states: EngineHarness['states'] = [];
engine.subscribe((s) => states.push({ ...s, at: performance.now() }));

const graph = (): AudioGraph => {
  void engine.ctx;
  return engine['graph'].current!;
};

let player: Promise<PlayerStoreApi> | null = null;

function startPlayer(): Promise<PlayerStoreApi> {
  player ??= (async () => {
    // On the app's own page, file paths play through its audio route as the app plays them.
    const pageAddress = (window as BridgeWindow).toAudioUrl;
    const shell = { ...createFakeShell(), ...(pageAddress ? { toAudioUrl: pageAddress } : {}) };
    const store = createPlayerStore({ engine, bridge: createFakeBridge(), shell });
    await Promise.resolve(); // the store subscribes to the engine on the next microtask
    await store.getState().init();
    return store;
  })();
  return player;
}

const tapModules = new WeakMap<BaseAudioContext, Promise<void>>();

async function startRecorder(): Promise<OutputRecorder> {
  const g = graph();
  let tapModule = tapModules.get(g.ctx);
  if (!tapModule) {
    tapModule = g.ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([TAP_PROCESSOR], { type: 'text/javascript' })));
    tapModules.set(g.ctx, tapModule);
  }
  await tapModule;
  const node = new AudioWorkletNode(g.ctx, 'korvel-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
  // The limiter's make-up trim is the last node before the output while it is on; the master gain otherwise.
  const last = engine['output']['limiterEnabled'] ? g.limiterMakeUpTrim : g.masterGain;
  last.connect(node);
  let pendingDump: ((samples: Float32Array) => void) | null = null;
  const recorder: OutputRecorder = {
    firstLoudAt: null,
    armFirstLoud(threshold) {
      recorder.firstLoudAt = null;
      node.port.postMessage({ type: 'arm', threshold });
    },
    dump: () =>
      new Promise((resolve) => {
        pendingDump = resolve;
        node.port.postMessage({ type: 'dump' });
      }),
    stop() {
      node.disconnect();
      last.disconnect(node);
    },
  };
  node.port.onmessage = (event: MessageEvent<{ type: string; at?: number; samples?: Float32Array }>) => {
    if (event.data.type === 'loud') recorder.firstLoudAt = event.data.at ?? null;
    if (event.data.type === 'dump' && pendingDump) pendingDump(event.data.samples!);
  };
  return recorder;
}

window.korvelEngineHarness = {
  engine,
  states,
  graph,
  decks: () =>
    graph().decks.map((d) => ({
      src: d.media.getAttribute('src'),
      decoded: d.media.decodedAhead,
      rendersPcm: d.media.rendersPcm,
      paused: d.media.paused,
      currentTime: d.media.currentTime,
      gain: d.gain.gain.value,
    })),
  startRecorder,
  useRate(rate) {
    engine.dispose();
    engine.setPreferredSampleRate(rate);
    return engine.ctx.sampleRate;
  },
  player: startPlayer,
  track: (id, url) => makeTrack(id, { path: url, duration: null, title: `Track ${id}` }),
  eqRoute: { createEqRoute, scheduleEqRoute, dropUnusedEqWay, glideParam },
  warmDecoding,
  startClock,
  writeCount,
};
