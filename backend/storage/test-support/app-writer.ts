// A child process for the kill test of the back-end under load: the library,
// settings and scrobble outbox with their real handlers, called through the
// bridge's channel table the way a page calls them. Four writers run at once:
// ratings as fast as answers come, a new playlist every 50 ms, the volume every
// 30 ms and a scrobble every 40 ms; with SCAN_FOLDER set, the folder becomes the
// library root and is scanned; later starts scan the roots again, as the app
// does. "scanning" is printed once the scan has written its first tracks, each
// answered write as "ack <kind> <value>", each long answer's wait as
// "wait <ms> <channel>", and every 100 ms "tick <ms>" from its own clock.
// Killed without warning by the test.
import path from 'node:path';
import type { ScanProgress } from '../../../shared/records/track.js';
import { ChannelRegistry } from '../../bridge/channel-registry.js';
import { MAIN_PAGE } from '../../bridge/test-support/registry-caller.js';
import { LibraryStore } from '../../library/library-store.js';
import { playlistHandlers } from '../../library/collections/playlist-handlers.js';
import { ratingHandlers } from '../../library/edits/rating-handlers.js';
import { scannedTrack } from '../../library/test-support/fixtures.js';
import { lastfmHandlers } from '../../network/lastfm/lastfm-handlers.js';
import { LastfmScrobbleOutbox, OUTBOX_FILE_NAME } from '../../network/lastfm/scrobble-outbox.js';
import { createMemoryCredentialStore } from '../../platform/desktop/credentials.js';
import { scannerHandlers } from '../../scanner/scanner-handlers.js';
import { createLibraryWatcherService, createScannerService, firstLoadAutoScan, syncLibraryWatcher } from '../../scanner/services.js';
import { settingsHandlers } from '../../settings/settings-handlers.js';
import { SettingsStore } from '../../settings/settings-store.js';
import { RATED_TRACKS, TICK_MS, ratedIds, ratedPath, roundStars, volumeOf } from './app-writes.js';

const dir = process.env.STORE_DIR!;
const round = Number(process.env.ROUND);
const scanFolder = process.env.SCAN_FOLDER ?? '';

const settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
const outbox = new LastfmScrobbleOutbox(path.join(dir, OUTBOX_FILE_NAME));
const library = await LibraryStore.open(path.join(dir, 'library.db'));
if (ratedIds(library).length === 0) {
  library.upsertTracks(Array.from({ length: RATED_TRACKS }, (_, n) => scannedTrack({ path: ratedPath(n) })));
  library.flushSync();
}
const rated = ratedIds(library);
// The session key lives in the credential store, which does not outlive the process.
settings.set({ lastfmEnabled: true, lastfmApiKey: 'key', lastfmSharedSecret: 'secret', lastfmSessionKey: 'session', libraryAutoWatch: true });

let scanning = false;
const scanner = createScannerService(library, (_, payload) => {
  const progress = payload as ScanProgress;
  if (!scanning && progress.parsed > 0) process.stdout.write('scanning\n');
  scanning ||= progress.parsed > 0;
  return false;
});
const watcher = createLibraryWatcherService({ settings: () => settings.get(), store: () => library, scanner: () => scanner });
const syncWatcher = () => void syncLibraryWatcher({ watcher: () => watcher, settings: () => settings.get(), smokeMode: false });
const registry = new ChannelRegistry();
registry.plug(ratingHandlers(() => library));
registry.plug(playlistHandlers(() => library));
registry.plug(settingsHandlers(() => settings, { syncLibraryWatcher: syncWatcher, syncVidirEruze: () => undefined, stopExclusiveOutput: () => undefined }));
registry.plug(lastfmHandlers({ settings: () => settings, outbox: () => outbox, openExternal: async () => undefined }));
registry.plug(scannerHandlers({ store: () => library, scanner: () => scanner, settings: () => settings }));
syncWatcher();

async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const asked = performance.now();
  const answer = await registry.request(channel, args, MAIN_PAGE);
  const waited = performance.now() - asked;
  if (waited > 250) process.stdout.write(`wait ${Math.round(waited)} ${channel}\n`);
  return answer;
}

const ack = (kind: string, value: string | number) => process.stdout.write(`ack ${kind} ${value}\n`);

/** Calls `write(n)` for n = 0, 1, … every `ms`, each only once the previous one is answered. */
async function every(ms: number, write: (n: number) => Promise<void>): Promise<never> {
  for (let n = 0; ; n += 1) {
    const next = performance.now() + ms;
    await write(n);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
  }
}

process.stdout.write('ready\n');
setInterval(() => process.stdout.write(`tick ${Math.round(performance.now())}\n`), TICK_MS);
if (scanFolder) {
  void call('settings:set', { libraryRoots: [scanFolder] }).then(() => ack('roots', 1));
  void call('library:scan', [scanFolder]);
} else {
  // As at every start with auto-watch on: the roots are scanned again, a scan cut short by the kill goes on.
  void firstLoadAutoScan({ settings: () => settings.get(), store: () => library, scanner: () => scanner });
}
void (async () => {
  for (let n = 0; ; n += 1) {
    await call('library:set-rating', rated[n % RATED_TRACKS], roundStars(round, n % RATED_TRACKS));
    ack('rating', n % RATED_TRACKS);
    // A page's next call arrives in a later turn of the loop.
    await new Promise(setImmediate);
  }
})();
void every(50, async (n) => {
  await call('playlist:save', { name: `round-${round}-${n}`, trackIds: [rated[n % RATED_TRACKS]] });
  ack('playlist', `round-${round}-${n}`);
});
void every(30, async (n) => {
  await call('settings:set', { volume: volumeOf(round, n) });
  ack('volume', n);
});
void every(40, async (n) => {
  await call('lastfm:scrobble', { artist: 'Artist', title: `round-${round}-${n}`, album: null, albumArtist: null, duration: 200, trackNumber: null }, 1_700_000_000 + n);
  ack('scrobble', `round-${round}-${n}`);
});
