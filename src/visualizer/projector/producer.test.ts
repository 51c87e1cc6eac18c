/*
 * Runs the producer on fake timers against the frame bus, an engine with constant readings and a
 * port that keeps what is posted to it. Attaching the port starts the ticks, and moving the clock
 * by 33 ms yields one message, so a position in `posted` can be read as a tick. Tests change the
 * shared `state`, the theme or a pending cover between ticks and compare the messages on either
 * side. The wave conversion is checked alone, without a bus or timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoverPalette } from '../../../shared/nimbrel/cover-palette.js';
import type { VisualMemorySession } from '../../../shared/nimbrel/memory-session.js';
import { createFrameBus } from '../../shell/projector/frame-bus.js';
import type { FrameMessage } from './frame-messages.js';
import { fillWave, startProjectorProducer, type ProducerDeps, type ProjectorFeedState } from './producer.js';

const PALETTE = { accent: [1, 0, 0], dark: [0.5, 0, 0], light: [1, 1, 1], bg: [0, 0, 0] } as const;

function engine() {
  // Constant bytes keep the input the same from tick to tick; 128 is the centre of the time bytes,
  // so the wave is flat.
  const fill = (value: number) => (out: Uint8Array) => out.fill(value);
  return {
    frequencyBinCount: 1024, fftSize: 2048, ctx: { state: 'running', resume: async () => undefined },
    getSampleRate: () => 48000, getFreqData: fill(90), getOnsetFreqData: fill(90), getLeftFreqData: fill(90), getRightFreqData: fill(90),
    getOnsetTimeData: fill(128),
  };
}

function setup(feed: Partial<ProjectorFeedState> = {}, deps: Partial<ProducerDeps> = {}) {
  const state: ProjectorFeedState = { director: true, seed: null, nonce: 0, waveMode: 'off', trackId: null, projectorQuality: 'medium', transport: null, ...feed };
  const bus = createFrameBus();
  const posted: FrameMessage[] = [];
  const port = { postMessage: (m: FrameMessage) => posted.push(m), addEventListener() {}, removeEventListener() {}, start() {}, close() {} } as unknown as MessagePort;
  const session = { loadOrSeed: async () => null, flushAndDispose: async () => true } as unknown as VisualMemorySession;
  // The theme is cloned on each read, so that nothing done to a palette can reach `PALETTE`;
  // `deps` is spread last and can replace any default.
  const stop = startProjectorProducer({ engine: engine(), feed: () => state, bus, openMemory: () => session, themePalette: () => structuredClone(PALETTE) as never, ...deps });
  return { state, bus, port, posted, stop };
}

afterEach(() => vi.useRealTimers());

describe('projector producer', () => {
  it('idles without a projector, then sends a frame every 33 ms with the quality on the first one', async () => {
    vi.useFakeTimers();
    const { bus, port, posted, stop } = setup({ projectorQuality: 'low' });
    await vi.advanceTimersByTimeAsync(200);
    expect(posted).toEqual([]);
    bus.attachDetachedPort(port);
    await vi.advanceTimersByTimeAsync(33 * 3);
    // The first message has no earlier tick to measure from and takes 16.7; the later ones carry
    // the measured 33.
    expect(posted.map((m) => [m.t, m.config?.quality ?? null, m.dtMs])).toEqual([[1, 'low', 16.7], [2, null, 33], [3, null, 33]]);
    const [first] = posted;
    expect([first!.trackId, first!.sceneSeed, first!.transport, first!.sampleRate, first!.wave?.length]).toEqual([null, null, null, 48000, 1024]);
    expect(first!.operator).toBeTruthy();
    stop();
  });

  it('stops with the projector and counts on when one comes back', async () => {
    vi.useFakeTimers();
    const { bus, port, posted, stop } = setup({ trackId: 7 });
    bus.attachDetachedPort(port);
    await vi.advanceTimersByTimeAsync(66);
    bus.detachPort();
    // Long enough for ten ticks, had detaching left the interval running.
    await vi.advanceTimersByTimeAsync(330);
    expect(posted).toHaveLength(2);
    bus.attachDetachedPort(port);
    await vi.advanceTimersByTimeAsync(33);
    expect(posted.map((m) => m.t)).toEqual([1, 2, 3]);
    expect(posted[2]!.sceneSeed).toBe('track-7');
    stop();
  });

  it('with the director off, draws the seed\'s look and changes it when the seed does', async () => {
    vi.useFakeTimers();
    const { state, bus, port, posted, stop } = setup({ director: false, seed: 'sunrise', nonce: 1 });
    bus.attachDetachedPort(port);
    await vi.advanceTimersByTimeAsync(66);
    // Changed in place, since `feed` hands out this same object on each tick. The nonce has to
    // move as well: a new seed under the old nonce would not be looked up.
    Object.assign(state, { seed: 'midnight', nonce: 2 });
    await vi.advanceTimersByTimeAsync(33);
    const looks = posted.map((m) => JSON.stringify(m.operator));
    expect(looks[0]).toBe(looks[1]);
    expect(looks[2]).not.toBe(looks[1]);
    stop();
  });

  it('blends the cover into the palette once it arrives, and drops a late answer for the track before', async () => {
    vi.useFakeTimers();
    // Keeps the resolvers by track, so the answers can be given in any order.
    const answers = new Map<number, (palette: CoverPalette) => void>();
    const coverPalette = (trackId: number) => new Promise<CoverPalette | null>((resolve) => answers.set(trackId, resolve));
    const { state, bus, port, posted, stop } = setup({ trackId: 1 }, { coverPalette });
    bus.attachDetachedPort(port);
    await vi.advanceTimersByTimeAsync(33);
    state.trackId = 2;
    await vi.advanceTimersByTimeAsync(33);
    // Track 2 is already being followed, so this green must not show in the third message.
    answers.get(1)!({ vibrant: [0, 1, 0], secondary: [0, 1, 0], muted: [0, 1, 0] });
    await vi.advanceTimersByTimeAsync(33);
    answers.get(2)!({ vibrant: [0, 0, 1], secondary: [0, 0, 1], muted: [0, 0, 1] });
    await vi.advanceTimersByTimeAsync(33);
    const accents = posted.map((m) => m.palette.accent.map((c) => Number(c.toFixed(3))));
    // The last accent is 0.4 of the theme's red plus 0.6 of the cover's blue.
    expect(accents).toEqual([[1, 0, 0], [1, 0, 0], [1, 0, 0], [0.4, 0, 0.6]]);
    expect(posted[3]!.palette.bg).toEqual(PALETTE.bg);
    stop();
  });

  it('reads the skin\'s palette on the first tick and again on every 30th', async () => {
    vi.useFakeTimers();
    let accent = [1, 0, 0];
    const { bus, port, posted, stop } = setup({}, { themePalette: () => ({ ...structuredClone(PALETTE), accent }) as never });
    bus.attachDetachedPort(port);
    await vi.advanceTimersByTimeAsync(33);
    accent = [0, 1, 0];
    // Makes 31 messages in all: index 29 still has the palette read on the first tick, index 30 is
    // where it is read again.
    await vi.advanceTimersByTimeAsync(33 * 30);
    expect([posted[29]!.palette.accent, posted[30]!.palette.accent]).toEqual([[1, 0, 0], [0, 1, 0]]);
    stop();
  });

  // Worked out, 255 becomes 240 and 0 becomes 16, so even the loudest input stays inside the byte
  // range.
  it.each([
    [128, 128],
    [255, 128 + Math.round(127 * Math.tanh((127 / 128) * 1.4))],
    [0, 128 + Math.round(127 * Math.tanh(-1.4))],
  ])('turns the time byte %i into the wave byte %i', (input, expected) => {
    const out = new Uint8Array(1024);
    fillWave(out, new Uint8Array(2048).fill(input));
    expect([out[0], out[1023]]).toEqual([expected, expected]);
  });
});
