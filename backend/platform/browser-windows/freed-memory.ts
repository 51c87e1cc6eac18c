import type { DevtoolsSession } from './devtools-client.js';

// Memory that the browser's processes freed but keep for reuse (allocator pages, caches of
// decoded images, fonts and compiled code) goes back to the system when the browser hears of
// memory pressure, as it does for a tab sent to the background. A full collection of the
// page's heap first turns what its scripts dropped into free pages; a moderate notice then
// reaches every process and has it give back free pages and what is cheap to make again.
// The page's workers each have a heap of their own, which neither the page's collection nor
// the notice collects: the decoding worker, idle once the player pauses, kept the 4 to 5 MB of
// sample buffers it had dropped while a track played. Each worker is collected too, attached
// for that moment only.

/** What the browser's session of a page attached below it; null once it has detached. */
export type AttachedSession = (id: string) => DevtoolsSession | null;

interface Attached {
  sessionId: string;
  targetInfo: { type: string };
}

/** Collects the heap of each of the page's workers, then lets go of what it attached. */
async function collectWorkers(page: DevtoolsSession, attachedSession: AttachedSession): Promise<void> {
  const attached: Attached[] = [];
  const stop = page.on('Target.attachedToTarget', (event: Attached) => void attached.push(event));
  try {
    // The browser attaches the page's running workers before it answers.
    await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  } finally {
    stop();
  }
  try {
    const workers = attached.filter(({ targetInfo }) => targetInfo.type === 'worker');
    // A worker that ends meanwhile has nothing left to collect.
    await Promise.all(workers.map(({ sessionId }) => attachedSession(sessionId)?.send('HeapProfiler.collectGarbage').catch(() => undefined)));
  } finally {
    await page.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: true });
    await Promise.all(attached.map(({ sessionId }) => page.send('Target.detachFromTarget', { sessionId }).catch(() => undefined)));
  }
}

/** Asks the browser, through one page's session, to give back what its processes freed. */
export async function releaseFreedMemory(session: DevtoolsSession, attachedSession: AttachedSession): Promise<void> {
  await session.send('HeapProfiler.collectGarbage');
  await collectWorkers(session, attachedSession);
  await session.send('Memory.simulatePressureNotification', { level: 'moderate' });
}
