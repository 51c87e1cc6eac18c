// No module imports, even for a type, one that reaches back to it: a module below never imports
// the one that assembles it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, readSources, resolveSpecifier } from './test-support/module-imports.js';

/**
 * The tests sit one folder below the project root, which the last test needs for reading the real
 * sources.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes sources as path and text, so the small cases below need no files on disk.
 */
const circlesOf = (sources: Record<string, string>) => importCircles(importGraph(new Map(Object.entries(sources))));

describe('import circles', () => {
  // A specifier is resolved against the importing file, x/a.ts, and counts only if it lands on a
  // path in the given set. A ".js" ending stands for the .ts or .tsx source; packages and unknown
  // files give undefined.
  it.each([
    ['a .js specifier', './b.js', 'x/b.ts'],
    ['a .js specifier of a component', './view.js', 'x/view.tsx'],
    ['no extension', './b', 'x/b.ts'],
    ['a folder', './parts', 'x/parts/index.ts'],
    ['a parent folder', '../top.js', 'top.ts'],
    ['a package', 'react', undefined],
    ['a file not among the sources', './gone.js', undefined],
  ])('resolves %s', (_case, specifier, expected) => {
    const files = new Set(['x/a.ts', 'x/b.ts', 'x/view.tsx', 'x/parts/index.ts', 'top.ts']);
    expect(resolveSpecifier('x/a.ts', specifier, files)).toBe(expected);
  });

  it('names a circle made of type imports only, across folders', () => {
    const circles = circlesOf({
      'app/store.ts': "import type { Action } from './actions/play.js';\nexport type Store = { run(action: Action): void };",
      'app/actions/play.ts': "import type {\n  Store,\n} from '../store.js';\nexport type Action = (store: Store) => void;",
    });
    // The circle is written from actions/play.ts although store.ts was given first, and it ends on
    // the module it began with. One of the two imports spans several lines and must still be
    // found.
    expect(circles).toEqual(['app/actions/play.ts → app/store.ts → app/actions/play.ts']);
  });

  it('names every circle through re-exports, dynamic imports and a module importing itself', () => {
    const circles = circlesOf({
      'a.ts': "export * from './b.js';",
      'b.ts': "export { c } from './c.js';",
      'c.ts': "const a = await import('./a.js');",
      'd.ts': "import { d } from './d.js';",
    });
    // Each link of the first circle is of another kind: a star re-export, a named re-export and a
    // dynamic import. A module that imports itself is a circle of one.
    expect(circles).toEqual(['a.ts → b.ts → c.ts → a.ts', 'd.ts → d.ts']);
  });

  it('finds none where imports only go one way, however many paths join', () => {
    // Two paths lead from top.ts to base.ts, so base.ts is reached twice without any way back. The
    // package and the missing file must not turn into links that disturb the result.
    const circles = circlesOf({
      'top.ts': "import { left } from './left.js';\nimport { right } from './right.js';",
      'left.ts': "import type { Base } from './base.js';",
      'right.ts': "import { base } from './base.js';\nimport React from 'react';",
      'base.ts': "import './missing.js';",
    });
    expect(circles).toEqual([]);
  });

  it('are in none of the back-end, the pages, the shared modules or the test and benchmark helpers', () => {
    // All the folders go into one graph, so a circle that runs from one folder through another is
    // seen as well.
    const graph = importGraph(readSources(ROOT, ['backend', 'src', 'detached', 'shared', 'e2e', 'bench']));
    // An empty graph has no circles either; without this line the test would pass when no source
    // was read.
    expect(graph.size).toBeGreaterThan(0);
    expect(importCircles(graph)).toEqual([]);
  });
});
