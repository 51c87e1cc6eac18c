// A process's memory by mapping, from /proc/<pid>/smaps (Linux): the PSS of its anonymous memory
// (by the name an allocator gives its mappings, where it names them), its heap, its shared memory
// and its files, each with its count of mappings, so that what grows in a process can be told
// apart from what its allocators say they hold.
import fs from 'node:fs';

export interface MappingGroup {
  name: string;
  pssKb: number;
  /** Dirty pages of its own: what it wrote and nothing else holds. */
  privateDirtyKb: number;
  mappings: number;
}

/** The group a mapping's name puts it in: its anonymous name, heap or stack, shared memory, a file's folder, or plain anonymous. */
export function groupOf(name: string): string {
  if (name === '') return 'anonymous';
  if (name.startsWith('[anon:') || name.startsWith('[anon_shmem:')) return name;
  if (name.startsWith('[')) return name;
  if (name.startsWith('/memfd:') || name.startsWith('/dev/shm/') || name.startsWith('/SYSV')) return 'shared memory';
  return 'files';
}

/** The groups of an smaps text, largest PSS first. */
export function mappingGroups(smaps: string): MappingGroup[] {
  const groups = new Map<string, MappingGroup>();
  let current: MappingGroup | undefined;
  for (const line of smaps.split('\n')) {
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (header) {
      const name = groupOf(header[1]!.replace(/ \(deleted\)$/, '').trim());
      current = groups.get(name) ?? { name, pssKb: 0, privateDirtyKb: 0, mappings: 0 };
      current.mappings += 1;
      groups.set(name, current);
      continue;
    }
    const field = /^(Pss|Private_Dirty):\s+(\d+) kB/.exec(line);
    if (!field || !current) continue;
    if (field[1] === 'Pss') current.pssKb += Number(field[2]);
    else current.privateDirtyKb += Number(field[2]);
  }
  return [...groups.values()].sort((a, b) => b.pssKb - a.pssKb);
}

/** "anonymous 61.2 (dirty 60.8) in 412, [anon:partition_alloc] 40.1 (40.0) in 90, …" in MB, the groups of 1 MB and more; null once the process is gone. */
export function mappingsText(pid: number): string | null {
  let smaps: string;
  try {
    smaps = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return null;
  }
  const mb = (kb: number) => (kb / 1024).toFixed(1);
  return mappingGroups(smaps).filter((group) => group.pssKb >= 1024)
    .map((group) => `${group.name} ${mb(group.pssKb)} (dirty ${mb(group.privateDirtyKb)}) in ${group.mappings}`).join(', ');
}
