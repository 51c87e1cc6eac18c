import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits, type WorkerOptions } from 'node:worker_threads';
import { keepYoungGenerationSmall } from './young-generation.js';

const TSX_BOOT_PREFIX = 'data:text/javascript,' + encodeURIComponent('// TypeScript source, loaded through tsx\n');

/**
 * What loading a worker's modules through tsx adds to its old generation: tsx itself and each
 * module's transformed source and map. Measured on the scan worker, which runs in 8 MB compiled
 * and needs 16 through tsx; a held limit gets this much more there, so development and tests run
 * with the room a user's build has, not at the edge of the heap.
 */
const TSX_OLD_GENERATION_MB = 8;

/**
 * The entry of a worker thread whose module `name` sits beside the module at
 * `besideUrl`: the compiled JavaScript, or in development and tests the
 * TypeScript source, loaded through tsx registered in the worker.
 */
export function workerModuleUrl(besideUrl: string, name: string): URL {
  const entry = new URL(`./${name}${path.extname(fileURLToPath(besideUrl))}`, besideUrl);
  if (!entry.pathname.endsWith('.ts')) return entry;
  const tsxFolder = path.dirname(createRequire(besideUrl).resolve('tsx/package.json'));
  const tsx = pathToFileURL(path.join(tsxFolder, 'dist', 'esm', 'api', 'index.mjs')).href;
  const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(entry.href)});`;
  return new URL(TSX_BOOT_PREFIX + encodeURIComponent(boot));
}

/** The heap limits a worker at `entry` is started with: those asked for, with tsx's share added where it loads the source. */
function workerResourceLimits(entry: URL, limits: ResourceLimits | undefined): ResourceLimits | undefined {
  if (limits?.maxOldGenerationSizeMb === undefined || !entry.href.startsWith(TSX_BOOT_PREFIX)) return limits;
  return { ...limits, maxOldGenerationSizeMb: limits.maxOldGenerationSizeMb + TSX_OLD_GENERATION_MB };
}

/**
 * A worker thread of the back-end: started without this process's flags (a development loader
 * among them), so it loads the plain modules; never holding the process open; and, once it runs,
 * with the young generation kept small again, since a worker's start puts V8's flags back as the
 * process began. Throws as `new Worker` does.
 */
export function startWorker(entry: URL, options: Omit<WorkerOptions, 'execArgv'> = {}): Worker {
  const thread = new Worker(entry, { ...options, resourceLimits: workerResourceLimits(entry, options.resourceLimits), execArgv: [] });
  thread.unref();
  thread.once('online', keepYoungGenerationSmall);
  return thread;
}

/**
 * Ends a worker whose owner no longer listens to it, once it has stopped. A worker that fails on
 * its own while it is being ended still reports its failure as an 'error' event, and one that
 * nobody hears is thrown on this thread, which would end the back-end; so the failure is dropped.
 */
export async function endWorker(thread: Worker): Promise<void> {
  thread.removeAllListeners('exit');
  thread.removeAllListeners('error');
  thread.on('error', () => undefined);
  await thread.terminate().catch(() => undefined);
}
