// Where a process's memory lives, from its smaps: the C allocator's heap, anonymous mappings
// (allocator regions, executable ones holding a script engine's code), the machine code the
// software GPU compiles for each pipeline, other shared memory (transfer and image buffers
// shared with the renderers), and the pages of files. Anonymous mappings of 64 to 128 MB are
// counted apart: in the GPU process such is the software GPU's working block, which fills by
// how many primitives its worker threads have had in flight at once and is never given back.
// Its resident pages (read from /proc/<pid>/pagemap) repeat one pattern every 4.5 MB, sixteen
// times over the block, all of it touched after one open of a preset that draws thousands of
// primitives at once (21 MB at 1280 x 720) and no more after 200 opens: a ceiling, reached at once.
// Of the visualizer's pictures only the MilkDrop frame fills it: twenty opens of canvas and shader
// pictures alone (spectrum, radial, Nimbrel) left it at 0.2 MB.
import fs from 'node:fs';

export const MAPPING_KINDS = ['heap', 'anon', 'anon block', 'anon code', 'gpu code', 'shared', 'file'] as const;
export type MappingKind = (typeof MAPPING_KINDS)[number];

const BLOCK_BYTES = { least: 64 * 1048576, most: 128 * 1048576 };

function kindOf(header: string): MappingKind {
  const [range = '', perms = '', , , , name = ''] = header.split(/\s+/);
  if (name === '[heap]') return 'heap';
  if (name.includes('swiftshader_jit')) return 'gpu code';
  if (/memfd:|\/dev\/shm\/|SYSV|\.org\.chromium\./.test(name)) return 'shared';
  if (name.startsWith('/')) return 'file';
  if (perms.includes('x')) return 'anon code';
  const [start = 0, end = 0] = range.split('-').map((bound) => parseInt(bound, 16));
  return end - start >= BLOCK_BYTES.least && end - start <= BLOCK_BYTES.most ? 'anon block' : 'anon';
}

/** PSS in bytes of each kind of mapping of `pid`; empty when the process is gone. */
export function mappingKinds(pid: number): Map<MappingKind, number> {
  const kinds = new Map<MappingKind, number>();
  let kind: MappingKind = 'anon';
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return kinds;
  }
  for (const line of text.split('\n')) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) kind = kindOf(line);
    else if (line.startsWith('Pss:')) kinds.set(kind, (kinds.get(kind) ?? 0) + Number(/(\d+)/.exec(line)![1]) * 1024);
  }
  return kinds;
}
