// Decides, frame by frame, which look the engine draws. Every section the analyzer reports gets
// a look grown from the song key, the section number and its energy tier (or the look of the
// earlier section it returns to); looks are eased into on the beat, rotated at a jittered period
// and drift slowly toward a mutated copy and back. The director also carries the track's memory
// lineage so it can export the sections it met and regrow them from a stored plan.

import { fnv1a32, NIMBREL_ARCHETYPE_NAMES } from '../text/seeded-hash.js';
import {
  pruneVisualMemoryPlan, SECTION_TIERS, VISUAL_MEMORY_ALGO_VERSION, VISUAL_MEMORY_SCHEMA_VERSION, type VisualMemoryPlan,
  type VisualMemorySection,
} from './visual-memory.js';
import { generateNimbrelLook, mutateLook } from './generator.js';
import { blendLooks, cloneLook } from './look-blend.js';
import { classicLook } from './look-model.js';
import { Rng } from './rng.js';
import { TIER_ARCHETYPE_WEIGHTS, TIER_MUTATION, tierJumpFactor } from './section-tiers.js';
import type { AnalysisFrame, LookConfig, NimbrelDirector, NimbrelDirectorOptions, SectionTier } from './types.js';

/**
 * Turns a stream of analysis frames into one current look, with all song state held in a single
 * closure. An enabled update smooths the frame's energy and novelty, enters a changed section or
 * primes the first one, advances the transition, rotates when the period has run out, and composes
 * the output last. Entering, priming and rotating all go through beginTransition, which sets the
 * source, target and drift target that composeOutput blends. The returned look may be a reused
 * buffer that later updates overwrite, so a caller that wants to keep it must copy it.
 */
export const DIRECTOR_ROTATE_MS = 20000;
export const DIRECTOR_ROTATE_JITTER = 0.15;
export const DIRECTOR_DRIFT = 0.12;
export const DRIFT_PERIOD_MS = 14000;
export const DRIFT_STEP_MS = 100;
const LOOK_SEED_MIX = 2654435761;
const MUTATION_SEED_MIX = 2246822507;

/**
 * The seed, archetype and tier together regrow config, so they must describe the same look.
 * Rotated looks are not written back: a return to the section recalls the look it was entered
 * with.
 */
interface DirectorSection {
  config: LookConfig;
  tier: SectionTier;
  seed: number;
  archetype: string;
  rotationIndex: number;
  fingerprint: Float32Array | null;
  observedCount: number;
}

type Lineage = VisualMemoryPlan['lineage'];

/**
 * A stalled frame of 5000 ms counts as 250 ms, so a pause cannot finish a transition in one jump;
 * negative or non-finite times count as 0.
 */
const clampDt = (dtMs: number) => (Number.isFinite(dtMs) ? (dtMs < 0 ? 0 : dtMs > 250 ? 250 : dtMs) : 0);
/**
 * Drops the blend weight, so that a look copied in mid-transition does not still claim to be in
 * one.
 */
const settledCopy = (look: LookConfig) => {
  const copy = cloneLook(look);
  delete copy._transition;
  return copy;
};
const isTier = (tier: unknown): tier is SectionTier => SECTION_TIERS.includes(tier as SectionTier);
const freshLineage = (songId: string): Lineage => ({ rootSeed: fnv1a32(songId), ancestors: [], generation: 0, evolutionLog: [] });
const zeroCounters = (): VisualMemoryPlan['counters'] => ({ plays: 0, skips: 0, loves: 0, sectionReturns: 0 });

export function createNimbrelDirector(options: NimbrelDirectorOptions = {}): NimbrelDirector {
  let songId = options.songId ?? 'song';
  // Options are clamped, not rejected. A rotateMs of 0 or less turns rotation off, and a drift of
  // 0 or less turns drifting off.
  const transitionBeats = Math.max(0.25, options.transitionBeats ?? 2);
  const transitionMsFallback = Math.max(150, options.transitionMsFallback ?? 1800);
  const rotateMs = Math.max(0, options.rotateMs ?? DIRECTOR_ROTATE_MS);
  const rotateJitterPct = Math.min(0.9, Math.max(0, options.rotateJitterPct ?? DIRECTOR_ROTATE_JITTER));
  const drift = Math.min(1, Math.max(0, options.drift ?? DIRECTOR_DRIFT));
  const deferPrimingFrames = Math.max(0, Math.floor(options.deferPrimingFrames ?? 0));
  const onSectionLearn = options.onSectionLearn;
  let enabled = options.enabled !== false;

  const initial = settledCopy(options.initial ?? classicLook());
  let source = settledCopy(initial);
  let target = settledCopy(initial);
  // This and driftBlend are buffers that blendLooks writes into, which spares a new look on every
  // frame.
  const transitionBlend = settledCopy(initial);
  let driftTarget = settledCopy(initial);
  const driftBlend = settledCopy(initial);
  let output: LookConfig = initial;
  // Numbers rewritten on every update live in one record: closure variables holding fractional
  // numbers would allocate on every write.
  const live = {
    progress: 1, lengthMs: transitionMsFallback, sinceTransition: 0, driftPhase: 0, driftAccum: 0,
    slowEnergy: 0, peakEnergy: 0, noveltyAcc: 0,
  };

  const sections = new Map<number, DirectorSection>();
  let currentSection = -1;
  let currentTier: SectionTier | null = null;
  let lineage = freshLineage(songId);
  let counters = zeroCounters();
  let neighborSeed: VisualMemoryPlan['neighborSeed'] = undefined;
  let trackId = 0;

  let rotationIndex = 0;
  let cachedPeriod: number | null = null;
  let driftDirty = true;
  let updates = 0;
  let primingLeft = deferPrimingFrames;

  // The order of the tests matters: both averages and peaks must be low for the quiet tiers, and a
  // firm beat makes a drop before the climax test is reached. An average of 0.4 with a peak of 0.6
  // is a lift if the novelty sum is 0.5, but steady if it is 0.3. A peak of 0.8 with a weak beat
  // is only a lift.
  function classifySectionTier(frame: AnalysisFrame): SectionTier {
    const s = live.slowEnergy;
    const p = live.peakEnergy;
    if (s < 0.18 && p < 0.35) return 'calm';
    if (s < 0.32 && p < 0.55) return 'steady';
    if (s < 0.5 && p < 0.75) return live.noveltyAcc > 0.4 ? 'lift' : 'steady';
    if (p >= 0.78 && frame.beatConfidence > 0.55) return 'drop';
    if (p >= 0.82) return 'climax';
    return 'lift';
  }

  // Section 3 of "song" hashes "song::section::3", and its second rotation "song::section::3::r2".
  // The root seed takes part only from generation 1 on. Changing the key's text would change the
  // looks grown for new sections.
  function sectionLookSeed(sectionId: number, rotation: number): number {
    let key = songId;
    if (lineage.generation > 0) key += `::g${lineage.generation}::${lineage.rootSeed >>> 0}`;
    key += `::section::${sectionId}`;
    if (rotation !== 0) key += `::r${rotation}`;
    return fnv1a32(key);
  }

  /** The look of a section seed: archetype by tier weights, generated, mutated by the tier's amount, named. */
  function growLook(seed: number, tier: SectionTier, sectionId: number, archetype?: string): { look: LookConfig; archetype: string } {
    // This draw has its own generator, so skipping it for a stored archetype does not shift the
    // streams used below and the same look comes out.
    const id = archetype || new Rng(seed).weighted(NIMBREL_ARCHETYPE_NAMES, TIER_ARCHETYPE_WEIGHTS[tier]);
    let look = generateNimbrelLook((seed ^ LOOK_SEED_MIX) >>> 0, id).config;
    const amount = TIER_MUTATION[tier];
    if (amount > 0) look = mutateLook(look, amount, (seed ^ MUTATION_SEED_MIX) >>> 0);
    look.name = `${look.archetype || 'look'} • s${sectionId} • ${tier}`;
    return { look, archetype: id };
  }

  function buildSectionLook(sectionId: number, tier: SectionTier, rotation = 0) {
    const seed = sectionLookSeed(sectionId, rotation);
    return { ...growLook(seed, tier, sectionId), seed };
  }

  function beginTransition(look: LookConfig, factor: number, bpm: number): void {
    // Starting from a copy of what is on screen lets a transition be interrupted without a jump.
    // The copy is needed because output may be a buffer that the new transition writes into.
    source = cloneLook(output);
    source._transition = 0;
    target = settledCopy(look);
    live.progress = 0;
    // A larger factor shortens the transition: at 120 bpm and 2 beats, factor 1 gives 1000 ms and
    // factor 2 gives 500 ms. The floor of 0.25 limits the stretch to four times the plain length.
    const divisor = Math.max(0.25, factor);
    live.lengthMs = bpm > 1 ? ((60000 / bpm) * transitionBeats) / divisor : transitionMsFallback / divisor;
    live.sinceTransition = 0;
    if (drift > 0) {
      driftTarget = mutateLook(target, drift, fnv1a32(`${songId}::drift::${target.seed ?? 'x'}::${rotationIndex}`));
      live.driftPhase = 0;
      live.driftAccum = 0;
      driftDirty = true;
    }
  }

  function advanceTransition(frame: AnalysisFrame, dtMs: number): void {
    if (live.progress >= 1) return;
    const d = clampDt(dtMs);
    // With a confident beat the length is used as it is, even below 150 ms; otherwise 150 ms is
    // the minimum.
    const onBeat = frame.bpm > 1 && frame.beatConfidence > 0.35 && live.lengthMs > 0;
    live.progress = Math.min(1, live.progress + d / (onBeat ? live.lengthMs : Math.max(150, live.lengthMs)));
  }

  function composeOutput(dtMs: number): void {
    if (live.progress >= 1) {
      if (drift === 0) {
        output = target;
        return;
      }
      const d = clampDt(dtMs);
      // The phase starts at 0 after a transition, where the drift weight is 0, so drifting takes
      // over from the target without a step.
      live.driftPhase = (live.driftPhase + d) % DRIFT_PERIOD_MS;
      live.driftAccum += d;
      // Reblending only every 100 ms saves work. The dirty flag forces the first blend after a
      // change of target; without it the buffer would still show the earlier look.
      if (driftDirty || live.driftAccum >= DRIFT_STEP_MS) {
        driftDirty = false;
        live.driftAccum = 0;
        const x = live.driftPhase / DRIFT_PERIOD_MS;
        // A triangle wave goes to the mutated copy and back: at 3500 of 14000 ms, t is 0.5 and the
        // eased weight 0.5; at 7000 ms both are 1.
        const t = x < 0.5 ? 2 * x : 2 * (1 - x);
        blendLooks(driftBlend, target, driftTarget, t * t * (3 - 2 * t));
      }
      output = driftBlend;
    } else if (live.progress === 0) {
      output = source;
    } else {
      const weight = live.progress * live.progress * (3 - 2 * live.progress);
      blendLooks(transitionBlend, source, target, weight);
      transitionBlend._transition = weight;
      output = transitionBlend;
    }
  }

  // With the defaults the period falls between 17000 and 23000 ms. It is cached because update
  // asks for it on settled frames, and must be cleared whenever rotationIndex changes, since the
  // index seeds the jitter.
  function rotationPeriodMs(): number {
    if (rotateMs === 0) return Infinity;
    if (cachedPeriod === null) {
      const jitter = (new Rng(fnv1a32(`${songId}::rot::${rotationIndex + 1}`)).next() * 2 - 1) * rotateJitterPct;
      cachedPeriod = rotateMs * (1 + jitter);
    }
    return cachedPeriod;
  }

  // The tier is judged again from the energy heard since the section began, so a rotation can
  // change tier and archetype. The index must rise first, as both the look seed and the drift seed
  // read it.
  function rotateLook(frame: AnalysisFrame): void {
    rotationIndex++;
    cachedPeriod = null;
    const tier = classifySectionTier(frame);
    const { look } = buildSectionLook(frame.sectionId, tier, rotationIndex);
    beginTransition(look, tierJumpFactor(currentTier, tier), frame.bpm);
    currentTier = tier;
  }

  // A missing fingerprint becomes 24 zeros, the length rebuildPlanSections accepts. The arrays are
  // copies, so a receiver cannot alter the entry through them.
  function learned(sectionId: number, entry: DirectorSection): VisualMemorySection {
    return {
      sectionId,
      fingerprint: entry.fingerprint ? Array.from(entry.fingerprint) : new Array<number>(24).fill(0),
      seed: entry.seed >>> 0,
      archetype: entry.archetype,
      tier: entry.tier,
      rotationIndex: entry.rotationIndex,
      observedCount: entry.observedCount,
      firstSeenAt: 0,
      lastSeenAt: 0,
    };
  }

  function enterSection(frame: AnalysisFrame): void {
    // Classified before the peak and novelty are cleared below, so the tier reflects the lead-up
    // to the change plus this frame.
    const tier = classifySectionTier(frame);
    // A return to a section that is not in the map is treated as a new section.
    const returned = frame.sectionReturn >= 0 ? sections.get(frame.sectionReturn) : undefined;
    let look: LookConfig;
    let entry: DirectorSection;
    if (returned) {
      look = cloneLook(returned.config);
      returned.observedCount++;
      // The entry keeps the earlier section's tier, not the one just heard, because its seed
      // regrows this look only with that tier. If section 2 returns to section 0, seen once, both
      // counts become 2.
      entry = {
        config: cloneLook(look),
        tier: returned.tier,
        seed: returned.seed,
        archetype: returned.archetype,
        rotationIndex: 0,
        fingerprint: frame.sectionFingerprint ? frame.sectionFingerprint.slice() : returned.fingerprint?.slice() ?? null,
        observedCount: returned.observedCount,
      };
    } else {
      const built = buildSectionLook(frame.sectionId, tier);
      look = built.look;
      entry = {
        config: cloneLook(look),
        tier,
        seed: built.seed,
        archetype: built.archetype,
        rotationIndex: 0,
        fingerprint: frame.sectionFingerprint ? frame.sectionFingerprint.slice() : null,
        observedCount: 1,
      };
    }
    sections.set(frame.sectionId, entry);
    beginTransition(look, tierJumpFactor(currentTier, tier), frame.bpm);
    currentTier = tier;
    // Peak and novelty start over for the new section, while the slow energy average carries on
    // across the boundary.
    live.peakEnergy = 0;
    live.noveltyAcc = 0;
    updates = 0;
    rotationIndex = 0;
    cachedPeriod = null;
    onSectionLearn?.(learned(frame.sectionId, entry));
  }

  // Gives the opening section a look before any change is reported. It stores no fingerprint and
  // does not call onSectionLearn.
  function prime(frame: AnalysisFrame): void {
    const tier = classifySectionTier(frame);
    const built = buildSectionLook(frame.sectionId, tier);
    sections.set(frame.sectionId, {
      config: cloneLook(built.look), tier, seed: built.seed, archetype: built.archetype, rotationIndex: 0, fingerprint: null, observedCount: 1,
    });
    currentSection = frame.sectionId;
    currentTier = tier;
    beginTransition(built.look, 1, frame.bpm);
  }

  function rebuildPlanSections(plan: VisualMemoryPlan): void {
    // Under another algorithm version the stored seeds are not regrown, though adopt still takes
    // the lineage and counters.
    if (Math.trunc(plan.algoVersion) !== VISUAL_MEMORY_ALGO_VERSION) return;
    for (const stored of plan.sections) {
      if (!isTier(stored.tier)) continue;
      // The stored seed is used directly rather than derived again, so the look does not depend on
      // the current song id.
      const seed = stored.seed >>> 0;
      const { look, archetype } = growLook(seed, stored.tier, stored.sectionId, stored.archetype);
      sections.set(stored.sectionId, {
        config: look,
        tier: stored.tier,
        seed,
        archetype,
        rotationIndex: Math.trunc(stored.rotationIndex),
        fingerprint: stored.fingerprint.length === 24 ? Float32Array.from(stored.fingerprint) : null,
        observedCount: Math.trunc(stored.observedCount),
      });
    }
  }

  function clearSongState(): void {
    sections.clear();
    currentSection = -1;
    currentTier = null;
    live.slowEnergy = 0;
    live.peakEnergy = 0;
    live.noveltyAcc = 0;
    updates = 0;
    live.sinceTransition = 0;
    rotationIndex = 0;
    cachedPeriod = null;
  }

  /** Adopts a pruned copy, so the caller's plan is never changed and never exceeds the stored limits here. */
  function adopt(plan: VisualMemoryPlan, replaceZeroRoot: boolean): void {
    const copy = pruneVisualMemoryPlan(structuredClone(plan));
    const root = copy.lineage.rootSeed >>> 0;
    // The plan's song id is not adopted: sections met later are still seeded from the director's
    // own.
    lineage = {
      rootSeed: root === 0 && replaceZeroRoot ? fnv1a32(songId) : root,
      ancestors: copy.lineage.ancestors.slice(),
      generation: Math.trunc(copy.lineage.generation),
      evolutionLog: copy.lineage.evolutionLog,
    };
    counters = { ...copy.counters };
    neighborSeed = copy.neighborSeed ? { ...copy.neighborSeed } : undefined;
    trackId = Math.trunc(copy.trackId);
    rebuildPlanSections(copy);
  }

  function update(frame: AnalysisFrame, dtMs: number): LookConfig {
    if (!enabled) return output;
    updates++;
    const d = clampDt(dtMs);
    // The average has a time constant of 2000 ms, so a 16 ms frame moves it about 0.8 percent of
    // the way to the new energy.
    live.slowEnergy += (frame.energy - live.slowEnergy) * (1 - Math.exp(-d / 2000));
    if (frame.energy > live.peakEnergy) live.peakEnergy = frame.energy;
    // This sum decays per frame, not per millisecond. A constant novelty of 0.15 settles at 0.5,
    // above the 0.4 that separates lift from steady.
    live.noveltyAcc = Math.min(1, live.noveltyAcc * 0.985 + frame.novelty * 0.05);

    if (frame.sectionChanged && frame.sectionId !== currentSection) {
      currentSection = frame.sectionId;
      enterSection(frame);
    } else if (currentSection === -1 && updates === 1) {
      // Resetting updates makes the next frame count as the first again: with 3 deferred frames,
      // the fourth primes. A reported section change is entered at once, even while deferring.
      if (primingLeft > 0) {
        primingLeft--;
        updates = 0;
      } else {
        prime(frame);
      }
    }
    advanceTransition(frame, dtMs);
    live.sinceTransition += d;
    // The timer runs from the start of a transition, but a rotation waits until that transition is
    // complete.
    if (rotateMs > 0 && live.progress >= 1 && live.sinceTransition >= rotationPeriodMs()) {
      rotateLook(frame);
      // Spends this frame's time on the new transition, which would otherwise show its unchanged
      // source for one more frame.
      advanceTransition(frame, dtMs);
    }
    composeOutput(dtMs);
    return output;
  }

  // Source, target and drift target become equal, so the look holds still until the next
  // transition.
  function resetTo(look: LookConfig): void {
    source = settledCopy(look);
    target = settledCopy(look);
    driftTarget = settledCopy(look);
    live.progress = 1;
    live.driftPhase = 0;
    live.driftAccum = 0;
    driftDirty = true;
  }

  if (options.plan) {
    adopt(options.plan, false);
    primingLeft = 0;
  }
  composeOutput(0);

  return {
    update,
    setEnabled(on) {
      enabled = on;
    },
    isEnabled: () => enabled,
    reset(nextSongId) {
      if (nextSongId) songId = nextSongId;
      clearSongState();
      // Keeps the picture on screen through a song change, frozen as it is even in mid-transition.
      resetTo(output);
      live.lengthMs = transitionMsFallback;
      lineage = freshLineage(songId);
      counters = zeroCounters();
      neighborSeed = undefined;
      trackId = 0;
      primingLeft = deferPrimingFrames;
      composeOutput(0);
    },
    loadPlan(plan) {
      primingLeft = 0;
      // Must come before adopt, which fills the section map. The running transition is left alone,
      // so the picture does not jump.
      clearSongState();
      adopt(plan, true);
    },
    exportPlan(updatedAt = 0) {
      // Sorted by number, so the export does not depend on the order in which sections were met.
      const ids = [...sections.keys()].sort((a, b) => a - b);
      const plan: VisualMemoryPlan = {
        schema: VISUAL_MEMORY_SCHEMA_VERSION,
        algoVersion: VISUAL_MEMORY_ALGO_VERSION,
        trackId: Math.trunc(trackId),
        songId,
        lineage: {
          rootSeed: lineage.rootSeed >>> 0,
          ancestors: lineage.ancestors.slice(),
          generation: Math.trunc(lineage.generation),
          evolutionLog: lineage.evolutionLog.map((event) => ({ ...event })),
        },
        sections: ids.map((id) => learned(id, sections.get(id)!)),
        counters: { ...counters },
        updatedAt,
      };
      if (neighborSeed) plan.neighborSeed = { ...neighborSeed };
      return plan;
    },
    current: () => output,
    // Keeps the learned sections and restarts the rotation timer, so the given look stays for a
    // full period unless a section change comes first.
    setCurrent(look) {
      resetTo(look);
      live.sinceTransition = 0;
      rotationIndex = 0;
      cachedPeriod = null;
      composeOutput(0);
    },
  };
}
