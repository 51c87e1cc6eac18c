// Which tracks a prune looks at. Keys fold case and slashes on every platform, like the
// library's other path lookups.

import path from 'node:path';

export interface PruneTarget {
  kind: 'file' | 'dir';
  key: string;
}

export function normalizedPruneKey(filePath: string): string {
  return path.resolve(filePath).replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/**
 * The targets as keys, each a file or a folder as `kindOnDisk` finds it; one that is gone
 * already is judged by its name.
 */
export function normalizePruneTargets(targets: unknown, kindOnDisk: (target: string) => PruneTarget['kind'] | null): PruneTarget[] {
  if (!Array.isArray(targets)) return [];
  const seen = new Set<string>();
  const out: PruneTarget[] = [];
  for (const target of targets) {
    if (typeof target !== 'string' || target.trim() === '') continue;
    const resolved = path.resolve(target);
    const kind = kindOnDisk(resolved) ?? (path.extname(resolved) === '' ? 'dir' : 'file');
    const normalized = { kind, key: normalizedPruneKey(resolved) };
    const id = `${normalized.kind}|${normalized.key}`;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(normalized);
  }
  return out;
}

const isUnderKey = (key: string, folderKey: string) => key === folderKey || key.startsWith(`${folderKey}/`);

export function matchesPruneTargets(trackPath: string, targets: readonly PruneTarget[]): boolean {
  const key = normalizedPruneKey(trackPath);
  return targets.some((target) => (target.kind === 'file' ? key === target.key : isUnderKey(key, target.key)));
}

export function isUnderAnyKey(trackPath: string, folderKeys: readonly string[]): boolean {
  const key = normalizedPruneKey(trackPath);
  return folderKeys.some((folderKey) => isUnderKey(key, folderKey));
}
