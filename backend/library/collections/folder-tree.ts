// The folder tree of the catalogue, derived from track paths alone. Folders have one form on
// every platform: backslash-separated, no trailing separator, a drive root keeping its
// backslash; two folders are one when their lower-cased compact forms (keys) are equal.

import type { FolderSummary } from '../../../shared/records/catalogue.js';

const BARE_DRIVE = /^[A-Za-z]:$/;
const DRIVE_PREFIX = /^[A-Za-z]:/;

const separatorsForm = (value: string) => value.trim().replace(/\//g, '\\').replace(/\\{2,}/g, '\\');

/** The folder form of a path, or null when nothing is left. */
export function normalizeFolderPath(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const form = separatorsForm(value).replace(/\\+$/, '');
  if (form === '') return null;
  return BARE_DRIVE.test(form) ? `${form}\\` : form;
}

/** The folder form without a drive root's backslash. */
const compactForm = (folder: string) => folder.replace(/\\+$/, '');

export const folderKey = (folder: string) => compactForm(folder).toLowerCase();

/** The folder a track file lies in; null for a path without one. */
export function trackFolder(trackPath: string): string | null {
  const form = separatorsForm(trackPath);
  const cut = form.lastIndexOf('\\');
  return cut <= 0 ? null : normalizeFolderPath(form.slice(0, cut));
}

export function folderDisplayName(folder: string): string {
  if (/^[A-Za-z]:\\$/.test(folder)) return folder;
  const compact = compactForm(folder);
  const segments = compact.split('\\').filter((segment) => segment !== '');
  return segments.at(-1) ?? compact;
}

const isInside = (key: string, parentKey: string) => key.startsWith(`${parentKey}\\`);

/** The folder directly below the parent on the way to the track folder, or null. */
export function immediateChildFolder(folder: string | null, parent: string | null): string | null {
  if (folder === null || parent === null) return null;
  const parentKey = folderKey(parent);
  if (!isInside(folderKey(folder), parentKey)) return null;
  const rest = compactForm(folder).slice(compactForm(parent).length + 1);
  return `${compactForm(parent)}\\${rest.split('\\')[0]}`;
}

/** The root shown for a track folder when no configured root holds tracks. */
export function catalogRootForFolder(folder: string): string {
  const compact = compactForm(folder);
  if (DRIVE_PREFIX.test(compact)) {
    const first = compact.slice(2).split('\\').find((segment) => segment !== '');
    return first === undefined ? `${compact.slice(0, 2)}\\` : `${compact.slice(0, 2)}\\${first}`;
  }
  if (compact.startsWith('\\')) return `\\${compact.slice(1).split('\\')[0]}`;
  return compact.split('\\')[0];
}

/**
 * Every track's id, duration and art flag in row order, with its folder worked out once. The
 * tracks of one folder share that folder's strings and the rest sits in typed arrays, so a
 * large library's rows stay a few bytes each.
 */
export interface FolderRows {
  ids: Float64Array;
  durations: Float64Array;
  hasArt: Uint8Array;
  /** Each track's place in `folders` and `keys`; -1 for a track without a folder. */
  folderOf: Int32Array;
  folders: string[];
  keys: string[];
}

export function toFolderRows(rows: readonly Record<string, unknown>[]): FolderRows {
  const out: FolderRows = {
    ids: new Float64Array(rows.length),
    durations: new Float64Array(rows.length),
    hasArt: new Uint8Array(rows.length),
    folderOf: new Int32Array(rows.length),
    folders: [],
    keys: [],
  };
  const places = new Map<string, number>();
  rows.forEach((row, i) => {
    const folder = trackFolder(String(row.path ?? ''));
    let place = folder === null ? -1 : places.get(folder);
    if (place === undefined) {
      place = out.folders.push(folder!) - 1;
      out.keys.push(folderKey(folder!));
      places.set(folder!, place);
    }
    const duration = Number(row.duration);
    out.ids[i] = Number(row.id);
    out.durations[i] = Number.isFinite(duration) && duration > 0 ? duration : 0;
    out.hasArt[i] = row.has_art ? 1 : 0;
    out.folderOf[i] = place;
  });
  return out;
}

interface Accumulator {
  summary: FolderSummary;
  children: Set<string>;
}

const emptySummary = (path: string, parentPath: string | null): FolderSummary => ({
  path,
  name: folderDisplayName(path),
  parentPath,
  childFolderCount: 0,
  trackCount: 0,
  totalTrackCount: 0,
  duration: 0,
  artFromTrackId: null,
});

function addRow(acc: Accumulator, rows: FolderRows, i: number, own: boolean, below: string | null): void {
  const summary = acc.summary;
  summary.totalTrackCount += 1;
  summary.duration += rows.durations[i]!;
  if (summary.artFromTrackId === null && rows.hasArt[i] === 1) summary.artFromTrackId = rows.ids[i]!;
  if (own) summary.trackCount += 1;
  else if (below !== null) acc.children.add(below.toLowerCase());
}

const finish = (acc: Accumulator): FolderSummary => ({ ...acc.summary, childFolderCount: acc.children.size });

/** One folder over every row in it or below it. */
export function summarizeFolder(rows: FolderRows, folder: string, parentPath: string | null): FolderSummary {
  const key = folderKey(folder);
  const acc: Accumulator = { summary: emptySummary(folder, parentPath), children: new Set() };
  for (let i = 0; i < rows.ids.length; i++) {
    const place = rows.folderOf[i]!;
    if (place < 0) continue;
    const rowKey = rows.keys[place]!;
    if (rowKey === key) addRow(acc, rows, i, true, null);
    else if (isInside(rowKey, key)) addRow(acc, rows, i, false, immediateChildFolder(rows.folders[place]!, folder));
  }
  return finish(acc);
}

/** The folders directly below the parent that hold tracks, in one pass. */
export function summarizeChildFolders(rows: FolderRows, parent: string): FolderSummary[] {
  const parentKey = folderKey(parent);
  const children = new Map<string, Accumulator>();
  for (let i = 0; i < rows.ids.length; i++) {
    const place = rows.folderOf[i]!;
    if (place < 0 || !isInside(rows.keys[place]!, parentKey)) continue;
    const folder = rows.folders[place]!;
    const child = immediateChildFolder(folder, parent)!;
    const childKey = child.toLowerCase();
    let acc = children.get(childKey);
    if (acc === undefined) {
      acc = { summary: emptySummary(child, parent), children: new Set() };
      children.set(childKey, acc);
    }
    addRow(acc, rows, i, rows.keys[place] === childKey, immediateChildFolder(folder, child));
  }
  return sortFolders([...children.values()].map(finish));
}

/** Configured roots, first written form of each key kept. */
export function uniqueNormalizedFolders(paths: readonly unknown[]): string[] {
  const byKey = new Map<string, string>();
  for (const value of paths) {
    const folder = normalizeFolderPath(value);
    if (folder !== null && !byKey.has(folderKey(folder))) byKey.set(folderKey(folder), folder);
  }
  return [...byKey.values()];
}

/** Roots derived from the track folders; a later written form of a key replaces the earlier one. */
export function deriveCatalogRoots(rows: FolderRows): string[] {
  const byKey = new Map<string, string>();
  for (let i = 0; i < rows.ids.length; i++) {
    const place = rows.folderOf[i]!;
    if (place < 0) continue;
    const root = catalogRootForFolder(rows.folders[place]!);
    byKey.set(folderKey(root), root);
  }
  return [...byKey.values()];
}

const NAME_ORDER = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** By display name, digit runs by value, case and accents ignored; the sort is stable. */
export function sortFolders(summaries: FolderSummary[]): FolderSummary[] {
  return summaries.sort((a, b) => NAME_ORDER.compare(a.name, b.name));
}

/** The folder listing's roots, or a parent's children. */
export function folderSummaries(rows: FolderRows, parentPath: unknown, configuredRoots: readonly unknown[]): FolderSummary[] {
  const parent = normalizeFolderPath(parentPath);
  if (parent !== null) return summarizeChildFolders(rows, parent);
  const summarize = (roots: string[]) =>
    sortFolders(roots.map((root) => summarizeFolder(rows, root, null)).filter((summary) => summary.totalTrackCount > 0));
  const configured = summarize(uniqueNormalizedFolders(configuredRoots));
  return configured.length > 0 ? configured : summarize(deriveCatalogRoots(rows));
}

/** Whether a track's folder is the folder, or with `recursive` lies inside it. */
export function folderHoldsTrack(folderKeyValue: string, trackPath: string, recursive: boolean): boolean {
  const folder = trackFolder(trackPath);
  if (folder === null) return false;
  const key = folderKey(folder);
  return key === folderKeyValue || (recursive && isInside(key, folderKeyValue));
}
