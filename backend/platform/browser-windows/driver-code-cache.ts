import crypto from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { oneByteSourceOf } from './one-byte-source.js';

// The browser driver is a few megabytes of script that Node compiles on every start before the
// first window can open. V8 keeps what it compiled of a script (the functions run so far among
// it) as code-cache data; the next start hands that back and compiles only what it lacks. Each
// file's data is named for its path, size, change time and this Node, so a changed file or
// another Node never reads data that is not its own; data V8 turns down is compiled afresh.
// Beside it goes the file's source as it is compiled, one byte a character: read from UTF-8 and
// rewritten, the driver's bundles took about 50 ms of every start; read back, about 5. Its
// checksum comes first, so that a damaged copy is read from the file again.

interface CompiledFile {
  /** The kept data's path, without its extension. */
  base: string;
  script: vm.Script | null;
  /**
   * The text compiled (the source in Node's module wrapper), where the source was not kept yet:
   * the one string V8 holds for the script, where the unwrapped source would be a second copy
   * of megabytes until the kept data is written.
   */
  wrapped: string | null;
}

interface CompilingModule {
  exports: unknown;
  require: NodeJS.Require;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;
type LoadScript = (module: CompilingModule & { _compile(content: string, filename: string): unknown }, filename: string) => void;

const compiler = Module.prototype as unknown as { _compile: Compile };
const loaders = (Module as unknown as { _extensions: Record<string, LoadScript> })._extensions;
const { wrap, wrapper } = Module as unknown as { wrap(content: string): string; wrapper: readonly [string, string] };
const CHECKSUM_BYTES = 4;

function cacheBase(dir: string, filename: string): string {
  const { size, mtimeMs } = fs.statSync(filename);
  const key = [filename, size, mtimeMs, process.version, process.arch].join('\0');
  return path.join(dir, crypto.createHash('sha256').update(key).digest('hex').slice(0, 32));
}

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/** The kept source, where it is whole. */
function readSource(base: string): string | undefined {
  const kept = readCache(`${base}.js`);
  if (!kept || kept.length < CHECKSUM_BYTES || kept.readUInt32BE(0) !== zlib.crc32(kept.subarray(CHECKSUM_BYTES))) return undefined;
  return kept.toString('latin1', CHECKSUM_BYTES);
}

/**
 * Characters of a kept source turned into bytes at a time, in one buffer used again for each
 * slice: a copy of megabytes at once would come on top of the driver itself, and a buffer for
 * each slice would leave the allocator with freed pages until its next trim.
 */
const SLICE_CHARS = 256 * 1024;

/** Written whole or not at all: a start that reads it meanwhile sees no data, not half of it. */
async function writeWhole(file: string, write: (handle: fs.promises.FileHandle) => Promise<void>): Promise<void> {
  const partial = `${file}.${process.pid}.tmp`;
  const handle = await fs.promises.open(partial, 'w');
  try {
    await write(handle);
  } finally {
    await handle.close();
  }
  await fs.promises.rename(partial, file);
}

/** The source within `wrapped`, one byte a character, after the checksum of those bytes. */
async function writeSource(handle: fs.promises.FileHandle, wrapped: string): Promise<void> {
  const [start, end] = [wrapper[0].length, wrapped.length - wrapper[1].length];
  const slice = Buffer.allocUnsafe(Math.max(1, Math.min(SLICE_CHARS, end - start)));
  let checksum = 0;
  for (let at = start; at < end; at += SLICE_CHARS) {
    const length = slice.write(wrapped.slice(at, Math.min(at + SLICE_CHARS, end)), 0, 'latin1');
    checksum = zlib.crc32(slice.subarray(0, length), checksum);
    await handle.write(slice, 0, length, CHECKSUM_BYTES + at - start);
  }
  const head = Buffer.alloc(CHECKSUM_BYTES);
  head.writeUInt32BE(checksum);
  await handle.write(head, 0, CHECKSUM_BYTES, 0);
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
  // The file being loaded, its source read from what was kept of it where that is whole, else
  // made one byte a character from the file's own bytes.
  let current: { filename: string; base: string; source: string; kept: boolean } | null = null;
  const ownCompile = compiler._compile;
  const ownLoad = loaders['.js']!;
  loaders['.js'] = function load(module, filename) {
    if (!filename.startsWith(within)) return ownLoad(module, filename);
    const base = cacheBase(dir, filename);
    const kept = readSource(base);
    current = { filename, base, source: kept ?? oneByteSourceOf(fs.readFileSync(filename)), kept: kept !== undefined };
    return module._compile(current.source, filename);
  };
  compiler._compile = function compile(content, filename) {
    const file = current;
    current = null;
    if (file?.filename !== filename) return ownCompile.call(this, content, filename);
    const { source } = file;
    const cachedData = readCache(`${file.base}.bin`);
    const wrapped = wrap(source);
    const script = new vm.Script(wrapped, { filename, ...(cachedData ? { cachedData } : {}) });
    const scriptFresh = !cachedData || script.cachedDataRejected;
    if (scriptFresh || !file.kept) fresh.push({ base: file.base, script: scriptFresh ? script : null, wrapped: file.kept ? null : wrapped });
    const run = script.runInThisContext() as (...args: unknown[]) => unknown;
    return run.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  let loaded: T;
  try {
    loaded = own(name) as T;
  } finally {
    compiler._compile = ownCompile;
    loaders['.js'] = ownLoad;
  }
  const keep = async () => {
    const written = fresh.splice(0);
    if (written.length > 0) await fs.promises.mkdir(dir, { recursive: true });
    for (const { base, script, wrapped } of written) {
      if (script) await writeWhole(`${base}.bin`, (handle) => handle.writeFile(script.createCachedData()));
      if (wrapped !== null) await writeWhole(`${base}.js`, (handle) => writeSource(handle, wrapped));
    }
    return written.length;
  };
  return { loaded, keep };
}
