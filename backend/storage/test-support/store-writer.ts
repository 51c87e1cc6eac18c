// A child process for the kill tests: writes the library and the settings as
// fast as it can, synchronous and background writes mixed, and prints
// "committed <rows>" each time a synchronous library write has returned (so
// those rows are on disk). Killed without warning by the test.
import path from 'node:path';
import { LibraryStore } from '../../library/library-store.js';
import { scannedTrack } from '../../library/test-support/fixtures.js';
import { sqlOne } from '../../library/test-support/store-sql.js';
import { createMemoryCredentialStore } from '../../platform/desktop/credentials.js';
import { SettingsStore } from '../../settings/settings-store.js';

const dir = process.env.STORE_DIR!;
const library = await LibraryStore.open(path.join(dir, 'library.db'));
const settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
let round = Number(sqlOne(library, 'SELECT count(*) AS n FROM tracks')?.n ?? 0);

function burst(): void {
  for (let i = 0; i < 3; i += 1) {
    round += 1;
    library.upsertTracks(Array.from({ length: 400 }, (_, k) => scannedTrack({ path: `/music/${round}/track-${k}.flac`, title: `Track ${round}.${k}` })));
    if (round % 4 === 0) {
      library.flushSync();
      process.stdout.write(`committed ${sqlOne(library, 'SELECT count(*) AS n FROM tracks')?.n}\n`);
    } else if (round % 4 === 1) void library.flushAsync();
    else library.scheduleFlush();
    settings.set({ theme: `theme-${round}`, libraryRoots: Array.from({ length: 200 }, (_, k) => `/music/${round}/folder-${k}`) });
    settings.set({ resumeState: { queueTrackIds: Array.from({ length: 500 }, (_, k) => k + 1), index: round % 500, currentTime: round, mode: 'normal', updatedAt: 1 } });
  }
  setImmediate(burst);
}

process.stdout.write('ready\n');
burst();
