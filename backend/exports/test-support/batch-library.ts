import fs from 'node:fs';
import path from 'node:path';
import type { Track } from '../../../shared/track.js';
import { LibraryStore } from '../../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../../library/test-support/fixtures.js';

// A real library of the given files for the batch tests; ids follow the list from 1.

export type BatchTrack = { path: string } & Partial<Pick<Track, 'title' | 'artist' | 'album' | 'albumArtist' | 'trackNo' | 'discNo' | 'duration' | 'replayGainAlbumDb'>>;

export async function batchLibrary(tracks: BatchTrack[]): Promise<{ store: LibraryStore; ids: number[]; close(): void }> {
  const file = tempLibraryPath();
  const store = await LibraryStore.open(file);
  store.upsertTracks(tracks.map((track) => scannedTrack({ title: 'T', artist: 'A', ...track })));
  const ids = tracks.map((track) => store.getTracksByPaths([track.path])[0]!.id);
  return {
    store,
    ids,
    close: () => {
      store.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}
