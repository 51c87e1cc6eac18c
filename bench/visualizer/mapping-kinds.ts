// Where a process's memory lives, from its smaps: the C allocator's heap, anonymous mappings
// (allocator regions, executable ones holding a script engine's code), the machine code the
// software GPU compiles for each pipeline, other shared memory (transfer and image buffers
// shared with the renderers), and the pages of files.
import fs from 'node:fs';

export const MAPPING_KINDS = ['heap', 'anon', 'anon code', 'gpu code', 'shared', 'file'] as const;
export type MappingKind = (typeof MAPPING_KINDS)[number];

function kindOf(header: string): MappingKind {
  const [, perms = '', , , , name = ''] = header.split(/\s+/);
  if (name === '[heap]') return 'heap';
  if (name.includes('swiftshader_jit')) return 'gpu code';
  if (/memfd:|\/dev\/shm\/|SYSV|\.org\.chromium\./.test(name)) return 'shared';
  if (name.startsWith('/')) return 'file';
  return perms.includes('x') ? 'anon code' : 'anon';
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
