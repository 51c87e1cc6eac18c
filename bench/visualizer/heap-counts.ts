// The objects a page's heap holds, counted by name from a heap snapshot (script objects by their
// constructor, the browser's own by their class), and the names whose count grew between two
// snapshots by at least one in every two cycles: what an open leaves behind each time shows up
// that way, and the snapshot's paths then name what holds it. The snapshot is taken after a full
// collection, so only what something still holds is counted. Taking one costs the page memory
// of its own for a while: a run that counts reads memory that is not the figure.
import type { CDPSession } from 'playwright-core';

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Objects of the snapshot by name: the script's objects and the browser's, not the engine's own records. */
export function countsByName(heap: HeapSnapshot): Map<string, number> {
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt] = [fields.indexOf('type'), fields.indexOf('name')];
  const counts = new Map<string, number>();
  for (let node = 0; node < heap.nodes.length; node += fields.length) {
    const type = types[heap.nodes[node + typeAt]!];
    if (type !== 'object' && type !== 'native') continue;
    const name = heap.strings[heap.nodes[node + nameAt]!]!;
    if (name.startsWith('system /')) continue;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

/** Counts the page's heap holds after a full collection. */
export async function heapCounts(cdp: CDPSession): Promise<Map<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return countsByName(JSON.parse(chunks.join('')) as HeapSnapshot);
}

/** Names whose count grew from `first` to `last` by at least half of `cycles`, most grown first. */
export function grownCounts(first: Map<string, number>, last: Map<string, number>, cycles: number): { name: string; from: number; to: number }[] {
  const least = Math.max(1, cycles / 2);
  return [...last]
    .map(([name, to]) => ({ name, from: first.get(name) ?? 0, to }))
    .filter(({ from, to }) => to - from >= least)
    .sort((a, b) => b.to - b.from - (a.to - a.from));
}
