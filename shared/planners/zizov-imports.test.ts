/*
 * Walks the import graph from a few entry modules by reading source text, and fails on an import
 * of a package or of a path outside the shared folder. The modules are not executed, so a
 * forbidden import is found without being loaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The analysis and visual-arc planners are shared by both sides of the app: they and
// everything they import must stay free of back-end and page code.
const here = path.dirname(fileURLToPath(import.meta.url));
const shared = path.resolve(here, '..');
const ENTRY_MODULES = [
  'prism/prism-signature', 'prism/prism-fovea', 'prism/prism-stochastic', 'visual-sync/visual-cue-session',
  'waveprint/waveprint-hydration', 'waveprint/waveprint-landmarks',
];

function importsOf(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  // Takes the path from each from clause, also when the import spans several lines.
  return [...source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

describe('Zizov planner modules', () => {
  it('import nothing from the back-end or the page, however deep', () => {
    const seen = new Set<string>();
    const queue = ENTRY_MODULES.map((name) => path.join(here, `${name}.ts`));
    const offenders: string[] = [];
    while (queue.length > 0) {
      const file = queue.pop() as string;
      // Keeps circular imports from looping.
      if (seen.has(file)) continue;
      seen.add(file);
      for (const specifier of importsOf(file)) {
        if (!specifier.startsWith('.')) {
          offenders.push(`${path.basename(file)} imports the package ${specifier}`);
          continue;
        }
        // Specifiers name .js, while the files read here are .ts.
        const target = path.resolve(path.dirname(file), specifier.replace(/\.js$/, '.ts'));
        if (path.relative(shared, target).startsWith('..')) offenders.push(`${path.basename(file)} imports ${specifier}`);
        else queue.push(target);
      }
    }
    expect(offenders).toEqual([]);
    // An empty walk would find no offenders and pass the check above.
    expect(seen.size).toBeGreaterThanOrEqual(ENTRY_MODULES.length);
  });
});
