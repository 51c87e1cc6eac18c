import fs from 'node:fs';
import path from 'node:path';
import { isAudioPath } from '../audio-files.js';

// Where the audio file a sheet's FILE line names lies. Most sheets were written where names
// ignore letter case and folders part with backslashes ("CD1\01 Intro.WAV"): when the name as
// written names no file here, those readings are tried. Only audio may stand behind an entry: a
// sheet must not make the library read any other file.

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** Finds the files of one sheet; each folder is listed at most once, however many FILE lines name it. */
export function cueFileFinder(folder: string): (name: string) => string | null {
  /** Each listed folder's names by their lower-case form. */
  const listings = new Map<string, Map<string, string[]>>();
  const listing = (dir: string): Map<string, string[]> => {
    let byCase = listings.get(dir);
    if (byCase === undefined) {
      byCase = new Map();
      let names: string[] = [];
      try {
        names = fs.readdirSync(dir);
      } catch {
        // A folder that cannot be listed holds no other spelling.
      }
      for (const name of names) {
        const key = name.toLowerCase();
        byCase.set(key, [...(byCase.get(key) ?? []), name]);
      }
      listings.set(dir, byCase);
    }
    return byCase;
  };
  /** The one file of its folder named so in another letter case; none when two are. */
  const inAnyCase = (filePath: string): string | null => {
    const dir = path.dirname(filePath);
    const found = (listing(dir).get(path.basename(filePath).toLowerCase()) ?? []).map((name) => path.join(dir, name)).filter(isFile);
    return found.length === 1 ? found[0]! : null;
  };
  return (name) => {
    const readings = path.sep === '/' && name.includes('\\') ? [name, name.replace(/\\/g, '/')] : [name];
    const candidates = readings.map((reading) => path.resolve(folder, reading)).filter(isAudioPath);
    return candidates.find(isFile) ?? candidates.map(inAnyCase).find((found) => found !== null) ?? null;
  };
}
