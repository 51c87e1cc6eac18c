// Reading a 100,000-line playlist file with a library folder set, as opening one does: a list
// whose entries lie here beside one made on another machine, whose folders are not here.
// Prints the median of a few reads of each; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir } from '../backend/delivery/test-support/test-media.js';
import { readPlaylistFile } from '../backend/playlist-files/read-playlist-file.js';
import { median } from './support/figures.js';

const ENTRIES = 100_000;
const READS = 3;

const dir = makeTempDir('korvel-bench-lists-');
const music = path.join(dir, 'Music');
fs.mkdirSync(path.join(music, 'Album'), { recursive: true });
fs.writeFileSync(path.join(music, 'Album', 'song.mp3'), 'sound');
const lists = {
  'entries here': Array.from({ length: ENTRIES }, () => 'Music/Album/song.mp3'),
  'folders not here': Array.from({ length: ENTRIES }, (_, n) => `Elsewhere/Album ${n % 1000}/${n}.mp3`),
};
try {
  for (const [name, lines] of Object.entries(lists)) {
    const file = path.join(dir, `${name}.m3u`);
    fs.writeFileSync(file, `${lines.join('\n')}\n`);
    const times: number[] = [];
    for (let read = 0; read < READS; read += 1) {
      const began = performance.now();
      await readPlaylistFile(file, [music]);
      times.push(performance.now() - began);
    }
    console.log(`${ENTRIES.toLocaleString('en-US')}-line list, ${name}: ${median(times).toFixed(0)} ms (median of ${READS})`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
