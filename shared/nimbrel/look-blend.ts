// Copies and blends of looks. The director blends two looks into one reused record on every
// frame of a transition, so the blend rewrites its output in place and reuses what it can.

import { LOOK_OPTIONAL_PARAMS } from './visual-memory.js';
import type { BoundParam, ColorPalette, FeatureBinding, LookConfig, LookCoreParam, QChannel } from './types.js';

const copyBindings = (bindings: readonly FeatureBinding[]): FeatureBinding[] => bindings.map((binding) => ({ ...binding }));

function copyParam(param: BoundParam): BoundParam {
  return param.bindings ? { base: param.base, bindings: copyBindings(param.bindings) } : { base: param.base };
}

function copyChannel(channel: QChannel): QChannel {
  const copy: QChannel = { ...channel };
  if (channel.lfo) copy.lfo = { ...channel.lfo };
  if (channel.bindings) copy.bindings = copyBindings(channel.bindings);
  return copy;
}

function copyPalette(palette: ColorPalette): ColorPalette {
  return { bg: [...palette.bg], dark: [...palette.dark], accent: [...palette.accent], light: [...palette.light] };
}

const BOUND_PARAMS: readonly LookCoreParam[] = [
  'zoom', 'rotate', 'swirl', 'hueCycle', 'decay', 'warpAmp', 'warpScale', 'mirror', 'mirrorMix',
  'flowX', 'flowY', 'fluid', 'vorticity', 'liquidMix', 'dyeDissipation', 'bloom',
];

/** A deep copy: every nested record and list is new, `_transition` included when present. */
export function cloneLook(look: LookConfig): LookConfig {
  const copy: LookConfig = { ...look, waveform: { ...look.waveform, intensity: copyParam(look.waveform.intensity) } };
  for (const name of BOUND_PARAMS) copy[name] = copyParam(look[name]);
  for (const name of LOOK_OPTIONAL_PARAMS) {
    const param = look[name];
    if (param) copy[name] = copyParam(param);
  }
  if (look.mirrorSet) copy.mirrorSet = look.mirrorSet.slice();
  if (look.q) copy.q = look.q.map(copyChannel);
  copy.palette = look.palette ? copyPalette(look.palette) : null;
  return copy;
}

const lerp = (x: number, y: number, t: number) => x + (y - x) * t;

// The one scratch map of `blendBinding`, as parallel arrays searched in order: binding lists
// hold a handful of features, and a real map would reallocate its table on every clear.
let slotCount = 0;
const slotFeature: string[] = [];
const slotGainA: number[] = [];
const slotGainB: number[] = [];
const slotCurve: (string | undefined)[] = [];

function enter(feature: string, gainA: number, gainB: number, curve: string | undefined, fromB: boolean): void {
  let slot = 0;
  while (slot < slotCount && slotFeature[slot] !== feature) slot++;
  if (slot === slotCount) {
    slotCount++;
    slotFeature[slot] = feature;
    slotGainA[slot] = gainA;
    slotGainB[slot] = gainB;
    slotCurve[slot] = curve;
  } else if (fromB) {
    slotGainB[slot] = gainB;
  } else {
    slotGainA[slot] = gainA;
    slotCurve[slot] = curve;
  }
}

/** Blends two bound parameters into `out`; bindings that blend to exactly 0 are dropped. Not re-entrant. */
export function blendBinding(out: BoundParam, a: BoundParam, b: BoundParam, t: number): void {
  out.base = lerp(a.base, b.base, t);
  slotCount = 0;
  if (a.bindings) for (const binding of a.bindings) enter(binding.feature, binding.gain, 0, binding.curve, false);
  if (b.bindings) for (const binding of b.bindings) enter(binding.feature, 0, binding.gain, binding.curve, true);
  const bindings = out.bindings ?? (out.bindings = []);
  let used = 0;
  for (let slot = 0; slot < slotCount; slot++) {
    const gain = lerp(slotGainA[slot], slotGainB[slot], t);
    if (gain === 0) continue;
    let binding = bindings[used];
    if (!binding) binding = bindings[used] = { feature: '', gain: 0 };
    binding.feature = slotFeature[slot];
    binding.gain = gain;
    const curve = slotCurve[slot];
    if (curve === undefined) delete binding.curve;
    else binding.curve = curve;
    used++;
  }
  bindings.length = used;
}

/** The palette record a blend made for each output: the only palette it ever writes into. */
const ownedPalettes = new WeakMap<LookConfig, ColorPalette>();
/** The q list each output last copied, so an unchanged nearer look is not copied again every frame. */
const copiedQ = new WeakMap<LookConfig, readonly QChannel[]>();

const ZERO_PARAM: BoundParam = { base: 0 };
const CENTRE_PARAM: BoundParam = { base: 0.5 };
const ROLES = ['bg', 'dark', 'accent', 'light'] as const;

function blendPalette(out: LookConfig, a: LookConfig, b: LookConfig, nearer: LookConfig, t: number): void {
  let palette = ownedPalettes.get(out);
  if (!palette || (out.palette !== null && out.palette !== palette)) {
    palette = { bg: [0, 0, 0], dark: [0, 0, 0], accent: [0, 0, 0], light: [0, 0, 0] };
    ownedPalettes.set(out, palette);
  }
  const pa = a.palette;
  const pb = b.palette;
  const only = nearer.palette;
  if (!(pa && pb) && !only) {
    out.palette = null;
    return;
  }
  for (const role of ROLES) {
    for (let c = 0; c < 3; c++) palette[role][c] = pa && pb ? lerp(pa[role][c], pb[role][c], t) : only![role][c];
  }
  out.palette = palette;
}

function setOrDelete<K extends 'seed' | 'mirrorSet'>(out: LookConfig, key: K, value: LookConfig[K]): void {
  if (value === undefined) delete out[key];
  else out[key] = value;
}

/**
 * Blends look `a` toward `b` at `t` into `out`, a complete look of the caller's that is rewritten
 * in place. Discrete choices come from the nearer look (b from t = 0.5 on); `_transition` is left alone.
 */
export function blendLooks(out: LookConfig, a: LookConfig, b: LookConfig, t: number): void {
  const nearer = t < 0.5 ? a : b;
  out.version = 1;
  out.name = nearer.name;
  setOrDelete(out, 'seed', nearer.seed);
  out.archetype = nearer.archetype;
  for (const name of BOUND_PARAMS) blendBinding(out[name], a[name], b[name], t);
  blendBinding(out.waveform.intensity, a.waveform.intensity, b.waveform.intensity, t);
  setOrDelete(out, 'mirrorSet', nearer.mirrorSet);
  out.spinFromSection = nearer.spinFromSection;
  out.waveform.mode = nearer.waveform.mode;
  out.waveform.thickness = lerp(a.waveform.thickness, b.waveform.thickness, t);
  out.waveform.scale = lerp(a.waveform.scale, b.waveform.scale, t);
  out.emitterScale = lerp(a.emitterScale, b.emitterScale, t);
  out.emitterGain = lerp(a.emitterGain, b.emitterGain, t);
  blendPalette(out, a, b, nearer, t);
  if (!nearer.q) {
    delete out.q;
    copiedQ.delete(out);
  } else if (copiedQ.get(out) !== nearer.q || !out.q) {
    out.q = nearer.q.map(copyChannel);
    copiedQ.set(out, nearer.q);
  }
  for (const name of LOOK_OPTIONAL_PARAMS) {
    const pa = a[name];
    const pb = b[name];
    if (!pa && !pb) {
      delete out[name];
      continue;
    }
    const fallback = name === 'centreX' || name === 'centreY' ? CENTRE_PARAM : ZERO_PARAM;
    const target = out[name] ?? (out[name] = { base: 0 });
    blendBinding(target, pa ?? fallback, pb ?? fallback, t);
  }
}
