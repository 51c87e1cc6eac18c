// Which tracks a prune looks at. Keys fold case and slashes on every platform, like the
// library's other path lookups.

import fs from 'node:fs';
import path from 'node:path';

export interface PruneTarget {
  kind: 'file' | 'dir';
  key: string;
}

export function normalizedPruneKey(filePath: string): string {
  return path.resolve(filePath).replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

function targetKind(resolved: string): PruneTarget['kind'] {
  try {
    return fs.statSync(resolved).isDirectory() ? 'dir' : 'file';
  } catch {
    // Gone already: judge by the name.
    return path.extname(resolved) === '' ? 'dir' : 'file';
  }
}

export function normalizePruneTargets(targets: unknown): PruneTarget[] {
  if (!Array.isArray(targets)) return [];
  const seen = new Set<string>();
  const out: PruneTarget[] = [];
  for (const target of targets) {
    if (typeof target !== 'string' || target.trim() === '') continue;
    const resolved = path.resolve(target);
    const normalized = { kind: targetKind(resolved), key: normalizedPruneKey(resolved) };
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

/** Whether the folder's entries can be read now: a drive that is away, or a folder gone, cannot. */
export function canList(folder: string): boolean {
  try {
    fs.readdirSync(folder);
    return true;
  } catch {
    return false;
  }
}

/** Keys of the roots that cannot be listed now: an unmounted drive is not a folder of deleted files. */
export function unavailableRootKeys(roots: readonly unknown[]): string[] {
  return roots
    .filter((root): root is string => typeof root === 'string' && root.trim() !== '')
    .filter((root) => !canList(root))
    .map(normalizedPruneKey);
}

export function isUnderAnyKey(trackPath: string, folderKeys: readonly string[]): boolean {
  const key = normalizedPruneKey(trackPath);
  return folderKeys.some((folderKey) => isUnderKey(key, folderKey));
}
