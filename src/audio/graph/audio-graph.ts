// The audio graph: decks → preamp → (ten peaking bands, or the bypass) → ReplayGain → volume → (limiter) → out,
// with four analysers tapped after ReplayGain so meters ignore the volume knob. The bands are in
// the path only while they change the sound (eq-route.ts); the analysers are fed only while
// something reads them (`tapAnalysers`), and left out of the render once they hold only silence
// (`restAnalysers`), since each node that reaches the output costs the audio thread every render
// quantum, even one that passes silence on.
import { EQ_BAND_FREQUENCIES, volumeToGain } from '../../../shared/playback/audio-engine-rules.js';
import { createDeck, type Deck } from '../decks/deck.js';
import { loadFaderNodes } from '../decks/element-fader.js';
import type { PcmSupport } from '../decks/decoding/pcm-support.js';
import { createEqRoute, eqChangesSound } from '../levels/eq-route.js';

/** One FFT size for every analyser, equal to the exclusive tap's window. */
export const FFT_SIZE = 2048;
export const ANALYSER_MIN_DB = -86;
export const ANALYSER_MAX_DB = -10;
export const SMOOTHED_ANALYSER_SMOOTHING = 0.24;

export interface AudioGraph {
  ctx: AudioContext;
  analyser: AnalyserNode;
  onsetAnalyser: AnalyserNode;
  stereoSplitter: ChannelSplitterNode;
  leftAnalyser: AnalyserNode;
  rightAnalyser: AnalyserNode;
  masterGain: GainNode;
  limiter: DynamicsCompressorNode;
  /** After the limiter: takes back the make-up gain the compressor adds to everything. */
  limiterMakeUpTrim: GainNode;
  eqBands: BiquadFilterNode[];
  eqBypassGate: GainNode;
  eqBandsGate: GainNode;
  /** ReplayGain, where both ways from the preamp lead. */
  eqOutput: AudioNode;
  /** Whether the bands are, or are being switched, in the path (else the bypass carries the preamp). */
  eqInPath: boolean;
  eqWays: { bands: boolean; bypass: boolean };
  decks: [Deck, Deck];
  /** Settles once the decks' element faders have loaded (or failed to); null once settled or where there are none. */
  fadersLoading: Promise<unknown> | null;
  inputGain: GainNode;
  replayGain: GainNode;
  /** Whether ReplayGain feeds the analysers. */
  analysersTapped: boolean;
  /** The muted sink through which the output pulls the analysers. */
  analyserSink: GainNode;
  /** Context time when the analysers' feed was last cut. */
  analysersUnfedAt: number;
  /** Whether the sink is off the output, so the audio thread renders no analyser. */
  analysersResting: boolean;
}

export interface GraphLevels {
  preampLinear: number;
  eqValues: readonly number[];
  eqEnabled: boolean;
  volume: number;
  replayGainLinear: number;
  playbackRate: number;
}

function createAnalyser(ctx: AudioContext, smoothing: number): AnalyserNode {
  const analyser = ctx.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  analyser.minDecibels = ANALYSER_MIN_DB;
  analyser.maxDecibels = ANALYSER_MAX_DB;
  analyser.smoothingTimeConstant = smoothing;
  return analyser;
}

/** Builds every node and connection except the limiter's, which the engine wires. */
export function buildAudioGraph(
  ctx: AudioContext,
  createElement: () => HTMLAudioElement,
  levels: GraphLevels,
  pcm: ((deckOutput: AudioNode) => PcmSupport) | null = null,
): AudioGraph {
  const inputGain = ctx.createGain();
  inputGain.gain.value = levels.preampLinear;
  const eqBands = EQ_BAND_FREQUENCIES.map((frequency, i) => {
    const band = ctx.createBiquadFilter();
    band.type = 'peaking';
    band.frequency.value = frequency;
    band.Q.value = 1;
    band.gain.value = levels.eqEnabled ? (levels.eqValues[i] ?? 0) : 0;
    return band;
  });
  const replayGain = ctx.createGain();
  replayGain.gain.value = levels.replayGainLinear;
  const masterGain = ctx.createGain();
  masterGain.gain.value = volumeToGain(levels.volume);

  const limiter = ctx.createDynamicsCompressor();
  const limiterMakeUpTrim = ctx.createGain();
  const analyser = createAnalyser(ctx, SMOOTHED_ANALYSER_SMOOTHING);
  const onsetAnalyser = createAnalyser(ctx, 0);
  const leftAnalyser = createAnalyser(ctx, 0);
  const rightAnalyser = createAnalyser(ctx, 0);
  const stereoSplitter = ctx.createChannelSplitter(2);

  const faders = loadFaderNodes(ctx);
  const decks: [Deck, Deck] = [
    createDeck(0, ctx, createElement(), levels.playbackRate, inputGain, pcm, faders),
    createDeck(1, ctx, createElement(), levels.playbackRate, inputGain, pcm, faders),
  ];
  decks[0].gain.gain.value = 1;

  const eqRoute = createEqRoute(ctx, inputGain, eqBands, replayGain, eqChangesSound(levels.eqEnabled, levels.eqValues));

  // Analysers only render when something downstream pulls them: a muted sink does that.
  const silentSink = ctx.createGain();
  silentSink.gain.value = 0;
  silentSink.connect(ctx.destination);
  replayGain.connect(masterGain);
  stereoSplitter.connect(leftAnalyser, 0);
  stereoSplitter.connect(rightAnalyser, 1);
  for (const node of [analyser, onsetAnalyser, leftAnalyser, rightAnalyser]) node.connect(silentSink);

  const graph: AudioGraph = {
    ctx, analyser, onsetAnalyser, stereoSplitter, leftAnalyser, rightAnalyser,
    masterGain, limiter, limiterMakeUpTrim, eqBands, ...eqRoute, decks, inputGain, replayGain,
    analysersTapped: false, analyserSink: silentSink, analysersUnfedAt: ctx.currentTime, analysersResting: false,
    fadersLoading: null,
  };
  if (faders) {
    graph.fadersLoading = faders.then(() => {
      graph.fadersLoading = null;
    });
  }
  return graph;
}

/**
 * Feeds the analysers from ReplayGain, or stops feeding them. Unfed, they take silence until
 * `restAnalysers` leaves them out; fed again, they hold the signal within one window (FFT_SIZE
 * samples), after the silence, as if they had taken silence all along.
 */
export function tapAnalysers(graph: AudioGraph, on: boolean): void {
  if (on && graph.analysersResting) {
    graph.analyserSink.connect(graph.ctx.destination);
    graph.analysersResting = false;
  }
  if (graph.analysersTapped === on) return;
  graph.analysersTapped = on;
  if (!on) graph.analysersUnfedAt = graph.ctx.currentTime;
  for (const node of [graph.analyser, graph.onsetAnalyser, graph.stereoSplitter]) {
    if (on) graph.replayGain.connect(node);
    else graph.replayGain.disconnect(node);
  }
}

/**
 * Takes unfed analysers out of the render once they have taken a whole window of silence: every
 * read then finds silence, as it would if they went on taking it, and the audio thread renders
 * none of them until they are fed again.
 */
export function restAnalysers(graph: AudioGraph): void {
  if (graph.analysersTapped || graph.analysersResting) return;
  if (graph.ctx.currentTime - graph.analysersUnfedAt < FFT_SIZE / graph.ctx.sampleRate) return;
  graph.analyserSink.disconnect(graph.ctx.destination);
  graph.analysersResting = true;
}
