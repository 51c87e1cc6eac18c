// A worklet module is added to an audio context once: every `addModule` keeps its module in the
// context's worklet scope for as long as the context lives, and the context lives as long as
// the page. A load that failed is tried again by the next caller.

interface WorkletHost {
  audioWorklet: Pick<AudioWorklet, 'addModule'>;
}

const loaded = new WeakMap<WorkletHost, Map<string, Promise<void>>>();

/** Resolves once the module at `url` is in the context's worklet scope. */
export function addWorkletModuleOnce(context: WorkletHost, url: string): Promise<void> {
  let modules = loaded.get(context);
  if (!modules) loaded.set(context, (modules = new Map()));
  const known = modules.get(url);
  if (known) return known;
  const loading = context.audioWorklet.addModule(url).catch((error: unknown) => {
    modules.delete(url);
    throw error;
  });
  modules.set(url, loading);
  return loading;
}
