// Bundles a test page's entry into one classic script, for a page to evaluate.
import { build, type Rolldown } from 'vite';

/**
 * With `write` off the bundle stays in memory and comes back as a string. Evaluating it leaves the
 * entry's exports on the global named `globalName`.
 */
export async function bundleEntry(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: globalName, fileName: () => 'harness.js' } },
  });
  // Vite may answer with one result or an array of them; both become an array here.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${globalName} bundle has no script`);
  return chunk.code;
}
