// Each renderer's memory as the browser's own detailed dump names it (renderer-dump.ts), written
// out: its allocators (malloc, partition_alloc, blink_gc, v8, cc's tiles and image caches, skia,
// fonts, shared memory, …) with their parts, and the pictures its compositor keeps decoded.
import { rendererDump, type DumpChannel } from '../../e2e/support/renderer-dump.js';

export { rendererDump };

const MB = 1048576;

/** Each renderer's allocators three levels deep, in bytes, from one detailed dump of the browser's processes. */
export const rendererAllocators = async (browser: DumpChannel) => (await rendererDump(browser)).sizes;

/** "81 of 676 KB, 129 of 24 KB, …: 57.1 MB": the pictures by size, largest first, and their sum. */
export function decodedPictures(bytes: readonly number[]): string {
  const bySize = new Map<number, number>();
  for (const each of bytes) bySize.set(Math.round(each / 1024), (bySize.get(Math.round(each / 1024)) ?? 0) + 1);
  const sizes = [...bySize].sort((a, b) => b[0] - a[0]).map(([kb, count]) => `${count} of ${kb} KB`).join(', ');
  return `${sizes || 'none'}: ${(bytes.reduce((sum, each) => sum + each, 0) / MB).toFixed(1)} MB`;
}

/** Whether an allocator's part is worth a name of its own: not a dump's hashed ids, nor its total of allocated objects again. */
const namedPart = (part: string) => part !== 'allocated_objects' && !/^(__|[0-9A-F]{16,}$|segment_|cache_|provider_)/.test(part);

/** The parts of `top` to show: its own, or where it holds its partitions, theirs. */
function partsOf(sizes: Map<string, number>, top: string): Array<[string, number]> {
  const under = (prefix: string) => [...sizes].filter(([name]) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
    .map(([name, bytes]): [string, number] => [name.slice(prefix.length), bytes]);
  const own = under(`${top}/`);
  return (own.some(([part]) => part === 'partitions') ? under(`${top}/partitions/`) : own).filter(([part]) => namedPart(part));
}

/** "malloc 31.4, cc 21.3 (tile_memory 19.9, image_memory 1.4), …": the allocators of 0.5 MB and more, largest first. */
export function allocatorsText(sizes: Map<string, number>): string {
  const shown = (bytes: number) => bytes >= MB / 2;
  const byBytes = (a: [string, number], b: [string, number]) => b[1] - a[1];
  const tops = [...sizes].filter(([name, bytes]) => !name.includes('/') && shown(bytes)).sort(byBytes);
  return tops.map(([top, bytes]) => {
    const inner = partsOf(sizes, top).filter(([, size]) => shown(size)).sort(byBytes).map(([part, size]) => `${part} ${(size / MB).toFixed(1)}`).join(', ');
    return `${top} ${(bytes / MB).toFixed(1)}${inner ? ` (${inner})` : ''}`;
  }).join(', ');
}


/** "malloc 31.4 of which objects 24.9, partition_alloc 40.2 of which objects 35.0": what each allocator holds against what its live objects take, the rest freed and not handed back. */
export function heldAgainstObjects(sizes: Map<string, number>): string {
  return ['malloc', 'partition_alloc'].filter((top) => sizes.has(top)).map((top) => {
    const objects = sizes.get(`${top}/allocated_objects`);
    return `${top} ${(sizes.get(top)! / MB).toFixed(1)}${objects === undefined ? '' : ` of which objects ${(objects / MB).toFixed(1)}`}`;
  }).join(', ');
}
