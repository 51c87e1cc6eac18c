import crypto from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { oneByteSource } from './one-byte-source.js';

// The browser driver is a few megabytes of script that Node compiles on every start before the
// first window can open. V8 keeps what it compiled of a script (the functions run so far among
// it) as code-cache data; the next start hands that back and compiles only what it lacks. Each
// file's data is named for its path, size, change time and this Node, so a changed file or
// another Node never reads data that is not its own; data V8 turns down is compiled afresh.

interface CompiledFile {
  file: string;
  script: vm.Script;
}

interface CompilingModule {
  exports: unknown;
  require: NodeJS.Require;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

const compiler = Module.prototype as unknown as { _compile: Compile };
const wrap = (Module as unknown as { wrap(content: string): string }).wrap;

function cacheFile(dir: string, filename: string): string {
  const { size, mtimeMs } = fs.statSync(filename);
  const key = [filename, size, mtimeMs, process.version, process.arch].join('\0');
  return path.join(dir, `${crypto.createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`);
}

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Requires `name` from beside this file, the files of its folder compiled with the code-cache
 * data kept in `dir`. Answers the package and a function that writes the data of the files that
 * had none (or had data V8 turned down), with what they have compiled by then, and answers how
 * many it wrote.
 */
export function requireWithCodeCache<T>(name: string, dir: string): { loaded: T; keep(): Promise<number> } {
  const own = createRequire(import.meta.url);
  const within = `${path.dirname(own.resolve(name))}${path.sep}`;
  const fresh: CompiledFile[] = [];
  const ownCompile = compiler._compile;
  compiler._compile = function compile(content, filename) {
    if (!filename.startsWith(within)) return ownCompile.call(this, content, filename);
    const file = cacheFile(dir, filename);
    const cachedData = readCache(file);
    const script = new vm.Script(wrap(oneByteSource(content)), { filename, ...(cachedData ? { cachedData } : {}) });
    if (!cachedData || script.cachedDataRejected) fresh.push({ file, script });
    const run = script.runInThisContext() as (...args: unknown[]) => unknown;
    return run.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  let loaded: T;
  try {
    loaded = own(name) as T;
  } finally {
    compiler._compile = ownCompile;
  }
  const keep = async () => {
    const written = fresh.splice(0);
    if (written.length > 0) await fs.promises.mkdir(dir, { recursive: true });
    for (const { file, script } of written) {
      // Written whole or not at all: a start that reads it meanwhile sees no data, not half of it.
      const partial = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(partial, script.createCachedData());
      await fs.promises.rename(partial, file);
    }
    return written.length;
  };
  return { loaded, keep };
}
