import fs from 'node:fs';
import path from 'node:path';
import { diskPath, nameFromBytes } from '../../storage/file-names.js';
import { isAudioPath } from '../audio-files.js';

// Where the audio file a sheet's FILE line names lies. Most sheets were written where names
// ignore letter case and folders part with backslashes ("CD1\01 Intro.WAV"), and a rip copied
// from a Mac keeps its accented names decomposed: when the name as written names no file here,
// those readings are tried. A rip is often encoded after its sheet was written, so a sheet
// naming "Album.wav" beside "Album.flac" means the FLAC. A name on disk that is not UTF-8 (an
// old archive's Latin-1 names) is read as the library reads it, so a sheet in that code page
// names it. A sheet that names its file by a path from the root of the machine it was written
// on ("C:\Rips\Album.wav") means the file of that name beside it, where the rip was copied with
// its sheet. Only audio may stand behind an entry: a sheet must not make the library read any
// other file.

/** A path from a root (`C:\Rips\Album.wav`, `\\nas\music\Album.wav`, `/home/ann/rips/Album.wav`): where the sheet was written, not here. */
const WRITTEN_ELSEWHERE = /^(?:[a-z]:)?[\\/]/i;

/** A name as a folder listing is searched by: in lower case, accented letters composed (macOS writes them decomposed, "e" and a combining accent). */
const nameKey = (name: string) => name.normalize('NFC').toLowerCase();
const stem = (name: string) => name.slice(0, name.length - path.extname(name).length);

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(diskPath(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * A sheet names a file per disc or per track, some hundreds for a box set in one sheet. Every
 * name may list its folder again (another format's file is looked for by stem), and a 2 MB sheet
 * of 96,000 names of another machine's folders took the back-end 2.4 s, longer beside more files.
 */
export const MAX_NAMES_LOOKED_FOR = 1000;

/** Finds the files of one sheet; each folder is listed at most once, however many FILE lines name it. */
export function cueFileFinder(folder: string): (name: string) => string | null {
  /** Each listed folder's names by their key. */
  const listings = new Map<string, Map<string, string[]>>();
  const listing = (dir: string): Map<string, string[]> => {
    let byCase = listings.get(dir);
    if (byCase === undefined) {
      byCase = new Map();
      let names: string[] = [];
      try {
        names = fs.readdirSync(diskPath(dir), { encoding: 'buffer' }).map(nameFromBytes);
      } catch {
        // A folder that cannot be listed holds no other spelling.
      }
      for (const name of names) {
        const key = nameKey(name);
        byCase.set(key, [...(byCase.get(key) ?? []), name]);
      }
      listings.set(dir, byCase);
    }
    return byCase;
  };
  /** The one file of its folder named so in another letter case or Unicode form; none when two are. */
  const inAnyCase = (filePath: string): string | null => {
    const dir = path.dirname(filePath);
    const found = (listing(dir).get(nameKey(path.basename(filePath))) ?? []).map((name) => path.join(dir, name)).filter(isFile);
    return found.length === 1 ? found[0]! : null;
  };
  /** The one audio file of its folder with the same name before the extension, in any case; none when two are. */
  const inOtherFormat = (filePath: string): string | null => {
    const dir = path.dirname(filePath);
    const wanted = stem(nameKey(path.basename(filePath)));
    const found = [...listing(dir)]
      .filter(([key]) => stem(key) === wanted)
      .flatMap(([, names]) => names.map((name) => path.join(dir, name)))
      .filter((candidate) => isAudioPath(candidate) && isFile(candidate));
    return found.length === 1 ? found[0]! : null;
  };
  const find = (name: string): string | null => {
    const readings = path.sep === '/' && name.includes('\\') ? [name, name.replace(/\\/g, '/')] : [name];
    const candidates = readings.map((reading) => path.resolve(folder, reading)).filter(isAudioPath);
    const firstFound = (look: (candidate: string) => string | null) => candidates.map(look).find((found) => found !== null) ?? null;
    return candidates.find(isFile) ?? firstFound(inAnyCase) ?? firstFound(inOtherFormat);
  };
  // Each name is looked for once; past the names any sheet holds, the sheet's other names name nothing.
  const found = new Map<string, string | null>();
  return (name) => {
    if (!found.has(name) && found.size < MAX_NAMES_LOOKED_FOR) {
      // A name with the folders of the machine the sheet was written on is looked for beside the sheet too.
      found.set(name, find(name) ?? (WRITTEN_ELSEWHERE.test(name) ? find(path.win32.basename(name)) : null));
    }
    return found.get(name) ?? null;
  };
}
