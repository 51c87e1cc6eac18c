/*
 * Turns the playing sound into CSS variables on the document root, frame by frame. `frame` reads
 * the analysers, `ambientFrame` moves the shared state on, and `write` passes on changes that are
 * large enough. The loop ends itself once inactive and faded; engine notifications, page
 * visibility or changed settings wake it through `refreshAmbientReactivity`. Its state lives in
 * the module, so a page has one loop, which needs the reader given to `startAmbientReactivity` and
 * loses it in `stopAmbientReactivity`.
 */
import { windowApi } from '../../bridge/bridge-client.js';
import { extractCoverAccent } from './cover-accent.js';
import type { PerformanceTier } from '../performance-tier.js';
import { audioEngine } from '../player.js';

// The interface breathing with the music: an animation-frame loop reads the analysers and writes
// a smoothed loudness, a beat pulse and a brightness on the document root, which the stylesheet
// turns into a wash and small glows; each new cover gives the accent those effects take.

export interface AmbientParameters {
  tier: PerformanceTier;
  reactive: boolean;
  reducedMotion: boolean;
}

const HISTORY = 45;
/**
 * Shortest time between two beats, which limits the pulse to about 428 a minute.
 */
const BEAT_GAP_MS = 140;
const WRITE_STEP = 0.004;

/** The loop's numbers, kept between frames; nothing of it is allocated per frame. */
export interface AmbientState {
  energy: number;
  beat: number;
  bright: number;
  history: Float64Array;
  /**
   * The slot of `history` written next; once the ring is full it holds the oldest value.
   */
  at: number;
  lastBeat: number;
}

export const newAmbientState = (): AmbientState => ({ energy: 0, beat: 0, bright: 0.5, history: new Float64Array(HISTORY), at: 0, lastBeat: Number.NEGATIVE_INFINITY });

/** The inclusive bins of 20–150 Hz. */
export function bassBand(sampleRate: number, fftSize: number): [number, number] {
  // At 44,100 Hz and 2048 points a bin is about 21.5 Hz wide, which gives bins 1 to 7. Bin 0 is
  // left out, and the band spans at least two bins.
  const width = (sampleRate || 44_100) / fftSize;
  const low = Math.max(1, Math.floor(20 / width));
  return [low, Math.max(low + 1, Math.ceil(150 / width))];
}

/** One active frame: smoothed and onset spectra in, the state moved on. */
export function ambientFrame(state: AmbientState, smoothed: Uint8Array, onset: Uint8Array, sampleRate: number, fftSize: number, t: number, bright: boolean): void {
  const bins = smoothed.length;
  let sum = 0;
  for (let i = 0; i < bins; i += 1) sum += smoothed[i]!;
  // Covers a tenth of the distance to the current level each frame: from 0 towards a steady 0.5 it
  // goes 0.05, then 0.095.
  state.energy += (sum / (bins * 255) - state.energy) * 0.1;
  const [low, high] = bassBand(sampleRate, fftSize);
  let bass = 0;
  for (let i = low; i <= high; i += 1) bass += (onset[i] ?? 0) ** 2;
  bass /= high - low + 1;
  let mean = 0;
  for (const value of state.history) mean += value;
  mean /= HISTORY;
  let variance = 0;
  for (const value of state.history) variance += (value - mean) ** 2;
  variance /= HISTORY;
  // The more the bass varies, the lower the bar for a beat: a variance of 0 asks for about 1.51
  // times the mean, and from about 181 upwards the floor of 1.05 holds.
  const factor = Math.min(2.2, Math.max(1.05, -0.0025714 * variance + 1.5142857));
  // `mean > 0` keeps the first sound after an empty history from counting as a beat.
  if (bass > factor * mean && mean > 0 && t - state.lastBeat > BEAT_GAP_MS) {
    state.beat = 1;
    state.lastBeat = t;
  } else {
    state.beat *= 0.85;
  }
  // Stored after the test, so a frame is compared with its past and not with itself.
  state.history[state.at] = bass;
  state.at = (state.at + 1) % HISTORY;
  if (!bright) return;
  let weighted = 0;
  for (let i = 0; i < bins; i += 1) weighted += i * smoothed[i]!;
  // The level-weighted mean bin as a share of the spectrum: equal levels in bins 2 and 4 of 8 give
  // 0.375. Silence counts as 0.5, which also avoids dividing by zero.
  const centroid = sum === 0 ? 0.5 : weighted / sum / bins;
  state.bright += (centroid - state.bright) * 0.05;
}

const state = newAmbientState();
/**
 * -1 lies outside the range of the values, so the first write of each variable passes the step
 * test.
 */
const written = { '--amp-energy': -1, '--amp-beat': -1, '--amp-bright': -1 };
let smoothed = new Uint8Array(0);
let onset = new Uint8Array(0);
let reader: (() => AmbientParameters) | null = null;
let running = false;
let pending = 0;
let seenTrack: number | null | undefined;
let unsubscribe: (() => void) | null = null;

function write(name: keyof typeof written, value: number): void {
  // Measured against the last value written, not the last frame's, so a slow drift adds up until
  // it is written.
  if (Math.abs(value - written[name]) < WRITE_STEP) return;
  written[name] = value;
  document.documentElement.style.setProperty(name, value.toFixed(3));
}

const isActive = ({ reactive, reducedMotion, tier }: AmbientParameters) =>
  reactive && !reducedMotion && tier !== 'low' && audioEngine.getState().playing && document.visibilityState === 'visible';

function frame(t: number): void {
  pending = 0;
  if (!running || !reader) return;
  const params = reader();
  const active = isActive(params);
  if (!active) {
    state.energy += (0 - state.energy) * 0.15;
    state.beat *= 0.8;
    // A fade by factors only creeps towards zero, so it is cut off here. The exact zeros let
    // `refreshAmbientReactivity` leave the loop asleep.
    if (state.energy < 0.01 && state.beat < 0.01) {
      state.energy = 0;
      state.beat = 0;
      write('--amp-energy', 0);
      write('--amp-beat', 0);
      running = false;
      return;
    }
  } else {
    const bins = audioEngine.frequencyBinCount;
    if (smoothed.length !== bins) {
      smoothed = new Uint8Array(bins);
      onset = new Uint8Array(bins);
    }
    audioEngine.getFreqData(smoothed);
    audioEngine.getOnsetFreqData(onset);
    ambientFrame(state, smoothed, onset, audioEngine.getSampleRate(), audioEngine.fftSize, t, params.tier === 'high');
    if (params.tier === 'high') write('--amp-bright', state.bright);
  }
  write('--amp-energy', state.energy);
  write('--amp-beat', state.beat);
  pending = requestAnimationFrame(frame);
}

function restart(): void {
  // `running` is set before the frame arrives, so calls in between cannot start a second loop.
  if (running || !reader) return;
  running = true;
  pending = requestAnimationFrame(frame);
}

/**
 * Restarts the loop when it has something to draw: effects allowed while playing, or values
 * still fading out. Engine notifications come ten times a second, and a loop restarted only to
 * find itself inactive would still cost the window a frame each time.
 */
export function refreshAmbientReactivity(): void {
  if (!running && reader && (isActive(reader()) || state.energy > 0 || state.beat > 0)) restart();
}

const idle = (work: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 200));

export function applyCoverAccent(trackId: number | null): void {
  if (typeof document === 'undefined' || trackId === null) return;
  const address = windowApi.getArtUrl(trackId);
  if (!address) return;
  idle(() => {
    void extractCoverAccent(address).then((accent) => {
      // The track may change during the idle wait or the decoding, and a late accent must not
      // replace the new cover's.
      if (!accent || audioEngine.getState().trackId !== trackId) return;
      const root = document.documentElement;
      root.style.setProperty('--accent-live', accent.accent);
      root.style.setProperty('--amp-bg1', accent.bg1);
      root.style.setProperty('--amp-bg2', accent.bg2);
      root.style.setProperty('--amp-ink-live', accent.ink);
      root.dataset.ampAccent = 'on';
    });
  });
}

function onEngine(): void {
  const { trackId, playing } = audioEngine.getState();
  // Without this comparison every engine notification would ask for the cover again.
  if (trackId !== seenTrack) {
    seenTrack = trackId;
    applyCoverAccent(trackId);
  }
  if (playing) refreshAmbientReactivity();
}

function onVisibility(): void {
  if (document.visibilityState === 'visible' && audioEngine.getState().playing) refreshAmbientReactivity();
}

export function startAmbientReactivity(read: () => AmbientParameters): void {
  reader = read;
  // A repeated start swaps the reader but subscribes no second time.
  if (!unsubscribe) {
    const stopEngine = audioEngine.subscribe(onEngine);
    document.addEventListener('visibilitychange', onVisibility);
    unsubscribe = () => {
      stopEngine();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }
  restart();
}

export function stopAmbientReactivity(): void {
  reader = null;
  running = false;
  if (pending) cancelAnimationFrame(pending);
  pending = 0;
  unsubscribe?.();
  unsubscribe = null;
  delete document.documentElement.dataset.ampAccent;
  write('--amp-energy', 0);
  write('--amp-beat', 0);
}
