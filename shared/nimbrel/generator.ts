// Grows a complete look from a seed, and derives nearby variants of a look. Looks are never
// stored: a seed code, or a remembered section's seed, archetype and tier, regrows the same look,
// so the order and number of draws below are as binding as the ranges of the archetype rows.

import { decodeSeedCode, encodeSeedCode, fnv1a32, NIMBREL_ARCHETYPE_NAMES, toSeed32 } from '../text/seeded-hash.js';
import {
  clampLookParam, clampUnit, hsvToRgb, LOOK_OPTIONAL_PARAMS, mutateBinding, mutateBoundParam, mutatePalette,
  pickPaletteScheme, sampleBoundParam, sampleRange, sampleWaveform, wrapUnit,
} from './visual-memory.js';
import { isArchetypeName, NIMBREL_ARCHETYPES } from './archetypes.js';
import { cloneLook } from './look-blend.js';
import { Rng } from './rng.js';
import type { ArchetypeSpec, ColorPalette, FeatureBinding, GeneratedLook, LookConfig, LookCoreParam, QChannel, QSlotSpec } from './types.js';

/** Three hue offsets [background, accent, dark] of a palette scheme; three jitter draws. */
export function paletteHueOffsets(scheme: string, rng: Rng): [number, number, number] {
  const j1 = rng.range(-0.02, 0.02);
  const j2 = rng.range(-0.02, 0.02);
  const j3 = rng.range(-0.02, 0.02);
  switch (scheme) {
    case 'analogous': return [j1, 0.083 + j2, -0.083 + j3];
    case 'complementary': return [j1, 0.5 + j2, 0.5 + j3 + 0.03];
    case 'triadic': return [j1, 0.333 + j2, 0.667 + j3];
    case 'splitComplementary': return [j1, 0.5 - 0.083 + j2, 0.5 + 0.083 + j3];
    case 'tetradic': return [j1, 0.25 + j2, 0.5 + j3];
    default: return [j1, j2 + 0.02, j3 - 0.02];
  }
}

/** Thirteen draws: scheme, base hue, three jitters, then saturations and values in a fixed order. */
export function buildLookPalette(rng: Rng, row: ArchetypeSpec): ColorPalette {
  const scheme = pickPaletteScheme(rng, row.paletteSchemes);
  const hue = rng.next();
  const [o0, o1, o2] = paletteHueOffsets(scheme, rng);
  const sat = sampleRange(rng, row.paletteSat);
  const val = sampleRange(rng, row.paletteVal);
  const lightSat = clampUnit(sat * rng.range(0.55, 0.85));
  const lightVal = clampUnit(rng.range(0.9, 1));
  const darkSat = clampUnit(sat * rng.range(0.45, 0.8));
  const darkVal = clampUnit(rng.range(0.18, 0.38));
  const bgVal = sampleRange(rng, row.paletteBgVal);
  const bgSat = scheme === 'monochrome' ? rng.range(0.2, 0.5) : rng.range(0.3, 0.7);
  return {
    bg: hsvToRgb(wrapUnit(hue + o0), bgSat, bgVal),
    dark: hsvToRgb(wrapUnit(hue + o2), darkSat, darkVal),
    accent: hsvToRgb(wrapUnit(hue + o1), sat, val),
    light: hsvToRgb(wrapUnit(hue + o0 * 0.5), lightSat, lightVal),
  };
}

export function buildQSlot(rng: Rng, slot: QSlotSpec): QChannel {
  const channel: QChannel = { base: sampleRange(rng, slot.base) };
  if (slot.lfo) {
    const amp = slot.lfo.amp ? sampleRange(rng, slot.lfo.amp) : undefined;
    const rate = sampleRange(rng, slot.lfo.rate);
    channel.lfo = amp === undefined ? { rate, shape: slot.lfo.shape } : { rate, shape: slot.lfo.shape, amp };
  }
  if (slot.smooth) channel.smooth = sampleRange(rng, slot.smooth);
  if (slot.bindings) {
    const taken: FeatureBinding[] = [];
    for (const binding of slot.bindings) {
      if (!rng.bool(binding.chance ?? 1)) continue;
      const gain = sampleRange(rng, binding.gain);
      taken.push(binding.curve ? { feature: binding.feature, gain, curve: binding.curve } : { feature: binding.feature, gain });
    }
    if (taken.length > 0) channel.bindings = taken;
  }
  if (slot.name) channel.name = slot.name;
  return channel;
}

const MAIN_PARAMS: readonly LookCoreParam[] = ['zoom', 'rotate', 'swirl', 'hueCycle', 'decay', 'warpAmp', 'warpScale', 'mirrorMix', 'flowX', 'flowY'];
const MUTATED_PARAMS: readonly LookCoreParam[] = [
  'zoom', 'rotate', 'swirl', 'hueCycle', 'decay', 'warpAmp', 'warpScale', 'mirror', 'mirrorMix',
  'flowX', 'flowY', 'fluid', 'vorticity', 'liquidMix', 'dyeDissipation', 'bloom',
];
const WAVE_MODE_NAMES = ['off', 'line', 'radial', 'lissajous', 'bars'] as const;

const capitalised = (id: string) => id.charAt(0).toUpperCase() + id.slice(1);

/**
 * The look of a seed (a number, or a text hashed to one). A valid archetype id is used as given;
 * anything else draws the archetype from the seed.
 */
export function generateNimbrelLook(seed: number | string, archetype?: string): GeneratedLook {
  const s = toSeed32(seed);
  const code = encodeSeedCode(s);
  const main = new Rng(s);
  const id = isArchetypeName(archetype) ? archetype : main.pick(NIMBREL_ARCHETYPE_NAMES);
  const row = NIMBREL_ARCHETYPES.get(id)!;
  const mirrorSetTest = main.bool(row.mirrorSetChance) && row.mirrorSets.length > 0;
  const mirror = sampleBoundParam(main, row.mirror);
  const palette = buildLookPalette(main, row);
  const fluidRng = new Rng(fnv1a32(`${code}::fluid`));
  const fluid = sampleBoundParam(fluidRng, row.fluid);
  const vorticity = sampleBoundParam(fluidRng, row.vorticity);
  const dyeRng = new Rng(fnv1a32(`${code}::dye`));
  const liquidMix = sampleBoundParam(dyeRng, row.liquidMix);
  const dyeDissipation = sampleBoundParam(dyeRng, row.dyeDissipation);
  const drawn = {} as Record<LookCoreParam, LookConfig[LookCoreParam]>;
  for (const name of MAIN_PARAMS) drawn[name] = sampleBoundParam(main, row[name]);
  const waveform = sampleWaveform(main, row);
  const bloom = sampleBoundParam(main, row.bloom);
  const emitterScale = sampleRange(main, row.emitterScale);
  const emitterGain = sampleRange(main, row.emitterGain);
  const look: LookConfig = {
    version: 1,
    name: `${capitalised(id)} ${code}`,
    seed: code,
    archetype: id,
    ...drawn,
    mirror,
    fluid,
    vorticity,
    liquidMix,
    dyeDissipation,
    bloom,
    spinFromSection: row.spinFromSection,
    waveform,
    palette,
    emitterScale,
    emitterGain,
  };
  if (mirrorSetTest) look.mirrorSet = main.pick(row.mirrorSets).slice();
  if (row.qSlots && row.qSlots.length > 0) {
    const qRng = new Rng(fnv1a32(`${code}::q`));
    look.q = row.qSlots.slice(0, 8).map((slot) => buildQSlot(qRng, slot));
  }
  const primRng = new Rng(fnv1a32(`${code}::prim`));
  for (const name of LOOK_OPTIONAL_PARAMS) {
    const spec = row[name];
    if (spec) look[name] = sampleBoundParam(primRng, spec);
  }
  return { config: look, seed: code };
}

/** The look a pasted seed code names (case and separators do not matter), or null for any other text. */
export function lookFromSeedCode(text: string): LookConfig | null {
  const seed = decodeSeedCode(text);
  return seed === null ? null : generateNimbrelLook(seed).config;
}

const limit = (value: number, min: number, max: number) => (value < min ? min : value > max ? max : value);

function mutateChannel(rng: Rng, channel: QChannel, a: number): QChannel {
  const copy: QChannel = { ...channel, base: channel.base + rng.gaussian(0, 1) * a * 0.15 };
  if (channel.lfo) {
    const lfo = { ...channel.lfo, rate: Math.max(0.05, channel.lfo.rate + rng.gaussian(0, 1) * a * 0.1) };
    if (channel.lfo.amp !== undefined) lfo.amp = limit(channel.lfo.amp + rng.gaussian(0, 1) * a * 0.1, 0, 2);
    copy.lfo = lfo;
  }
  if (channel.smooth !== undefined) copy.smooth = limit(channel.smooth + rng.gaussian(0, 1) * a * 0.1, 0, 0.99);
  if (channel.bindings) copy.bindings = channel.bindings.map((binding) => mutateBinding(rng, binding, a));
  return copy;
}

/**
 * A nearby variant of `look` (never changed itself). The stream is the seed argument, else the
 * look's own seed code, so the same look mutated by the same amount comes out the same.
 */
export function mutateLook(look: LookConfig, amount: number, seed?: number | string): LookConfig {
  const a = clampUnit(amount);
  const rng = new Rng(seed ?? look.seed ?? Date.now());
  const out = cloneLook(look);
  for (const name of MUTATED_PARAMS) out[name] = mutateBoundParam(rng, name, look[name], a);
  const wave = out.waveform;
  wave.intensity = mutateBoundParam(rng, 'bloom', look.waveform.intensity, a);
  wave.thickness = limit(wave.thickness + rng.gaussian(0, 0.003) * a, 0.0025, 0.05);
  wave.scale = limit(wave.scale + rng.gaussian(0, 0.05) * a, 0.05, 0.7);
  if (rng.bool(a * 0.15)) wave.mode = rng.pick(WAVE_MODE_NAMES);
  out.emitterScale = clampLookParam('emitterScale', out.emitterScale + rng.gaussian(0, 0.2) * a);
  out.emitterGain = clampLookParam('emitterGain', out.emitterGain + rng.gaussian(0, 0.2) * a);
  for (const name of LOOK_OPTIONAL_PARAMS) {
    const param = look[name];
    if (param) out[name] = mutateBoundParam(rng, name, param, a);
  }
  if (look.q && look.q.length > 0) out.q = look.q.map((channel) => mutateChannel(rng, channel, a));
  if (look.palette && rng.bool(0.35 * a + 0.05)) out.palette = mutatePalette(rng, look.palette, a);
  return out;
}
