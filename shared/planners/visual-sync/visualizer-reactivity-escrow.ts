/**
 * The reactivity escrow: how much visual detail and musical reactivity the visualizers may
 * spend now — open, beat-escrow, shelter or park — and its application to the motion packet.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundAt, roundWhole } from '../planner-normalise.js';
import type { PrismMotionPlan } from '../prism/prism-signature.js';

/**
 * The lane picks the formula set in escrow and decides how the packet's own lane may change.
 */
export type EscrowLane = 'open' | 'beat-escrow' | 'shelter' | 'park';

/**
 * The scales and gains are factors for a motion packet's fields, with 1 as no change. Relief runs
 * the other way: 0 asks for nothing and 1 for the most shedding. The two milkdrop fields are not
 * used when the plan is applied to a packet.
 */
export interface ReactivityEscrowPlan {
  lane: EscrowLane;
  reason: string;
  cadence: 'native' | 'beat-lease' | 'pressure-shed' | 'parked';
  pressure: number;
  relief: number;
  detailScale: number;
  particleScale: number;
  geometryScale: number;
  glowScale: number;
  semanticGain: number;
  transientGain: number;
  waveStrideMultiplier: number;
  milkdropBlendScale: number;
  milkdropDelayBiasMs: number;
}

const r3 = (value: number) => roundAt(value, 3);
const ranged = (value: number, low: number, high: number) => r3(clamp(value, low, high));

/**
 * Turns a chosen lane into a full plan. Pressure sets the scales in the two middle lanes and is
 * merely reported in the others; relief is a request that park, shelter and beat-escrow raise to a
 * minimum of their own.
 */
function escrow(lane: EscrowLane, reason: string, pressure: number, relief: number): ReactivityEscrowPlan {
  const p = pressure01(pressure);
  const r = pressure01(relief);
  const cadence = lane === 'open' ? 'native' : lane === 'beat-escrow' ? 'beat-lease' : lane === 'shelter' ? 'pressure-shed' : 'parked';
  const pressureOut = r3(p);
  switch (lane) {
    // Fixed values: a parked plan looks the same at any pressure, with no particles, glow or
    // MilkDrop blending.
    case 'park':
      return { lane, reason, cadence, pressure: pressureOut, relief: r3(Math.max(r, 0.72)), detailScale: 0.16, particleScale: 0, geometryScale: 0.22, glowScale: 0, semanticGain: 0.72, transientGain: 0.62, waveStrideMultiplier: 4, milkdropBlendScale: 0, milkdropDelayBiasMs: 1800 };
    // Everything moves in a straight line with pressure. From 0 to 1, detail falls from 0.62 to
    // 0.42, the stride factor grows from 1.4 to 2.75 and the delay from 420 to 2020 ms.
    case 'shelter':
      return {
        lane,
        reason,
        cadence,
        pressure: pressureOut,
        relief: r3(Math.max(r, 0.5)),
        detailScale: ranged(0.62 - 0.2 * p, 0.34, 0.62),
        particleScale: ranged(0.38 - 0.18 * p, 0.12, 0.38),
        geometryScale: ranged(0.66 - 0.16 * p, 0.38, 0.66),
        glowScale: ranged(0.5 - 0.18 * p, 0.14, 0.5),
        semanticGain: ranged(0.9 + 0.12 * (1 - p), 0.82, 1.02),
        transientGain: ranged(0.84 + 0.18 * (1 - p), 0.78, 1.02),
        waveStrideMultiplier: ranged(1.4 + 1.35 * p, 1.4, 2.8),
        milkdropBlendScale: ranged(0.74 - 0.2 * p, 0.48, 0.74),
        milkdropDelayBiasMs: roundWhole(420 + 1600 * p),
      };
    // Detail is trimmed less than in a shelter, and both gains stay above 1 so that the beat still
    // reads. The stride factor below 1 samples waves more finely: a stride of 4 becomes 3.28,
    // rounded to 3.
    case 'beat-escrow':
      return {
        lane,
        reason,
        cadence,
        pressure: pressureOut,
        relief: r3(Math.max(r, 0.34)),
        detailScale: ranged(0.84 - 0.16 * p, 0.68, 0.84),
        particleScale: ranged(0.76 - 0.16 * p, 0.54, 0.76),
        geometryScale: ranged(0.9 - 0.1 * p, 0.78, 0.9),
        glowScale: ranged(0.78 - 0.12 * p, 0.62, 0.78),
        semanticGain: ranged(1.04 + 0.08 * (1 - p), 1.04, 1.12),
        transientGain: ranged(1.12 + 0.12 * (1 - p), 1.12, 1.24),
        waveStrideMultiplier: 0.82,
        milkdropBlendScale: ranged(0.72 - 0.1 * p, 0.58, 0.72),
        milkdropDelayBiasMs: roundWhole(220 * p),
      };
    // Relief is 0 whatever was asked, which is what lets the packet pass through untouched. The
    // two lively reasons raise glow and semantic gain, but the transient gain is kept for a real
    // beat edge.
    default: {
      const lively = reason === 'beat-preserve' || reason === 'semantic-wake';
      const beat = reason === 'beat-preserve';
      return { lane, reason, cadence, pressure: pressureOut, relief: 0, detailScale: 1, particleScale: 1, geometryScale: 1, glowScale: lively ? 1.08 : 1, semanticGain: lively ? 1.08 : 1, transientGain: beat ? 1.12 : 1, waveStrideMultiplier: beat ? 0.9 : 1, milkdropBlendScale: beat ? 0.82 : 1, milkdropDelayBiasMs: 0 };
    }
  }
}

/**
 * Replaces any plan, even one already parked, with a parked one, keeping the higher pressure,
 * relief and delay of the two. A strong musical peak (0.72 or more) sets the minimum pressure at
 * 0.62 instead of 0.44.
 */
function reducedMotionCeiling(plan: ReactivityEscrowPlan, peak: number): ReactivityEscrowPlan {
  const safe = Math.max(plan.pressure, peak >= 0.72 ? 0.62 : 0.44);
  // The overrides follow the spread, since park's own gains of 0.62 and 0.72 would otherwise win.
  return { ...escrow('park', 'reduced-motion', safe, Math.max(plan.relief, 0.86)), transientGain: 0.56, semanticGain: 0.66, milkdropDelayBiasMs: Math.max(1800, plan.milkdropDelayBiasMs) };
}

/**
 * Reduces the signals to an overall pressure p and a musical peak m, lets chooseEscrow pick the
 * lane and applies reduced motion last.
 */
export function planVisualizerReactivityEscrow(input?: Record<string, unknown>): ReactivityEscrowPlan {
  const f = fieldsOf(input);
  // The fallback is for undefined alone; a codec pressure given as null does not bring in the
  // audio pressure.
  const codec = pressure01(f.codecPressure === undefined ? f.audioPressure : f.codecPressure);
  const backlog = pressure01(f.codecBacklogPressure);
  const score = pressure01(f.codecPlaybackCorrelationScore);
  // A correlation score needs both the explicit flag and at least 0.45 before it adds to the
  // pressure.
  const coupled = f.codecPlaybackCorrelationCoupled === true && score >= 0.45;
  const scanner = pressure01(f.scannerPressure);
  const renderer = pressure01(f.rendererPressure);
  const debt = pressure01(f.frameDebt);
  const longMs = Math.max(0, finiteOr(f.longAnimationFrameMs, 0));
  // Frames under 50 ms count as nothing. From there the ramp starts at 0.28 and reaches 0.57 at
  // 110 ms and 0.86 at 170 ms.
  const longFrame = longMs < 50 ? 0 : pressure01(0.28 + (0.58 * (longMs - 50)) / 120);
  const incident = pressure01(f.loafIncidentPressure);
  const visualizerLoaf = f.loafIncidentLane === 'visualizer' && incident >= 0.35;
  const health = pressure01(f.audioHealthPressure);
  // The worst signal wins; they are not summed. Weights hold back the indirect ones: a full
  // scanner pressure counts as 0.7, while renderer load and frame debt count in full.
  const p = pressure01(Math.max(renderer, debt, longFrame, visualizerLoaf ? incident : 0, codec * 0.9, backlog * 0.88, coupled ? score : 0, scanner * 0.7, health * 0.86, f.performance === 'low' ? 0.18 : 0));
  const beatEdge = f.semanticBeatEdge === true;
  // Semantic activity alone reaches 0.72 at most, below every peak that earns a beat lease, so a
  // lease needs a beat edge or a strong transient.
  const m = Math.max(beatEdge ? 1 : 0, pressure01(f.transientPressure), pressure01(f.semanticActivity) * 0.72);
  const rms = f.audioRms === undefined ? 0.35 : pressure01(f.audioRms);
  // The function is declared further down and hoisted, but it reads the constants above, so this
  // call has to stay below them.
  const plan = chooseEscrow();
  return f.reducedMotion === true ? reducedMotionCeiling(plan, m) : plan;

  // The first matching rule wins, so the order is the priority: hidden, paused and silent come
  // before load. Most load rules offer two outcomes, a beat lease for a strong peak while pressure
  // is bearable, otherwise a shelter.
  function chooseEscrow(): ReactivityEscrowPlan {
    if (f.documentHidden === true) return escrow('park', 'document-hidden', p, 1);
    if (f.playbackActive === false) return escrow('park', 'paused', p, 0.92);
    // Both must be low: a quiet level with a transient of 0.14 or more does not park.
    if (rms < 0.018 && m < 0.14) return escrow('park', 'silent-rest', Math.max(p, 0.2), 0.72);
    // The one load rule without a beat lease.
    if (health >= 0.72) return escrow('shelter', 'audio-health', Math.max(p, health), 0.82);
    // The shelter reports at least the raw backlog, where p holds just 0.88 of it; the lease keeps
    // p, because its test was made on p.
    if (backlog >= 0.66) return m >= 0.82 && p < 0.78 ? escrow('beat-escrow', 'codec-backlog', p, 0.54) : escrow('shelter', 'codec-backlog', Math.max(p, backlog), 0.78);
    // Scores from 0.45 to below 0.58 still raise p but do not choose the lane here.
    if (coupled && score >= 0.58) {
      const c = Math.max(p, score);
      return m >= 0.82 && c < 0.82 ? escrow('beat-escrow', 'codec-playback-correlation', c, 0.58) : escrow('shelter', 'codec-playback-correlation', c, 0.74);
    }
    if (codec >= 0.68) return m >= 0.84 && p < 0.78 ? escrow('beat-escrow', 'codec-pressure', p, 0.48) : escrow('shelter', 'codec-pressure', Math.max(p, codec), 0.68);
    if (scanner >= 0.72 && p >= 0.5) return m >= 0.86 && p < 0.76 ? escrow('beat-escrow', 'scanner-pressure', p, 0.44) : escrow('shelter', 'scanner-pressure', p, 0.58);
    if (visualizerLoaf && p >= 0.42) return m >= 0.74 && p < 0.76 ? escrow('beat-escrow', 'visualizer-loaf', p, 0.56) : escrow('shelter', 'visualizer-loaf', p, 0.72);
    // A frame of about 100 ms reaches 0.52. A 170 ms frame gives p = 0.86, so even a beat edge
    // ends in a shelter.
    if (debt >= 0.46 || longFrame >= 0.52) return m >= 0.76 && p < 0.72 ? escrow('beat-escrow', 'frame-debt', p, 0.52) : escrow('shelter', 'frame-debt', p, 0.64);
    // Pressure sets no limit on the lease here: with a beat edge, a renderer load of 1 that
    // reaches this rule is still leased.
    if (renderer >= 0.44) return m >= 0.82 ? escrow('beat-escrow', 'beat-preserve', p, 0.42) : escrow('shelter', 'renderer-load', p, 0.52);
    if (m >= 0.86) return escrow('open', beatEdge ? 'beat-preserve' : 'semantic-wake', p, 0);
    return escrow('open', 'clear', p, 0);
  }
}

/** An even count between a floor and a ceiling: clamped, rounded, an odd count taken one lower. */
function evenCount(value: number, floor: number, ceiling: number): number {
  // The ceiling is raised to the floor when the packet has less than the floor, so the bounds
  // never cross: 0 bars become 8.
  const rounded = roundWhole(clamp(value, floor, Math.max(floor, ceiling)));
  // An odd 21 becomes 20. The callers' floors of 8, 12 and 4 are even, so the result stays even.
  return rounded % 2 === 0 ? rounded : Math.max(floor, rounded - 1);
}

/**
 * Scales a packet by a plan into a new object and leaves the given one unchanged. Fields that are
 * not listed are carried over.
 */
export function applyVisualizerReactivityEscrowToMotionPacket<T extends Partial<PrismMotionPlan>>(packet: T, plan: ReactivityEscrowPlan): T {
  // Written as not greater than 0 so that a NaN relief also counts as none.
  if (!plan || (plan.lane === 'open' && !(plan.relief > 0))) return packet;
  // A field missing from a partial packet is read as 0 and then meets its minimum, so a missing
  // ring count becomes 3.
  const n = (value: unknown) => finiteOr(value, 0);
  const lane = packet.lane;
  // Lanes move towards less work or stay. A shelter does not thaw a frozen packet, and a beat
  // lease takes just rich down to live.
  const nextLane = plan.lane === 'park' ? 'frozen' : plan.lane === 'shelter' ? (lane === 'frozen' ? 'frozen' : 'essential') : plan.lane === 'beat-escrow' && lane === 'rich' ? 'live' : lane;
  const relief = pressure01(plan.relief);
  // The reason changes only along with the lane; an essential packet under a shelter keeps its
  // own. Counts are multiplied down, while stride and path step grow to draw fewer points: at
  // relief 0.52 a step of 6 becomes 8.25, rounded to 8. Source relief takes the larger value, so
  // relief already in the packet is not lost.
  return {
    ...packet,
    lane: nextLane,
    reason: nextLane !== lane ? 'renderer-load' : packet.reason,
    primitiveScale: r3(clamp(n(packet.primitiveScale) * plan.detailScale, 0.08, 1)),
    barCount: evenCount(n(packet.barCount) * plan.geometryScale, 8, n(packet.barCount)),
    waveStride: Math.max(1, roundWhole(n(packet.waveStride) * plan.waveStrideMultiplier)),
    particleBudget: Math.max(0, roundWhole(n(packet.particleBudget) * plan.particleScale)),
    ringCount: Math.max(3, roundWhole(n(packet.ringCount) * plan.geometryScale)),
    spokeCount: evenCount(n(packet.spokeCount) * plan.geometryScale, 12, n(packet.spokeCount)),
    pathStepPx: Math.max(n(packet.pathStepPx), roundWhole(n(packet.pathStepPx) * (1 + 0.72 * relief))),
    cellCount: evenCount(n(packet.cellCount) * plan.geometryScale, 4, n(packet.cellCount)),
    shadowBlurScale: r3(clamp(n(packet.shadowBlurScale) * plan.glowScale, 0, 1.35)),
    sourceWorkRelief: r3(Math.max(n(packet.sourceWorkRelief), relief)),
    sourceWorkRetain: r3(clamp(n(packet.sourceWorkRetain) * (1 - 0.42 * relief), 0, 1)),
    bassEmphasis: r3(clamp(n(packet.bassEmphasis) * plan.transientGain, 0, 1.8)),
    presenceEmphasis: r3(clamp(n(packet.presenceEmphasis) * plan.semanticGain, 0, 1.8)),
    airDetailScale: r3(clamp(n(packet.airDetailScale) * plan.detailScale, 0.08, 1.4)),
  };
}
