/*
 * Drives the drop routine with fake dependencies that record every status line, opened path list
 * and call, then compares the whole sequence with what the user should read.
 */
import { describe, expect, it } from 'vitest';
import { carriesFiles, DROP_HINT, handleDroppedItems, type DropDeps } from './drop-routine.js';
import type { OpenFilesResult } from '../bridge/window-api.js';

/**
 * `paths` is what the drop resolves to, and a null `result` plays the part of a failed open. The
 * dropped items themselves can be an empty list, because the fake ignores them.
 */
function run(paths: string[], result: OpenFilesResult | null) {
  const seen: Array<string | null> = [];
  const opened: string[][] = [];
  let playlists = 0;
  let clears = 0;
  const deps: DropDeps = {
    droppedPaths: async () => paths,
    openAndPlay: async (given) => {
      opened.push([...given]);
      return result;
    },
    showPlaylists: () => void (playlists += 1),
    status: (text) => void seen.push(text),
    clearLater: () => void (clears += 1),
  };
  // The counters are copied only after the routine has finished, so they hold their final values.
  return handleDroppedItems([], deps).then(() => ({ seen, opened, playlists, clears }));
}

const track = { id: 1 } as OpenFilesResult['tracks'][number];
const playlist = { id: 2 } as unknown as OpenFilesResult['importedPlaylists'][number];

describe('dropped items', () => {
  it.each<[string, string[], OpenFilesResult | null, string[]]>([
    ['nothing with a path', [], null, [DROP_HINT]],
    ['a text file', ['/d/notes.txt'], { tracks: [], importedPlaylists: [], skipped: ['/d/notes.txt'] }, ['Opening 1 dropped item...', 'No playable audio was found in the dropped items.']],
    ['two music files', ['/d/a.flac', '/d/b.mp3'], { tracks: [track, track], importedPlaylists: [], skipped: [] }, ['Opening 2 dropped items...', 'Playing 2 tracks.']],
    ['a failed open', ['/d/a.flac'], null, ['Opening 1 dropped item...', 'Could not open the dropped items.']],
  ])('%s', async (_, paths, result, statuses) => {
    const outcome = await run(paths, result);
    expect(outcome.seen).toEqual(statuses);
    expect(outcome.clears).toBe(1);
    // With no paths the routine ends at the hint and never calls the open operation.
    expect(outcome.opened).toEqual(paths.length > 0 ? [paths] : []);
  });

  it('a playlist of tracks outside the library is imported and shows the playlists', async () => {
    // The first status is the "Opening" line, so the last one is checked for the result.
    const outcome = await run(['/d/list.m3u8'], { tracks: [], importedPlaylists: [playlist], skipped: [] });
    expect(outcome.seen.at(-1)).toBe('Imported 1 playlist.');
    expect(outcome.playlists).toBe(1);
  });

  it('takes only drags that carry files', () => {
    expect(carriesFiles(['text/plain', 'Files'])).toBe(true);
    expect(carriesFiles(['text/uri-list'])).toBe(false);
    expect(carriesFiles(null)).toBe(false);
  });
});
