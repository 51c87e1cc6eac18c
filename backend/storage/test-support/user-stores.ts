import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { defaultAppSettings } from '../../../shared/settings/app-settings.js';
import { LibraryStore } from '../../library/library-store.js';
import { scannedTrack } from '../../library/test-support/fixtures.js';
import { LastfmScrobbleOutbox, OUTBOX_FILE_NAME } from '../../network/lastfm/scrobble-outbox.js';
import { createMemoryCredentialStore } from '../../platform/desktop/credentials.js';
import { PODCASTS_FILE_NAME, PodcastStore } from '../../podcasts/podcast-store.js';
import { SettingsStore } from '../../settings/settings-store.js';

// The four stores of a user-data folder as the app opens them, the changes a user makes in
// each (a rating and a playlist, the volume, a scrobble, a podcast subscription), and what of
// those changes the files hold, read as the next start reads them.

export interface UserStores {
  library: LibraryStore;
  settings: SettingsStore;
  outbox: LastfmScrobbleOutbox;
  podcasts: PodcastStore;
  trackId: number;
}

const TRACK_PATH = '/music/kept.flac';
const FEED_URL = 'https://podcasts.example/feed.xml';

/** The stores of `dir`, with one track already on disk. */
export async function openUserStores(dir: string): Promise<UserStores> {
  const library = await LibraryStore.open(path.join(dir, 'library.db'));
  library.upsertTracks([scannedTrack({ path: TRACK_PATH })]);
  library.flushSync();
  const settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
  const outbox = new LastfmScrobbleOutbox(path.join(dir, OUTBOX_FILE_NAME));
  const podcasts = new PodcastStore(path.join(dir, PODCASTS_FILE_NAME));
  return { library, settings, outbox, podcasts, trackId: library.getTracksByPaths([TRACK_PATH])[0]!.id };
}

export interface SavedChanges {
  rating: number;
  playlists: string[];
  volume: number;
  scrobbles: string[];
  podcasts: string[];
}

export const NOTHING_SAVED: SavedChanges = { rating: 0, playlists: [], volume: defaultAppSettings().volume, scrobbles: [], podcasts: [] };
export const ALL_SAVED: SavedChanges = { rating: 5, playlists: ['Kept'], volume: 0.25, scrobbles: ['Kept'], podcasts: ['Kept'] };

/** The user's changes, each answered as the bridge answers it. */
export async function makeChanges(stores: UserStores): Promise<void> {
  stores.library.setTrackRating(stores.trackId, 5);
  stores.library.savePlaylist({ name: 'Kept', trackIds: [stores.trackId] });
  stores.settings.set({ volume: 0.25 });
  await stores.outbox.enqueue({ artist: 'Artist', title: 'Kept', album: null, albumArtist: null, duration: 200, trackNumber: null }, 1_700_000_000);
  stores.podcasts.upsert({ id: 'feed', url: FEED_URL, title: 'Kept', description: null, siteUrl: null, imageUrl: null, episodeCount: 0, lastFetchedAt: 1 }, []);
}

const readJson = (file: string): unknown => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null);

/** What of `makeChanges` the files of `dir` hold, read without opening a store over them. */
export function savedChanges(dir: string): SavedChanges {
  const settings = readJson(path.join(dir, 'settings.json')) as { volume?: number } | null;
  const scrobbles = (readJson(path.join(dir, OUTBOX_FILE_NAME)) ?? []) as Array<{ track: { title: string } }>;
  const podcasts = (readJson(path.join(dir, PODCASTS_FILE_NAME)) as { subscriptions: Array<{ feed: { title: string } }> } | null)?.subscriptions ?? [];
  const library = new Database(path.join(dir, 'library.db'), { readonly: true });
  try {
    return {
      rating: Number(library.prepare('SELECT rating FROM tracks WHERE path = ?').pluck().get(TRACK_PATH) ?? 0),
      playlists: library.prepare('SELECT name FROM playlists ORDER BY id').pluck().all() as string[],
      volume: settings?.volume ?? Number.NaN,
      scrobbles: scrobbles.map((item) => item.track.title),
      podcasts: podcasts.map((sub) => sub.feed.title),
    };
  } finally {
    library.close();
  }
}

/**
 * A small file system of its own at `dir` (a tmpfs of `size`, "2m"), to fill up or make
 * read-only for real; null where this process may not mount one (not root, no mount).
 */
export function mountSmallDisk(dir: string, size: string): { remount(options: string): void; unmount(): void } | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  fs.mkdirSync(dir, { recursive: true });
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]).status !== 0) return null;
  return {
    remount: (options) => void spawnSync('mount', ['-o', `remount,${options}`, dir]),
    unmount: () => void spawnSync('umount', ['-l', dir]),
  };
}

/** Fills the file system of `dir` to the last byte with one file, removed to free the space again. */
export function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  // The last bytes that a whole block did not fit in.
  try {
    for (;;) fs.writeSync(fd, block, 0, 512);
  } catch {
    // Full.
  }
  fs.closeSync(fd);
  return filler;
}
