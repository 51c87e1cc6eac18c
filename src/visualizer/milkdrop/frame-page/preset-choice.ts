// Which MilkDrop preset the frame shows next: presets are ordered by a rough cost (enabled custom
// shapes and waves weigh most, then the preset's size), and most choices come from the cheap half.

export interface NamedPreset {
  name: string;
  preset: object;
}

const SHAPE_WEIGHT = 100_000;
const CHEAP_SHARE = 0.85;

function enabledCount(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let count = 0;
  for (const entry of list) {
    const enabled = (entry as { baseVals?: { enabled?: unknown } } | null)?.baseVals?.enabled;
    if (enabled !== undefined && enabled !== null && Number(enabled) !== 0) count++;
  }
  return count;
}

function jsonLength(preset: object): number {
  try {
    return JSON.stringify(preset)?.length ?? 0;
  } catch {
    return 0;
  }
}

export function milkdropPresetCost(preset: object): number {
  const { shapes, waves } = preset as { shapes?: unknown; waves?: unknown };
  return (enabledCount(shapes) + enabledCount(waves)) * SHAPE_WEIGHT + jsonLength(preset);
}

/** The merged packs as a list: the first pack holding a name wins; non-object entries are left out. */
export function mergePresetPacks(packs: readonly Record<string, unknown>[]): NamedPreset[] {
  const seen = new Set<string>();
  const list: NamedPreset[] = [];
  for (const pack of packs) {
    for (const [name, preset] of Object.entries(pack)) {
      if (seen.has(name) || typeof preset !== 'object' || preset === null) continue;
      seen.add(name);
      list.push({ name, preset });
    }
  }
  return list;
}

/** Indices of `presets`, cheapest first; equal costs keep list order. */
export function presetCostOrder(presets: readonly NamedPreset[]): number[] {
  const costs = presets.map((entry) => milkdropPresetCost(entry.preset));
  return presets.map((_, index) => index).sort((a, b) => costs[a] - costs[b] || a - b);
}

/** A preset index from the cost order: 85 % of the time from the cheaper half. */
export function choosePresetIndex(order: readonly number[], random: () => number): number {
  const n = order.length;
  const half = Math.floor(n / 2);
  const cheap = random() < CHEAP_SHARE;
  const from = cheap ? 0 : half;
  const span = cheap ? Math.max(1, half) : n - half;
  return order[from + Math.min(span - 1, Math.floor(random() * span))];
}
