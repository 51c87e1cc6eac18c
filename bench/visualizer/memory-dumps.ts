// The browser's own account of its processes' memory: a detailed memory dump taken through the
// DevTools protocol's tracing (the memory-infra category), each process's allocators by name
// (malloc, partition_alloc, v8, blink_gc, cc, gpu, shared_memory, …) with their sizes, and their parts two levels down
// (cc/tile_memory, gpu/shared_images, partition_alloc/partitions/array_buffer, …). A lead beside the PSS by kind of
// mapping: it names which of the browser's own allocators holds what the mappings show.
import type { CDPSession } from 'playwright-core';

/** Bytes by allocator (top-level names and their parts, down to PART_DEPTH), by process id. */
export type AllocatorSizes = Map<number, Map<string, number>>;

const PART_DEPTH = 3;
/** A part whose change is below this is left out of the parts' list. */
const PART_CHANGE_BYTES = 512 * 1024;

interface DumpEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

/** Takes one detailed dump of every process of the browser behind `session` (a browser session). */
export async function allocatorSizes(session: CDPSession): Promise<AllocatorSizes> {
  const events: DumpEvent[] = [];
  const collected = new Promise<void>((resolve) => {
    session.on('Tracing.dataCollected', (message) => void events.push(...(message.value as unknown as DumpEvent[])));
    session.once('Tracing.tracingComplete', () => resolve());
  });
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    // No periodic dumps: only the one asked for below.
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } as unknown as Record<string, string> },
  });
  await session.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await session.send('Tracing.end');
  await collected;
  const sizes: AllocatorSizes = new Map();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators) continue;
    const entry = sizes.get(event.pid) ?? new Map<string, number>();
    for (const [name, dump] of Object.entries(allocators)) {
      const size = dump.attrs?.size?.value;
      if (size !== undefined && name.split('/').length <= PART_DEPTH) entry.set(name, parseInt(size, 16));
    }
    sizes.set(event.pid, entry);
  }
  return sizes;
}

/**
 * The allocators that grew or shrank most between two dumps, summed over the processes of each
 * role `roleOf` names: the top-level ones, or their parts that changed by half a megabyte or more.
 */
export function allocatorChanges(from: AllocatorSizes, to: AllocatorSizes, roleOf: (pid: number) => string | null, level: 'top' | 'parts', limit = 8): Map<string, [string, number, number][]> {
  const byRole = (sizes: AllocatorSizes) => {
    const roles = new Map<string, Map<string, number>>();
    for (const [pid, entry] of sizes) {
      const role = roleOf(pid);
      if (role === null) continue;
      const sum = roles.get(role) ?? new Map<string, number>();
      for (const [name, bytes] of entry) sum.set(name, (sum.get(name) ?? 0) + bytes);
      roles.set(role, sum);
    }
    return roles;
  };
  const [then, now] = [byRole(from), byRole(to)];
  const changes = new Map<string, [string, number, number][]>();
  for (const [role, sizes] of now) {
    const before = then.get(role) ?? new Map<string, number>();
    const names = [...new Set([...sizes.keys(), ...before.keys()])].filter((name) => name.includes('/') === (level === 'parts'));
    let rows = names
      .map((name): [string, number, number] => [name, before.get(name) ?? 0, sizes.get(name) ?? 0])
      .filter(([, then, now]) => level === 'top' || Math.abs(now - then) >= PART_CHANGE_BYTES);
    // A part that holds all of its parent's change says nothing the parent does not.
    const change = ([, then, now]: [string, number, number]) => now - then;
    const sameAsParent = (row: [string, number, number]) => rows.some((parent) => row[0].startsWith(`${parent[0]}/`) && Math.abs(change(row) - change(parent)) < PART_CHANGE_BYTES / 4);
    rows = rows.filter((row) => !sameAsParent(row));
    rows.sort((a, b) => Math.abs(b[2] - b[1]) - Math.abs(a[2] - a[1]));
    changes.set(role, rows.slice(0, limit));
  }
  return changes;
}
