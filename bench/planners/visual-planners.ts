// Visual-sync planners that run every frame: µs per call (p50, p95), and the heap growth of
// the analyser feature hold over 100,000 calls. Prints numbers; asserts nothing.
import type { PrismAudioFrame } from '../../shared/planners/prism/prism-signature.js';
import { planMilkdropReactivityEnvelope } from '../../shared/planners/visual-sync/milkdrop-transition-contract.js';
import { planPrismAudioLease } from '../../shared/planners/visual-sync/prism-audio-lease.js';
import { createPrismFeatureHold } from '../../shared/planners/visual-sync/prism-feature-hold.js';
import { applyVisualizerReactivityEscrowToMotionPacket, planVisualizerReactivityEscrow } from '../../shared/planners/visual-sync/visualizer-reactivity-escrow.js';
import { printTimings, timeCalls } from '../support/planner-timing.js';

const frame: PrismAudioFrame = { bass: 0.6, lowMid: 0.5, mid: 0.4, treble: 0.3, rms: 0.5, beat: 0.4, kick: 0.5, centroid: 0.4, flux: 0.3, entropy: 0.4, motion: 0.5, phaseCoherence: 0.6, phaseDrift: 0.2, phasePolarity: 0.5, beatEdge: false, scene: 'fluid', bands: Float32Array.from({ length: 16 }, (_, i) => i / 16) };
/**
 * Hands back one shared object, so the feature hold's figures contain no analysis work and no
 * allocation for a new frame.
 */
const analyze = () => frame;
const packet = { lane: 'rich' as const, reason: 'balanced' as const, primitiveScale: 1, barCount: 56, waveStride: 2, particleBudget: 420, ringCount: 28, spokeCount: 96, pathStepPx: 6, cellCount: 14, shadowBlurScale: 1, sourceWorkRelief: 0, sourceWorkRetain: 1, bassEmphasis: 1, presenceEmphasis: 1, airDetailScale: 1 };
/**
 * The three leases take turns by call number, so the hold time changes on every call: 64, 28, 96,
 * then 64 again.
 */
const leases = [
  { reason: 'pressure-hold', holdMs: 64 },
  { reason: 'semantic-token-burst', holdMs: 28 },
  { reason: 'latency-shelter', holdMs: 96 },
];

const hold = createPrismFeatureHold();
/**
 * Time advances 16.7 ms per call, about one frame at 60 per second. Call 4, for example, has now =
 * 66.8, the 28 ms lease and a transient pressure of 0.4.
 */
const resolveHeld = (i: number) => hold.resolve({ now: i * 16.7, lease: leases[i % 3], analyze, semanticActivity: 0.6, transientPressure: (i % 10) / 10, sourceTrajectory: 'bass-drop', sourceTrajectoryPressure: 0.6 });
/**
 * Carries the envelope from one call to the next. Without it every call would start from the same
 * value and the planner would never be timed while following a moving target.
 */
let envelope = 0;

printTimings('Visual-sync planners (per call)', [
  timeCalls('analyser read lease', (i) => planPrismAudioLease({ playbackActive: true, beat: (i % 10) / 10, motion: 0.4, entropy: 0.5, rendererPressure: (i % 7) / 10, semanticTokenCadence: i % 2 ? 'watch' : 'burst', semanticTokenConfidence: 0.6, renderQuantumMs: 2.7 })),
  timeCalls('analyser feature hold', resolveHeld),
  timeCalls('reactivity envelope', (i) => {
    // The target climbs from 0 to 0.9 over ten calls and drops back, while a beat edge comes every
    // 24th call, so the edges meet different targets.
    const step = planMilkdropReactivityEnvelope({ target: (i % 10) / 10, previous: envelope, elapsedMs: 16, beatEdge: i % 24 === 0 });
    envelope = step.value;
    return step;
  }),
  timeCalls('reactivity escrow and its application', (i) => applyVisualizerReactivityEscrowToMotionPacket(packet, planVisualizerReactivityEscrow({ rendererPressure: (i % 10) / 10, semanticBeatEdge: i % 8 === 0, codecBacklogPressure: (i % 5) / 10 }))),
]);

/**
 * Defined only when the runtime exposes its collector. Without it both calls below do nothing, and
 * the figure may include garbage, which the printed note says.
 */
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage().heapUsed;
/**
 * A fresh hold, created after the first reading, so whatever it retains counts as growth and the
 * state left by the timed hold does not.
 */
const heldHold = createPrismFeatureHold();
// The clock runs from 0 to about 1,670,000 ms, close to 28 minutes of frames, long enough for a
// small leak per call to add up.
for (let i = 0; i < 100_000; i++) heldHold.resolve({ now: i * 16.7, lease: leases[i % 3], analyze, semanticActivity: 0.6, transientPressure: (i % 10) / 10 });
gc?.();
const after = process.memoryUsage().heapUsed;
console.log(`Feature hold heap growth over 100,000 calls: ${((after - before) / 1024).toFixed(1)} KiB${gc ? '' : ' (without a forced collection; run with --expose-gc for a settled figure)'}`);
