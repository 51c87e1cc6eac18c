// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistImportResult, Track } from '../../../shared/records/track.js';
import { makeTracks } from '../../player/test-support/tracks.js';
import { openAndPlayFiles, openPlayAndTell } from './open-files.js';
import { playerStore } from '../player.js';
import { dismissToast, readToasts } from '../notices/toast-queue.js';

// Files opened from the command line, the system or a drop: what they yield plays at once, in Now Playing.

vi.mock('../../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const opened = vi.hoisted(() => ({ tracks: [] as unknown[], importedPlaylists: [] as unknown[], stations: [] as unknown[], skipped: [] as string[], told: [] as string[][] }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  return { ...real, windowApi: { ...real.windowApi, openFiles: async () => ({ tracks: opened.tracks, importedPlaylists: opened.importedPlaylists, stations: opened.stations, skipped: opened.skipped }),
    pendingOpenFilesOpened: (paths: string[]) => void opened.told.push(paths) } };
});

describe('opening files', () => {
  beforeEach(() => {
    playerStore.setState({ view: 'library' });
    opened.importedPlaylists = [];
    opened.stations = [];
    opened.skipped = [];
    for (const toast of readToasts()) dismissToast(toast.id);
  });

  it('shows Now Playing and plays the opened tracks as a queue from the first', async () => {
    opened.tracks = makeTracks(2) as Track[];
    await openAndPlayFiles(['/x/01 Track 1.flac', '/x/02 Track 2.flac']);
    expect(playerStore.getState().view).toBe('now-playing');
    expect(playerStore.getState().current?.id).toBe(1);
    expect(playerStore.getState().queue.map((track) => track.id)).toEqual([1, 2]);
  });

  it('tunes the radio screen to the station a playlist file named, when nothing else was opened', async () => {
    opened.tracks = [];
    opened.stations = [{ name: 'Jazz FM', url: 'https://radio.example/jazz' }];
    await openAndPlayFiles(['/x/Jazz FM.pls']);
    expect(playerStore.getState()).toMatchObject({ view: 'radio', pendingNavigation: { kind: 'station', name: 'Jazz FM', url: 'https://radio.example/jazz' } });
    playerStore.getState().consumePendingNavigation();
  });

  it('leaves the screen as it was when nothing playable was opened', async () => {
    opened.tracks = [];
    await openAndPlayFiles(['/x/notes.txt']);
    expect(playerStore.getState().view).toBe('library');
  });

  const list = (name: string | null, counts: Partial<PlaylistImportResult>): PlaylistImportResult => ({
    playlist: name === null ? null : { id: 7, name, trackCount: counts.matched ?? 0 } as PlaylistImportResult['playlist'],
    name: name ?? 'Elsewhere', updated: false, matched: 0, skipped: 0, notInLibrary: 0, webAddresses: 0, folders: 0, ...counts,
  });

  it('says, for playlists named at launch or handed over, what was not opened; a list opened whole says nothing', async () => {
    opened.tracks = makeTracks(2) as Track[];
    opened.importedPlaylists = [
      list('Road Trip', { matched: 2, skipped: 3, notInLibrary: 2, webAddresses: 1 }),
      list(null, { skipped: 2, notInLibrary: 2 }),
      list('Whole', { matched: 2 }),
    ];
    await openPlayAndTell(['/x/Road Trip.m3u', '/x/Elsewhere.m3u', '/x/Whole.m3u']);
    expect(readToasts().map(({ tone, title, detail }) => ({ tone, title, detail }))).toEqual([
      { tone: 'ok', title: 'Playlist imported', detail: 'Road Trip: 2 tracks. 3 entries could not be opened: 2 are not in your library, 1 is a web address.' },
      { tone: 'warn', title: 'Nothing imported', detail: 'Elsewhere: no playlist was saved. 2 entries could not be opened: 2 are not in your library.' },
    ]);
  });

  it('says, for files named at launch or handed over, why those it could not open were not', async () => {
    opened.tracks = [];
    opened.skipped = ['/x/junk.m3u: junk.m3u is not an M3U playlist: it holds no text.'];
    await openPlayAndTell(['/x/junk.m3u']);
    expect(readToasts().map(({ tone, title, detail }) => ({ tone, title, detail }))).toEqual([
      { tone: 'warn', title: 'Not opened', detail: 'junk.m3u is not an M3U playlist: it holds no text.' },
    ]);
  });

  it('tells the back-end, once they play, that the files handed to this page are opened', async () => {
    opened.tracks = makeTracks(1) as Track[];
    opened.told = [];
    const playing = openPlayAndTell(['/x/01 Track 1.flac']);
    expect(opened.told).toEqual([]);
    await playing;
    expect(playerStore.getState().current?.id).toBe(1);
    expect(opened.told).toEqual([['/x/01 Track 1.flac']]);
  });
});
