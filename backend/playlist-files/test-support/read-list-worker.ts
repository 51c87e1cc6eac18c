// Reads the playlist file named in its data on a thread of its own, whose heap the test holds,
// and answers with the number of entries or the sentence it was refused with.
import { parentPort, workerData } from 'node:worker_threads';
import { readPlaylistFile } from '../read-playlist-file.js';

readPlaylistFile((workerData as { file: string }).file).then(
  (list) => parentPort!.postMessage({ entries: list.entries.length }),
  (error: unknown) => parentPort!.postMessage({ refused: error instanceof Error ? error.message : String(error) }),
);
