// An engine wired to the fake platform, with typed access to what it built.
import { afterEach, beforeEach, vi } from 'vitest';
import { AudioEngine } from '../audio-engine.js';
import type { AudioEngineState } from '../audio-engine-types.js';
import type { AudioGraph } from '../graph/audio-graph.js';
import { fakePlatform, type FakeAudioContext, type FakeGain, type FakeMediaElement, type FakeParam } from './fake-web-audio.js';

export interface EngineFixture {
  engine: AudioEngine;
  ctx: FakeAudioContext;
  states: AudioEngineState[];
  contextOptions: AudioContextOptions[];
  /** The graph the engine built, or null. */
  graph(): AudioGraph | null;
  el(deck: 0 | 1): FakeMediaElement;
  deckGain(deck: 0 | 1): FakeParam;
  master(): FakeParam;
  activeDeck(): number;
  /** Hides or shows the page the engine runs in. */
  setHidden(hidden: boolean): void;
}

export function engineFixture(setup: Parameters<typeof fakePlatform>[0] = {}, seekCheckDelayMs = 1000): EngineFixture {
  const fake = fakePlatform(setup);
  const engine = new AudioEngine({ platform: fake.platform, seekCheckDelayMs });
  const states: AudioEngineState[] = [];
  engine.subscribe((s) => states.push(s));
  const graph = (): AudioGraph | null => engine['graph'].current;
  const need = (): AudioGraph => {
    const g = graph();
    if (!g) throw new Error('graph not built');
    return g;
  };
  return {
    engine,
    ctx: fake.ctx,
    states,
    contextOptions: fake.contextOptions,
    graph,
    el: (deck) => need().decks[deck].el as unknown as FakeMediaElement,
    deckGain: (deck) => (need().decks[deck].gain as unknown as FakeGain).gain,
    master: () => (need().masterGain as unknown as FakeGain).gain,
    activeDeck: () => engine['decks'].activeIndex,
    setHidden: (hidden) => fake.platform.pageVisibility.set(hidden),
  };
}

/** Lets queued promise reactions run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Fake timers for every test of the file, and spies restored after each. */
export function useFakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
