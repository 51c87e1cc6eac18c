// A child process for the export kill tests: with USER_DATA as its user-data folder, exports the
// files of SOURCES into DEST, as a playlist folder (JOB=playlist) or through FFmpeg (JOB=audio),
// or saves a file of SAVE_MB megabytes there (JOB=save), and prints "writing" once a hidden output holds bytes, so the test can kill it midway.
import fs from 'node:fs';
import path from 'node:path';
import type { Track } from '../../../shared/records/track.js';
import { exportPlaylistFolder } from '../../playlist-files/playlist-folder-export.js';
import { transcodeTracksToAudioFolder } from '../audio-export.js';
import { writeExportFile } from '../partial-file.js';
import { removeUnfinishedOutputs } from '../unfinished-outputs.js';

const dest = process.env.DEST!;
const sources = process.env.SOURCES!;
const tracks = fs
  .readdirSync(sources)
  .sort()
  .map((name, i) => ({ id: i + 1, path: path.join(sources, name), title: name, artist: 'Artist' }) as Track);

/** Whether a hidden output of the export under DEST, or a file in one, holds bytes yet. */
function hiddenBytes(folder: string): boolean {
  return fs.readdirSync(folder, { withFileTypes: true }).some((entry) => {
    if (!entry.name.startsWith('.korvel-')) return false;
    const at = path.join(folder, entry.name);
    return entry.isDirectory() ? fs.readdirSync(at).some((name) => fs.statSync(path.join(at, name)).size > 0) : fs.statSync(at).size > 0;
  });
}

removeUnfinishedOutputs(process.env.USER_DATA!);
fs.mkdirSync(dest, { recursive: true });
const watch = setInterval(() => {
  if (!hiddenBytes(dest)) return;
  clearInterval(watch);
  process.stdout.write('writing\n');
}, 1);
const jobs: Record<string, () => Promise<unknown>> = {
  playlist: () => exportPlaylistFolder({ playlistName: 'Road Trip', tracks, destinationRoot: dest }),
  audio: () => transcodeTracksToAudioFolder(tracks, dest, 'flac'),
  save: () => writeExportFile(path.join(dest, 'Road Trip.m3u8'), Buffer.alloc(Number(process.env.SAVE_MB) << 20, 35)),
};
await jobs[process.env.JOB!]!();
process.stdout.write('done\n');
setInterval(() => undefined, 1000);
