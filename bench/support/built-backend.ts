// The back-end as `tsc` builds it into dist/node, for the benchmarks that run its library store
// and scanner in their own process.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../../e2e/korvel-app.js';

const BUILT = path.join(ROOT, 'dist', 'node');

/**
 * A few back-end files reach inner modules of a package, which the package does not export, by a
 * path relative to the source tree (`../../../node_modules/…`). From dist/node that path lands
 * in dist/node/node_modules, so a link there to the tree's own packages lets the built files
 * (and the scan workers that run them) load as the sources do.
 */
function linkPackages(): void {
  try {
    fs.symlinkSync(path.relative(BUILT, path.join(ROOT, 'node_modules')), path.join(BUILT, 'node_modules'), 'dir');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** A module of the built back-end, by its path below `backend/` (`library/library-store.js`). */
export async function builtBackendModule<T>(file: string): Promise<T> {
  linkPackages();
  return (await import(pathToFileURL(path.join(BUILT, 'backend', file)).href)) as T;
}
