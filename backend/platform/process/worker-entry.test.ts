/*
 * Starts real worker threads to check the heap limits they run under and how they are ended. For
 * the limits, a thread posts its own resourceLimits back, from a plain module or through the tsx
 * boot module. For the ending, a thread fails while this one is blocked, so its error is still
 * undelivered when endWorker swaps the listeners.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ResourceLimits } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { endWorker, startWorker, workerModuleUrl } from './worker-entry.js';

const limitsOf = async (entry: URL, resourceLimits?: ResourceLimits): Promise<ResourceLimits> => {
  const thread = startWorker(entry, { resourceLimits });
  try {
    const [limits] = await once(thread, 'message');
    return limits as ResourceLimits;
  } finally {
    await thread.terminate();
  }
};

/**
 * This address lacks the prefix that workerModuleUrl gives its tsx boot module, so startWorker
 * passes the limits on as asked.
 */
const compiled = new URL(`data:text/javascript,${encodeURIComponent("import { parentPort, resourceLimits } from 'node:worker_threads'; parentPort.postMessage(resourceLimits);")}`);
/**
 * Only the folder and the .ts ending of this address count; workerModuleUrl puts limits-worker in
 * place of the file name.
 */
const source = workerModuleUrl(new URL('./test-support/placeholder.ts', import.meta.url).href, 'limits-worker');

describe('a worker thread started with a held heap', () => {
  it('runs its compiled module with the old generation asked for', async () => {
    expect(await limitsOf(compiled, { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 16 })).toMatchObject({ maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 16 });
  });

  it('runs its TypeScript source with room added for what tsx holds, so it is not at the edge of its heap where the compiled module is not', async () => {
    // The 16 asked for plus the 8 added for tsx give 24; the young generation stays at 4.
    expect(await limitsOf(source, { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 16 })).toMatchObject({ maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 24 });
  });
});

/** Holds this thread still, its events unheard, until `done` or ten seconds. */
function holdStill(done: () => boolean): void {
  for (const until = Date.now() + 10_000; !done() && Date.now() < until; );
}

describe('ending a worker', () => {
  it('ends one that fails on its own as it is ended, its failure heard by nobody and thrown nowhere', async () => {
    const marker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-worker-')), 'failing');
    const failing = `import fs from 'node:fs'; fs.writeFileSync(${JSON.stringify(marker)}, ''); throw new Error('failed on its own');`;
    const thread = startWorker(new URL(`data:text/javascript,${encodeURIComponent(failing)}`));
    const owner = vi.fn();
    thread.on('error', owner);
    // The worker fails while this thread hears nothing, so its failure arrives after it is ended.
    holdStill(() => fs.existsSync(marker));
    // The marker is written before the throw, so another 200 ms leave the failure time to happen.
    const settle = Date.now() + 200;
    holdStill(() => Date.now() > settle);
    await endWorker(thread);
    expect(thread.threadId).toBe(-1);
    expect(owner).not.toHaveBeenCalled();
    fs.rmSync(path.dirname(marker), { recursive: true });
  });
});
