import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { keepYoungGenerationSmall } from './young-generation.js';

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
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

/**
 * A worker thread of the back-end: started without this process's flags (a development loader
 * among them), so it loads the plain modules; never holding the process open; and, once it runs,
 * with the young generation kept small again, since a worker's start puts V8's flags back as the
 * process began. Throws as `new Worker` does.
 */
export function startWorker(entry: URL, options: Omit<WorkerOptions, 'execArgv'> = {}): Worker {
  const thread = new Worker(entry, { ...options, execArgv: [] });
  thread.unref();
  thread.once('online', keepYoungGenerationSmall);
  return thread;
}
