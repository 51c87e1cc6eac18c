/*
 * Runs the folder export on small files in a temporary folder and looks at what it leaves on disk:
 * the names of the copies, the playlist text and the folder's own name. The returned result and
 * the progress records are checked beside them. Further cases cut the export short, by a stop
 * request and by a destination that vanishes, since both pass through the cleanup and the final
 * progress record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisProgress } from '../../shared/records/analysis-batches.js';
import type { Track } from '../../shared/records/track.js';
import { scannedTrack } from '../library/test-support/fixtures.js';
import { exportPlaylistFolder, portableStem } from './playlist-folder-export.js';

let dir: string;
/**
 * Not created here: the export makes the destination itself.
 */
let dest: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-folder-export-'));
  dest = path.join(dir, 'dest');
});

/**
 * A track whose file holds its own name as content, so byte counts follow from name lengths. Null
 * content writes no file, for a track that is missing or that the test has already written under
 * other bytes.
 */
function track(name: string, extra: Partial<Track> = {}, content: string | null = name): Track {
  const file = path.join(dir, name);
  if (content !== null) fs.writeFileSync(file, content);
  return { ...scannedTrack({ path: file, title: name.replace(/\..*$/, ''), artist: 'Dune Choir' }), id: 1, ...extra } as unknown as Track;
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('exportPlaylistFolder', () => {
  it.skipIf(process.platform !== 'linux')('copies a track whose folder and name are Latin-1 bytes on disk', async () => {
    const folder = Buffer.from(path.join(dir, 'D\xe9j\xe0'), 'latin1');
    fs.mkdirSync(folder);
    fs.writeFileSync(Buffer.concat([folder, Buffer.from('/Caf\xe9.flac', 'latin1')]), 'sound');
    // The stored path is the UTF-8 spelling, which does not exist on disk; the export has to find
    // the Latin-1 bytes from it.
    const stored = track('Déjà/Café.flac', { title: 'Café' }, null);
    const result = await exportPlaylistFolder({ playlistName: 'Old Names', tracks: [stored], destinationRoot: dest });
    expect(result).toMatchObject({ copied: 1, skipped: [], bytes: 'sound'.length });
    expect(read(path.join(result.path, '001 - Dune Choir - Café.flac'))).toBe('sound');
  });

  it('copies numbered files and writes a playlist of the copies; a missing file is skipped by its path, with the reason', async () => {
    // The durations test the list's rounding: 241.6 seconds is written as 242, and 0 as -1, for an
    // unknown length.
    const tracks = [track('one.flac', { duration: 241.6 }), track('two.flac', {}, null), track('three.mp3', { duration: 0 })];
    const progress: AnalysisProgress[] = [];
    const result = await exportPlaylistFolder({ playlistName: 'Road Trip', tracks, destinationRoot: dest }, { onProgress: (record) => progress.push(record) });
    expect(result).toEqual({
      path: path.join(dest, 'Road Trip'),
      playlistPath: path.join(dest, 'Road Trip', 'playlist.m3u8'),
      copied: 2,
      skipped: [expect.stringMatching(/: ENOENT: no such file or directory/)],
      bytes: 'one.flac'.length + 'three.mp3'.length,
    });
    expect(result.skipped[0]!.startsWith(`${tracks[1]!.path}: `)).toBe(true);
    const at = (done: number, current: string | null, skipped: number, finished = false) => ({ kind: 'playlist-export', done, total: 3, current, skipped, finished });
    // One record comes before the first track, two for each track (started, ended) and one at the
    // end. A skipped track raises `done` as well as `skipped`, so `done` still reaches the total.
    expect(progress).toEqual([
      at(0, null, 0),
      at(0, 'Dune Choir - one', 0),
      at(1, 'Dune Choir - one', 0),
      at(1, 'Dune Choir - two', 0),
      at(2, 'Dune Choir - two', 1),
      at(2, 'Dune Choir - three', 1),
      at(3, 'Dune Choir - three', 1),
      at(3, null, 1, true),
    ]);
    // Numbers are positions in the playlist, so the skipped second track leaves a gap at 002.
    expect(fs.readdirSync(result.path).sort()).toEqual(['001 - Dune Choir - one.flac', '003 - Dune Choir - three.mp3', 'playlist.m3u8']);
    expect(read(result.playlistPath)).toBe(
      '#EXTM3U\n#PLAYLIST:Road Trip\n#EXTINF:242,Dune Choir - one\n001 - Dune Choir - one.flac\n#EXTINF:-1,Dune Choir - three\n003 - Dune Choir - three.mp3\n',
    );
  });

  it('takes the next free folder name and never writes into an existing folder', async () => {
    const input = { playlistName: 'Road Trip', tracks: [track('a.flac')], destinationRoot: dest };
    const first = await exportPlaylistFolder(input);
    const second = await exportPlaylistFolder(input);
    expect([path.basename(first.path), path.basename(second.path)]).toEqual(['Road Trip', 'Road Trip-2']);
  });

  it('names folders and files portably, keeps the stored name in the list and lines in tags on one line', async () => {
    const result = await exportPlaylistFolder({
      playlistName: 'Road/Trip: Summer\r\nNight',
      tracks: [track('song', { title: 'CON', artist: '' }), track('b.wav', { title: 'Live\nAt Home' })],
      destinationRoot: dest,
    });
    expect(path.basename(result.path)).toBe('Road Trip Summer Night');
    // A source without an extension gets ".audio", and an empty artist becomes "Unknown Artist" in
    // the file name only: the list line below keeps it empty.
    expect(fs.readdirSync(result.path).sort()).toEqual(['001 - Unknown Artist - CON.audio', '002 - Dune Choir - Live At Home.wav', 'playlist.m3u8']);
    expect(read(result.playlistPath).split('\n').slice(1, 3)).toEqual(['#PLAYLIST:Road/Trip: Summer Night', '#EXTINF:200, - CON']);
  });

  // A "%" goes only where two hex digits follow it: "%41" loses its sign, while "100% sure" keeps
  // it. The title in the list's #EXTINF line stays as stored.
  it('names no copy with a "#" or a percent escape, which players reading entries as addresses misread', async () => {
    const result = await exportPlaylistFolder({
      playlistName: 'Odd #1',
      tracks: [track('a.flac', { title: 'Hash # Song', artist: 'Choir #1' }), track('b.mp3', { title: '%41 and 100% sure' })],
      destinationRoot: dest,
    });
    expect(fs.readdirSync(result.path).sort()).toEqual(['001 - Choir 1 - Hash Song.flac', '002 - Dune Choir - 41 and 100% sure.mp3', 'playlist.m3u8']);
    expect(read(result.playlistPath)).toContain('#EXTINF:200,Choir #1 - Hash # Song\n001 - Choir 1 - Hash Song.flac\n');
  });

  it('cuts a long playlist name to 120 characters', async () => {
    const twice = track('same.flac');
    // The same track twice gives two copies, as the position at the front makes their names differ
    // (001, 002).
    const result = await exportPlaylistFolder({ playlistName: 'x'.repeat(200), tracks: [twice, twice], destinationRoot: dest });
    expect(path.basename(result.path)).toBe('x'.repeat(120));
    expect(portableStem('  ')).toBe('KorVel Playlist');
    expect(result.copied).toBe(2);
  });

  it('copies no further track once the application is quitting, and still ends with a final record', async () => {
    const tracks = [track('a.flac'), track('b.flac')];
    const progress: AnalysisProgress[] = [];
    let asked = 0;
    // `stopped` is asked before each track: the first answer is false and lets one copy through,
    // the second is true and ends the loop. The list is still written and the folder still named.
    const result = await exportPlaylistFolder(
      { playlistName: 'P', tracks, destinationRoot: dest },
      { onProgress: (record) => progress.push(record), stopped: () => (asked += 1) > 1 },
    );
    expect(result.copied).toBe(1);
    expect(progress.at(-1)).toEqual({ kind: 'playlist-export', done: 1, total: 2, current: null, skipped: 0, finished: true });
  });

  it('stops with a sentence once the destination folder is gone, leaving nothing under it', async () => {
    const tracks = [track('one.flac'), track('two.flac'), track('three.flac')];
    // Removes the destination, hidden working folder included, as soon as one track is done. The
    // remaining copies then fail as skipped tracks, and it is the writing of the playlist that
    // ends the export.
    const gone = (progress: AnalysisProgress) => {
      if (progress.done === 1) fs.rmSync(dest, { recursive: true, force: true });
    };
    await expect(exportPlaylistFolder({ playlistName: 'Road Trip', tracks, destinationRoot: dest }, { onProgress: gone })).rejects.toThrow(
      `The folder “${dest}” is no longer there, so the export stopped.`,
    );
    // The destination is created once, at the start, so a failing export must not bring it back.
    expect(fs.existsSync(dest)).toBe(false);
  });

  // Blanks are trimmed before the check, which comes ahead of any folder being made.
  it('refuses an empty destination', async () => {
    await expect(exportPlaylistFolder({ playlistName: 'P', tracks: [], destinationRoot: '  ' })).rejects.toThrow('Choose a destination folder first.');
  });
});
