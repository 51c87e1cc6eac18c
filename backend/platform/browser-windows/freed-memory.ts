import type { DevtoolsSession } from './devtools-client.js';

// Memory that the browser's processes freed but keep for reuse (allocator pages, caches of
// decoded images, fonts and compiled code) goes back to the system when the browser hears of
// memory pressure, as it does for a tab sent to the background. A full collection of the
// page's heap first turns what its scripts dropped into free pages; a moderate notice then
// reaches every process and has it give back free pages and what is cheap to make again.

/** Asks the browser, through one page's session, to give back what its processes freed. */
export async function releaseFreedMemory(session: DevtoolsSession): Promise<void> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Memory.simulatePressureNotification', { level: 'moderate' });
}
