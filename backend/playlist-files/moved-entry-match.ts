import fs from 'node:fs';
import path from 'node:path';
import { isDiscFolderName } from '../scanner/sidecars/folder-art.js';
import { otherHostPath, type PlaylistEntry } from './playlist-paths.js';

// A list made on another machine names its files by paths this one does not have
// (`D:\Music\…`, `\\nas\music\…`, another user's home folder), and a list made on a Mac may
// spell a name in the other Unicode form. Folder and file names are compared without regard to
// letter case or Unicode form. An entry whose every name equals a library track's is that track;
// one whose path does not exist here is the one track whose path ends in the longest run of its
// folder names and file name. A run that ends in several tracks names none of them, and so does
// a run of names any album may hold: "Track 01.mp3" in a folder "CD1" is some other album's track
// as likely as this one's.

export interface TrackPathRow {
  id: number;
  path: string;
}

interface IndexedTrack {
  id: number;
  /** Folded names, the file name last. */
  names: string[];
}

/** The tracks of one file name: every id, and the tracks by the name of their folder. */
interface FileNameTracks {
  ids: Set<number>;
  byFolder: Map<string, IndexedTrack[]>;
}

/** A folder or file name without regard to letter case or Unicode form. */
export const foldName = (name: string) => name.normalize('NFC').toLowerCase();
const foldedNames = (text: string) => text.split(/[\\/]+/).filter((name) => name !== '').map(foldName);

/** A file name of a number and such words alone, as rippers name tracks they found no title for. */
const UNTITLED_FILE = /^[\W_]*\d*[\W_]*(?:(?:audio)?track|piste|pista|traccia|titel|spur|song)?[\W_]*\d*[\W_]*(?:\.[^.]*)?$/;

/** Whether the names at the end of a path tell its track from others: a file name with a title, or a folder name that is not a disc's. */
function tellingRun(names: readonly string[], run: number): boolean {
  if (run === 0) return false;
  return !UNTITLED_FILE.test(names.at(-1)!) || names.slice(-run, -1).some((name) => !isDiscFolderName(name));
}

/** How many names at the end of both lists are equal. */
function sharedTail(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n += 1;
  return n;
}

/** The one id of the set, else null. */
const onlyOne = (ids: ReadonlySet<number>) => (ids.size === 1 ? [...ids][0]! : null);

/**
 * A matcher over the library's tracks, for entries its paths did not find. An entry whose file
 * is on this machine, outside the library, is left alone.
 */
export function movedEntryMatcher(rows: Iterable<TrackPathRow>) {
  // Tracks are compared name by name only within one folder name: a library of albums that all
  // hold "01.flac" is not walked whole for each entry.
  const byFileName = new Map<string, FileNameTracks>();
  for (const row of rows) {
    const names = foldedNames(row.path);
    const fileName = names.at(-1);
    if (fileName === undefined) continue;
    let tracks = byFileName.get(fileName);
    if (!tracks) byFileName.set(fileName, (tracks = { ids: new Set(), byFolder: new Map() }));
    tracks.ids.add(row.id);
    const folder = names.at(-2) ?? '';
    const inFolder = tracks.byFolder.get(folder);
    if (inFolder) inFolder.push({ id: row.id, names });
    else tracks.byFolder.set(folder, [{ id: row.id, names }]);
  }

  return (entry: PlaylistEntry): number | null => {
    if (entry.web) return null;
    const elsewhere = otherHostPath(entry.written);
    const readings = elsewhere === null ? entry.paths : [...entry.paths, elsewhere];
    const same = new Set<number>();
    let longest = new Set<number>();
    let longestRun = 0;
    const take = (ids: Iterable<number>, run: number, names: readonly string[]) => {
      if (!tellingRun(names, run)) return;
      if (run > longestRun) [longest, longestRun] = [new Set(), run];
      if (run === longestRun) for (const id of ids) longest.add(id);
    };
    for (const reading of readings) {
      const names = foldedNames(reading);
      const tracks = byFileName.get(names.at(-1) ?? '');
      if (!tracks) continue;
      const inFolder = tracks.byFolder.get(names.at(-2) ?? '');
      // No track in a folder of this name: the file name alone is the longest run.
      if (!inFolder) take(tracks.ids, 1, names);
      for (const track of inFolder ?? []) {
        const run = sharedTail(names, track.names);
        if (run === names.length && run === track.names.length) same.add(track.id);
        take([track.id], run, names);
      }
    }
    if (same.size > 0) return onlyOne(same);
    if (entry.paths.some((reading) => path.isAbsolute(reading) && fs.existsSync(reading))) return null;
    return onlyOne(longest);
  };
}
