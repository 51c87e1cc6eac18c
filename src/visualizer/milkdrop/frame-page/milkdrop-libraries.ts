/// <reference path="./milkdrop-modules.d.ts" />
// The preset renderer and its four preset packs, each load settling on its own: a pack that
// fails is left out, a renderer or base pack that fails fails the mount.

/** The renderer calls the frame uses. */
export interface MilkdropRenderer {
  loadPreset(preset: object, blendSeconds: number): void;
  render(options?: { audioLevels: { timeByteArray: Uint8Array; timeByteArrayL: Uint8Array; timeByteArrayR: Uint8Array } }): void;
  setRendererSize(width: number, height: number): void;
}

export interface MilkdropRendererFactory {
  createVisualizer(context: BaseAudioContext, canvas: HTMLCanvasElement, options: { width: number; height: number; meshWidth: number; meshHeight: number }): MilkdropRenderer;
}

export interface PresetPack {
  getPresets(): Record<string, unknown>;
}

export interface MilkdropLibraries {
  renderer: PromiseSettledResult<MilkdropRendererFactory>;
  /** The base pack first, then the three extra packs. */
  packs: PromiseSettledResult<PresetPack>[];
}

/** CommonJS bundles arrive wrapped once or twice in `default`. */
function unwrap<T>(module: unknown, member: string): T {
  let value = module as Record<string, unknown> | undefined;
  for (let depth = 0; depth < 3 && value && typeof value[member] !== 'function'; depth++) value = value.default as Record<string, unknown> | undefined;
  if (!value || typeof value[member] !== 'function') throw new Error(`The MilkDrop bundle has no ${member}`);
  return value as T;
}

const pack = (load: () => Promise<unknown>) => load().then((module) => unwrap<PresetPack>(module, 'getPresets'));

export async function loadMilkdropLibraries(): Promise<MilkdropLibraries> {
  const [renderer, ...packs] = await Promise.allSettled([
    import('butterchurn').then((module) => unwrap<MilkdropRendererFactory>(module, 'createVisualizer')),
    pack(() => import('butterchurn-presets')),
    pack(() => import('butterchurn-presets/lib/butterchurnPresetsExtra.min.js')),
    pack(() => import('butterchurn-presets/lib/butterchurnPresetsExtra2.min.js')),
    pack(() => import('butterchurn-presets/lib/butterchurnPresetsMD1.min.js')),
  ]);
  return { renderer: renderer as PromiseSettledResult<MilkdropRendererFactory>, packs: packs as PromiseSettledResult<PresetPack>[] };
}
