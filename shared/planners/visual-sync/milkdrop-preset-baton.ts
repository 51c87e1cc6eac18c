/**
 * The MilkDrop preset baton: which preset to blend to next, chosen by the name's profile under
 * an intent that follows the music and the load, with a small seeded random lift.
 */
import { clamp, fieldsOf, pressure01, roundAt } from '../planner-normalise.js';
import type { PrismRandomSource } from '../prism/prism-stochastic.js';

/**
 * Only the names are required. A missing signal just leaves its intent unselected, so names alone
 * lead to 'dwell-contrast'.
 */
export interface MilkdropBatonInput {
  presetNames: readonly string[];
  previousIndex?: number;
  semanticActivity?: number;
  transientPressure?: number;
  pressure?: number;
  audioRms?: number;
  bridge?: string;
  transitionReason?: string;
  source?: PrismRandomSource | null;
}

type ProfileLane = 'impact' | 'flow' | 'geometry' | 'cosmic' | 'liquid' | 'classic';

/**
 * What a name suggests about a preset: six lane scores from term matches, plus energy for
 * measuring contrast and lightness for choosing under load. All numbers lie within 0..1.
 */
export interface MilkdropPresetProfile {
  lane: ProfileLane;
  impact: number;
  flow: number;
  geometry: number;
  cosmic: number;
  liquid: number;
  classic: number;
  energy: number;
  lightness: number;
}

export interface MilkdropBatonPlan {
  /**
   * Position in the given name list, or -1 when that list is empty; check it before indexing.
   */
  index: number;
  lane: ProfileLane | 'none';
  reason: 'beat-masked-contrast' | 'pressure-light' | 'semantic-flow' | 'dwell-contrast' | 'single-preset' | 'empty';
  contrast: number;
  lightness: number;
  score: number;
}

/**
 * Terms must be lower case, since they are searched for in a lower-cased name. Flow and liquid
 * share several terms, so a name with 'pond' and 'fish' scores equally on both.
 */
const TERMS: Record<ProfileLane, readonly string[]> = {
  impact: ['reaction', 'drum', 'heat', 'breaker', 'speed', 'acid', 'tack', 'tokamak', 'thumb'],
  flow: ['pond', 'fish', 'paint', 'spill', 'surface', 'turbulence', 'hydro', 'slowfast', 'diffusion'],
  geometry: ['cube', 'trace', 'tile', 'box', 'wiring', 'chain', 'pillar', 'mandel', 'singular', 'flexi'],
  cosmic: ['star', 'cosmo', 'wormhole', 'alien', 'sky', 'morgana', 'witch', 'annon'],
  liquid: ['fish', 'pond', 'hydro', 'paint', 'spill', 'cauldron', 'diffusion', 'mindblob'],
  classic: ['geiss', 'rovastar', 'krash', 'zylot', 'unchained', 'aderrasi'],
};
/**
 * The order settles ties: the earlier lane wins, and 'impact' is also the result when no term
 * matches.
 */
const LANE_ORDER: readonly ProfileLane[] = ['impact', 'flow', 'geometry', 'cosmic', 'liquid', 'classic'];
const COMPLEX_CHARACTERS = new Set(['+', '(', ')', '[', ']', '-']);

/**
 * Counts how many different terms occur anywhere in the name, also inside longer words. A repeated
 * term counts once, and three matches already give the full 1.
 */
function termScore(name: string, terms: readonly string[]): number {
  let matches = 0;
  for (const term of terms) if (name.includes(term)) matches += 1;
  return clamp(matches / Math.min(3, terms.length), 0, 1);
}

function profileMilkdropPresetName(name: string): MilkdropPresetProfile {
  const lower = name.toLowerCase();
  const scores = Object.fromEntries(LANE_ORDER.map((lane) => [lane, termScore(lower, TERMS[lane])])) as Record<ProfileLane, number>;
  let specials = 0;
  for (const character of name) if (COMPLEX_CHARACTERS.has(character)) specials += 1;
  // Counts pieces between whitespace, including empty ones at the ends. Three listed characters in
  // a short name give 0.084; a name that is both long and wordy starts at 0.4.
  const complexity = clamp((name.length > 92 ? 0.22 : 0) + 0.028 * specials + (name.split(/\s+/).length > 9 ? 0.18 : 0), 0, 1);
  const { impact, flow, geometry, cosmic, liquid } = scores;
  // The classic score is left out, so a name with only classic terms has the same energy as a name
  // without any.
  const energy = clamp(impact * 0.62 + geometry * 0.34 + cosmic * 0.24 + flow * 0.18 + liquid * 0.14 + complexity * 0.16, 0, 1);
  // Flow can lift the value above 1 before clamping: two flow matches alone give 1.08, which
  // becomes 1.
  const lightness = roundAt(clamp(1 - complexity * 0.72 - impact * 0.18 - geometry * 0.08 + flow * 0.12, 0, 1), 3);
  let lane: ProfileLane = 'impact';
  for (const candidate of LANE_ORDER) if (scores[candidate] > scores[lane]) lane = candidate;
  return { lane, ...scores, energy, lightness };
}

type Intent = 'beat-masked-contrast' | 'pressure-light' | 'semantic-flow' | 'dwell-contrast';

/**
 * Weighs one candidate under the current intent. Scores are comparable only within one intent,
 * because the weights differ and totals can go well above 1.
 */
function scoreMilkdropPresetProfile(profile: MilkdropPresetProfile, intent: Intent, contrast: number, lift: number, beatLift: number, activity: number): number {
  const base = 1 + lift;
  switch (intent) {
    case 'beat-masked-contrast':
      return base + profile.impact * 1.65 + profile.geometry * 0.72 + contrast * 0.94 + beatLift + profile.lightness * 0.16;
    case 'pressure-light':
      // Heavy impact and geometry subtract here, so a light, flowing name wins under load even if
      // it contrasts little with the current one.
      return base + profile.lightness * 1.78 + profile.flow * 0.52 + profile.classic * 0.24 - profile.impact * 0.46 - profile.geometry * 0.22 + contrast * 0.18;
    case 'semantic-flow':
      // Uses the inverse of contrast: this intent favours a preset whose energy is close to the
      // one on screen.
      return base + profile.flow * 0.98 + profile.cosmic * 0.86 + profile.liquid * 0.78 + (1 - contrast) * 0.48 + activity * 0.26;
    default:
      return base + contrast * 0.66 + profile.classic * 0.22 + profile.flow * 0.18 + profile.cosmic * 0.12;
  }
}

/**
 * Does not clamp, since scores exceed 1.
 */
const round3 = (value: number) => roundAt(value, 3);

/**
 * Picks one intent for the whole call, then profiles and scores each candidate under it. The same
 * input and the same sequence of draws give the same choice.
 */
export function planMilkdropPresetBaton(input: MilkdropBatonInput): MilkdropBatonPlan {
  const f = fieldsOf(input);
  // Entries that are not strings are converted instead of dropped, so the returned index still
  // fits the caller's list.
  const names = Array.isArray(f.presetNames) ? f.presetNames.map((name) => (typeof name === 'string' ? name : String(name ?? ''))) : [];
  if (names.length === 0) return { index: -1, lane: 'none', reason: 'empty', contrast: 0, lightness: 0, score: 0 };
  // Needs its own path: if the only name were also the one on screen, the loop below would skip it
  // and leave no candidate.
  if (names.length === 1) {
    const profile = profileMilkdropPresetName(names[0]);
    return { index: 0, lane: profile.lane, reason: 'single-preset', contrast: 0, lightness: profile.lightness, score: 1 };
  }
  const rawPrevious = typeof f.previousIndex === 'number' && Number.isFinite(f.previousIndex) ? Math.trunc(f.previousIndex) : -1;
  // An index outside the list means nothing is on screen, so every name becomes a candidate.
  const previous = rawPrevious >= 0 && rawPrevious < names.length ? rawPrevious : -1;
  const activity = pressure01(f.semanticActivity);
  const transient = pressure01(f.transientPressure);
  // Beat signals outrank load, and load outranks semantic flow. Pressure of 0.6 with a
  // 'beat-bridge' therefore still gives 'beat-masked-contrast'.
  const intent: Intent =
    f.bridge === 'beat-bridge' || f.transitionReason === 'beat-window' || transient >= 0.78
      ? 'beat-masked-contrast'
      : pressure01(f.pressure) >= 0.52
        ? 'pressure-light'
        : f.bridge === 'flux-wake' || f.transitionReason === 'semantic-wake' || activity >= 0.72
          ? 'semantic-flow'
          : 'dwell-contrast';
  // Equal for all candidates in a call, so it raises the reported score without changing their
  // ranking.
  const beatLift = transient * 0.28 + pressure01(f.audioRms) * 0.2;
  const onScreen = previous >= 0 ? profileMilkdropPresetName(names[previous]) : null;
  const source = f.source !== null && typeof f.source === 'object' && typeof (f.source as PrismRandomSource).nextFloat === 'function' ? (f.source as PrismRandomSource) : null;
  let best: { index: number; profile: MilkdropPresetProfile; contrast: number; score: number } | null = null;
  for (let index = 0; index < names.length; index++) {
    // Skipping before the draw keeps the count at one draw per real candidate, which a seeded
    // source depends on for repeatable results.
    if (index === previous) continue;
    const profile = profileMilkdropPresetName(names[index]);
    // With nothing on screen the candidate's own energy stands in, so livelier names win under
    // 'dwell-contrast'.
    const contrast = onScreen ? Math.abs(profile.energy - onScreen.energy) : profile.energy;
    let draw = 0.5;
    if (source) {
      // A source that throws costs only the random lift: the draw falls back to 0.5 and the
      // candidate is still scored.
      try {
        draw = pressure01(source.nextFloat());
      } catch {
        draw = 0.5;
      }
    }
    // The lift lies within 0..0.18, so it mainly separates close candidates; a missing source
    // gives each 0.09.
    const score = scoreMilkdropPresetProfile(profile, intent, contrast, 0.18 * draw, beatLift, activity);
    if (!best || score > best.score) best = { index, profile, contrast, score: round3(score) };
  }
  // Can't be null: at least two names get this far, at most one is skipped, and the first one
  // scored is taken unconditionally.
  const chosen = best!;
  return { index: chosen.index, lane: chosen.profile.lane, reason: intent, contrast: round3(pressure01(chosen.contrast)), lightness: chosen.profile.lightness, score: chosen.score };
}
