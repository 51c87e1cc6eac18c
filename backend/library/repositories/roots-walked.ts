// The library roots scans have walked. A root that no scan walked before and that holds no
// track is new to the library: the music folder of a root that was moved or renamed away may be
// that folder at its new place.

import path from 'node:path';
import type Database from 'better-sqlite3';
import { remembered, rememberPaths } from './remembered-paths.js';
import { holdsTracks } from './seen-mount-points.js';

const KEY = 'roots_walked';

/**
 * The library roots among a scan's roots that are new to the library; remembers them all as
 * walked, and forgets the roots walked before that are no longer the library's. Answers whether
 * the memory changed too.
 */
export function rootsNewToLibrary(db: Database.Database, roots: readonly string[], libraryRoots: readonly string[]): { fresh: string[]; changed: boolean } {
  const before = remembered(db, KEY);
  const walked = new Set(before);
  const listed = new Set(libraryRoots.map((root) => path.resolve(root)));
  const scanned = roots.map((root) => path.resolve(root)).filter((root) => listed.has(root));
  const fresh = scanned.filter((root) => !walked.has(root) && !holdsTracks(db, root));
  const changed = rememberPaths(db, KEY, before, [...before.filter((root) => listed.has(root)), ...scanned]);
  return { fresh, changed };
}
