// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../shared/records/track.js';
import { makeTracks } from '../player/test-support/tracks.js';
import { openAndPlayFiles } from './open-files.js';
import { playerStore } from './player.js';

// Files opened from the command line, the system or a drop: what they yield plays at once, in Now Playing.

vi.mock('../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../player/test-support/fake-engine.js');
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const opened = vi.hoisted(() => ({ tracks: [] as unknown[] }));
vi.mock('../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../bridge/bridge-client.js')>();
  return { ...real, windowApi: { ...real.windowApi, openFiles: async () => ({ tracks: opened.tracks, importedPlaylists: [], skipped: [] }) } };
});

describe('opening files', () => {
  beforeEach(() => playerStore.setState({ view: 'library' }));

  it('shows Now Playing and plays the opened tracks as a queue from the first', async () => {
    opened.tracks = makeTracks(2) as Track[];
    await openAndPlayFiles(['/x/01 Track 1.flac', '/x/02 Track 2.flac']);
    expect(playerStore.getState().view).toBe('now-playing');
    expect(playerStore.getState().current?.id).toBe(1);
    expect(playerStore.getState().queue.map((track) => track.id)).toEqual([1, 2]);
  });

  it('leaves the screen as it was when nothing playable was opened', async () => {
    opened.tracks = [];
    await openAndPlayFiles(['/x/notes.txt']);
    expect(playerStore.getState().view).toBe('library');
  });
});
