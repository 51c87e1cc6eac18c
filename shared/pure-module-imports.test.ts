// The shared modules are imported by both sides, so none of them may reach into the back-end
// or the UI.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importedSpecifiers, sourceFiles } from './test-support/module-imports.js';

/**
 * Taken from this module's own location, so the result doesn't depend on the directory the tests
 * are started from.
 */
const SHARED = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(SHARED, '..');

function forbiddenImports(file: string): string[] {
  return importedSpecifiers(readFileSync(file, 'utf8')).filter((specifier) => {
    // Package names and node: modules don't start with a dot and are let through.
    if (!specifier.startsWith('.')) return false;
    // Windows paths come with backslashes; they are turned into slashes so the prefixes below
    // match on every platform.
    const target = relative(ROOT, resolve(dirname(file), specifier)).split('\\').join('/');
    // The slash in the prefix keeps a sibling such as "src-tools" from matching; the folders
    // themselves are compared whole.
    return target.startsWith('backend/') || target.startsWith('src/') || target === 'backend' || target === 'src';
  });
}

describe('shared modules', () => {
  it('finds the imports of a module in every form', () => {
    const source = "import a from '../src/a.js';\nexport { b } from '../backend/b.js';\nimport '../src/side.js';\nconst c = await import('../src/c.js');\nimport type {\n  D,\n} from './d.js';";
    expect(importedSpecifiers(source).sort()).toEqual(['../backend/b.js', '../src/a.js', '../src/c.js', '../src/side.js', './d.js'].sort());
  });

  it('import nothing from the back-end or the UI', () => {
    // Each offender becomes a readable line, so a failure names the file and its import.
    const offenders = sourceFiles(SHARED).flatMap((file) => forbiddenImports(file).map((specifier) => `${relative(ROOT, file)} imports ${specifier}`));
    expect(offenders).toEqual([]);
  });
});
