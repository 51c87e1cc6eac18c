// Which scenes the overlay shows, and how strongly: a seeded shuffle fixes each key's order,
// the music's loudness picks the mood of the next scene, and long dwell, section changes and
// drops switch with a crossfade. An accent scene swells with onsets and a drop flashes.
// Everything here is arithmetic on clocks and pulses; the overlay only draws what it answers.
import { fnv1a32, mulberry32 } from '../../../shared/text/seeded-hash.js';
import type { AnalysisFrame, ColorPalette } from '../../../shared/nimbrel/types.js';

export type SceneMood = 'high' | 'mid' | 'calm' | 'any';

export interface ScheduledScene {
  id: string;
  mood: SceneMood;
}

export type OverlayQuality = 'high' | 'medium' | 'low';

export const SCENE_CROSSFADE_MS = 1400;
export const SCENE_SECTION_DWELL_MS = 24000;
export const SCENE_MAX_DWELL_MS = 70000;
export const SCENE_DROP_COOLDOWN_MS = 8000;
export const SCENE_DROP_CROSSFADE_MS = 240;
/**
 * 42 s: a main scene that stays for its full dwell gets a fresh accent on the way.
 */
const ACCENT_REPICK_MS = 0.6 * SCENE_MAX_DWELL_MS;
/**
 * Keeps drops out of the opening, while the running energy mean is still settling from its
 * starting value.
 */
const DROP_WARMUP_MS = 6000;

export interface ScenePulses {
  kick: number;
  snare: number;
  hat: number;
  vocal: number;
}

/** Draws one layer; false when the scene's program could not be had. */
export type SceneLayerDrawer = (index: number, fade: number, seed: number, timeMs: number) => boolean;

export interface SceneSchedule {
  readonly pulses: ScenePulses;
  /** Ids whose programs failed to build; never cleared. */
  readonly blacklist: Set<string>;
  readonly seedKey: string;
  /** Overlay time in ms since creation (sums of clamped frame times). */
  readonly overlayMs: number;
  /** Clamped length of the last frame, ms. */
  readonly dtMs: number;
  setSeedKey(key: string): void;
  setScene(id: string | null): void;
  currentSceneIndex(): number;
  /** Steps 1 to 6 of a frame: clocks, pulses, envelopes and switching. */
  advance(frame: AnalysisFrame, dtMs: number): void;
  /** Draws this frame's layers in order (outgoing, main, accent) and answers the flash's alpha. */
  drawLayers(draw: SceneLayerDrawer): number;
  flashColor(palette: ColorPalette, alpha: number): [number, number, number, number];
}

export function sceneInstanceSeed(key: string, name: string): number {
  // Dividing by 2 to the 32nd maps an unsigned 32-bit hash to 0 up to, but not including, 1. The
  // same key and name give the same seed, so a scene looks alike each time its track is played.
  return fnv1a32(`${key}::${name}`) / 4294967296;
}

/** Fisher-Yates over 0..count-1, one draw per position from the last down to the second. */
export function shuffleSceneOrder(random: () => number, count: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  for (let i = count - 1; i >= 1; i--) {
    // Adding 1 lets an entry stay where it is, which an even shuffle needs.
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/**
 * Holds all state in the closure. Each frame the caller runs advance and then drawLayers: the
 * first moves clocks and decides on switches, the second turns them into layers and ends finished
 * crossfades. Shuffle, scene picks and accent picks share one random stream, so an added or
 * reordered draw changes what follows it for each key.
 */
export function createSceneSchedule(scenes: readonly ScheduledScene[], options: { quality?: OverlayQuality; seedKey?: string } = {}): SceneSchedule {
  const accentEnabled = (options.quality ?? 'high') === 'high';
  const blacklist = new Set<string>();
  const pulses: ScenePulses = { kick: 0, snare: 0, hat: 0, vocal: 0 };
  let seedKey = options.seedKey ?? 'nimbrel';
  let random = mulberry32(fnv1a32(seedKey));
  let order: number[] = [];
  let current = 0;
  // Index of the scene fading out, or -1 when no crossfade runs.
  let outgoing = -1;
  let crossfadeElapsed = SCENE_CROSSFADE_MS;
  let crossfadeLength = SCENE_CROSSFADE_MS;
  let sceneTime = 0;
  let overlayTime = 0;
  let sinceSwitch = 0;
  // Matches no ordinary section, so the first frame counts as a change; neither the dwell nor the
  // warm-up has passed by then, so nothing switches.
  let lastSection = -1;
  let accent = -1;
  let sinceAccentPick = 0;
  let accentTime = 0;
  let accentLevel = 0;
  let flashLevel = 0;
  let slowEnergy = 0.2;
  // So far back that the cooldown can't hold up the first drop.
  let lastDropAt = -1e9;
  let forcedId: string | null = null;
  let dt = 0;
  // Each scene's u_seed as main and as accent, worked out once per seed key.
  let mainSeeds: number[] = [];
  let accentSeeds: number[] = [];

  const usable = (index: number) => index >= 0 && index < scenes.length && !blacklist.has(scenes[index].id);

  // Picks a high or any scene that is neither the main nor the outgoing one, and restarts its
  // clocks; -1 means no accent.
  function pickAccentScene(): void {
    if (!accentEnabled) {
      accent = -1;
      return;
    }
    const candidates = order.filter((i) => usable(i) && i !== current && i !== outgoing && (scenes[i].mood === 'high' || scenes[i].mood === 'any'));
    if (candidates.length === 0) {
      accent = -1;
      return;
    }
    accent = candidates[Math.floor(random() * candidates.length)];
    sinceAccentPick = 0;
    accentTime = 0;
  }

  // Starts the key from scratch: seeds, generator, order, first scene, accent. Blacklisted scenes
  // stay in the order and are filtered out when picking; if one comes first, its failed draw moves
  // the schedule on.
  function reshuffleScenes(): void {
    mainSeeds = scenes.map((scene) => sceneInstanceSeed(seedKey, scene.id));
    accentSeeds = scenes.map((scene) => sceneInstanceSeed(seedKey, `accent::${scene.id}`));
    random = mulberry32(fnv1a32(seedKey));
    order = shuffleSceneOrder(random, scenes.length);
    current = order[0] ?? 0;
    pickAccentScene();
  }

  // Makes the present scene the outgoing one and restarts the main scene's clocks. With one usable
  // scene or none it changes nothing. It leaves the crossfade length to advance, which sets it
  // after the call.
  function pickNextScene(energy: number): void {
    if (scenes.filter((_, i) => usable(i)).length <= 1) return;
    // Energy 0.6 asks for high, 0.3 for mid and 0.1 for calm; the limits themselves fall to the
    // lower mood.
    const wanted: SceneMood = energy > 0.55 ? 'high' : energy > 0.22 ? 'mid' : 'calm';
    // About one pick in four ignores the mood, so steady music doesn't keep to one group.
    const ignoreMood = random() < 0.25;
    let candidates = order.filter((i) => usable(i) && i !== current && (ignoreMood || scenes[i].mood === 'any' || scenes[i].mood === wanted));
    // No scene of the wanted mood is left, so any other usable one will do.
    if (candidates.length === 0) candidates = order.filter((i) => i !== current && usable(i));
    const pick = candidates[Math.floor(random() * candidates.length)];
    outgoing = current;
    current = pick;
    crossfadeElapsed = 0;
    sceneTime = 0;
    sinceSwitch = 0;
    // The accent must not double a scene that is already on screen.
    if (accent === current || accent === outgoing) pickAccentScene();
  }

  // A forced id wins only while it is known and not blacklisted; otherwise the automatic scene
  // shows through.
  function currentSceneIndex(): number {
    if (forcedId) {
      const forced = scenes.findIndex((scene) => scene.id === forcedId);
      if (forced >= 0 && !blacklist.has(forcedId)) return forced;
    }
    return current;
  }

  // Energy of the latest frame, kept for drawLayers, which gets no frame but may have to pick a
  // scene after a failed draw.
  let lastEnergy = 0;

  function advance(frame: AnalysisFrame, dtMs: number): void {
    // A long pause counts as 100 ms at most, so clocks don't leap after a stalled tab; negative or
    // non-finite lengths count as 0.
    dt = Number.isFinite(dtMs) ? Math.min(100, Math.max(0, dtMs)) : 0;
    sceneTime += dt;
    overlayTime += dt;
    sinceSwitch += dt;
    accentTime += dt;
    sinceAccentPick += dt;
    if (outgoing >= 0) crossfadeElapsed = Math.min(crossfadeLength, crossfadeElapsed + dt);

    // Exponential in elapsed time, so the decay is the same at any frame rate: after 130 ms a
    // pulse is at 37 %.
    const decay = Math.exp(-dt / 130);
    pulses.kick *= decay;
    pulses.snare *= decay;
    pulses.hat *= decay;
    pulses.vocal *= decay;
    for (const onset of frame.onsets) {
      // Even the faintest onset gives 0.5; intensity 0.5 gives 0.8, and from about 0.84 up it is
      // 1. Taking the maximum below keeps a weak onset from lowering a strong pulse.
      const level = Math.min(1, 0.5 + onset.intensity * 0.6);
      if (onset.group === 'kick' || onset.group === 'bass') pulses.kick = Math.max(pulses.kick, level);
      else if (onset.group === 'snare') pulses.snare = Math.max(pulses.snare, level);
      else if (onset.group === 'hat' || onset.group === 'other') pulses.hat = Math.max(pulses.hat, level);
      else if (onset.group === 'vocal') pulses.vocal = Math.max(pulses.vocal, level);
    }

    lastEnergy = frame.energy;
    slowEnergy += (frame.energy - slowEnergy) * (1 - Math.exp(-dt / 4000));
    flashLevel *= Math.exp(-dt / 150);
    const accentTarget = Math.min(1, 0.9 * pulses.kick + 0.75 * pulses.snare + 0.35 * pulses.vocal);
    // Quick to rise, slow to fall: a 16 ms frame closes about 33 % of the gap upwards but only 5 %
    // downwards.
    const rate = accentTarget > accentLevel ? 1 - Math.exp(-dt / 40) : 1 - Math.exp(-dt / 320);
    accentLevel += (accentTarget - accentLevel) * rate;

    // Clocks, pulses and levels above keep running while a scene is forced, but no switch is made
    // and the last section is not updated.
    if (forcedId) return;
    const sectionChanged = frame.sectionId !== lastSection;
    lastSection = frame.sectionId;
    // The drop test comes before the dwell test, so a drop may cut a scene short. With a running
    // mean of 0.4 the energy has to pass 0.54; with 0.2 the floor of 0.5 applies.
    if (
      sectionChanged && overlayTime - lastDropAt > SCENE_DROP_COOLDOWN_MS && overlayTime > DROP_WARMUP_MS
      && frame.beatConfidence > 0.35 && frame.energy > Math.max(0.5, 1.35 * slowEnergy)
    ) {
      lastDropAt = overlayTime;
      pickNextScene(frame.energy);
      // Set after the pick, which had restarted the elapsed time; the ratio in drawLayers needs
      // both to belong to the same crossfade.
      crossfadeLength = SCENE_DROP_CROSSFADE_MS;
      crossfadeElapsed = 0;
      flashLevel = 1;
      if (accentEnabled) accentLevel = 1;
    } else if ((sectionChanged && sinceSwitch > SCENE_SECTION_DWELL_MS) || sinceSwitch > SCENE_MAX_DWELL_MS) {
      pickNextScene(frame.energy);
      crossfadeLength = SCENE_CROSSFADE_MS;
    } else if (accentEnabled && sinceAccentPick > ACCENT_REPICK_MS) {
      pickAccentScene();
    }
  }

  // Calls draw from bottom to top, which matters because layers are blended over each other. It
  // also changes state: it ends crossfades and replaces scenes that fail to draw.
  function drawLayers(draw: SceneLayerDrawer): number {
    const main = currentSceneIndex();
    if (main < 0 || main >= scenes.length) return 0;
    // Progress of the crossfade from 0 to 1; advance caps the elapsed time, so it doesn't pass 1.
    const r = outgoing >= 0 ? crossfadeElapsed / crossfadeLength : 1;
    if (outgoing >= 0 && outgoing !== main) {
      draw(outgoing, 1 - r, mainSeeds[outgoing], overlayTime);
      // Cleared after its last draw at strength 0; from then on the main scene stands alone at 1.
      if (r >= 1) outgoing = -1;
    }
    // The replacement is first drawn on the next frame.
    if (!draw(main, r, mainSeeds[main], sceneTime)) pickNextScene(lastEnergy);
    if (accentEnabled && !forcedId && accent >= 0 && accent !== main && accentLevel > 0.035) {
      // At most 0.55, so the main scene stays visible beneath; an accent level of 0.5 gives 0.275.
      // The factor r makes the accent come in together with a new main scene.
      const fade = Math.min(0.55, 0.55 * accentLevel) * r;
      if (!draw(accent, fade, accentSeeds[accent], accentTime)) pickAccentScene();
    }
    // The flash peaks at 0.42 and is cut off once its level falls to 0.02, about 590 ms after the
    // drop.
    return flashLevel > 0.02 && !forcedId ? Math.min(0.42, 0.42 * flashLevel) : 0;
  }

  reshuffleScenes();

  return {
    pulses,
    blacklist,
    // Getters, since these variables are reassigned; pulses and blacklist are changed in place and
    // can be handed out directly.
    get seedKey() { return seedKey; },
    get overlayMs() { return overlayTime; },
    get dtMs() { return dt; },
    setSeedKey(key) {
      // Setting the same key again must not restart the picture.
      if (key === seedKey) return;
      seedKey = key;
      reshuffleScenes();
      // Drops a running crossfade, so the new key's first scene appears at full strength, without
      // leftover accent or flash.
      outgoing = -1;
      crossfadeLength = SCENE_CROSSFADE_MS;
      crossfadeElapsed = SCENE_CROSSFADE_MS;
      sceneTime = 0;
      sinceSwitch = 0;
      accentLevel = 0;
      flashLevel = 0;
    },
    setScene(id) {
      // Null goes back to the automatic scene. Either way the scene clock restarts.
      forcedId = id ? id : null;
      sceneTime = 0;
    },
    currentSceneIndex,
    advance,
    drawLayers,
    flashColor(palette, alpha) {
      // Moves each channel 60 % of the way to white, then multiplies by alpha for the
      // premultiplied blend: a channel of 0 at alpha 0.42 becomes 0.252.
      const c = palette.accent.map((v) => (v + (1 - v) * 0.6) * alpha);
      return [c[0], c[1], c[2], alpha];
    },
  };
}
