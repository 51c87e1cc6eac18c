/*
 * Runs the drop routine against hand-made dependencies that record what it calls, then compares
 * the status lines in their exact order. One group gives the routine paths, where skins are
 * imported and the rest is opened; a nested group supplies an upload function instead, which turns
 * the routine to its branch without paths. Each helper call builds its own records, so no case
 * sees another's. Two last checks cover the tests for skin file names and for drags that carry
 * files.
 */
import { describe, expect, it, vi } from 'vitest';
import { carriesFiles, DROP_HINT, handleDroppedItems, MUSIC_NEEDS_OWN_WINDOW, type DropDeps } from './drop-routine.js';
import { isSkinFileName } from '../../../shared/skins/custom-skin.js';
import type { OpenFilesResult } from '../../bridge/window-api.js';

/** Skins by path: a name, null for an archive that holds none, or an Error for one that fails. */
function run(paths: string[], result: OpenFilesResult | null, skins: Record<string, string | null | Error> = {}) {
  const seen: Array<string | null> = [];
  const opened: string[][] = [];
  const applied: string[] = [];
  let playlists = 0;
  let clears = 0;
  const deps: DropDeps = {
    droppedPaths: async () => paths,
    importSkin: async (path) => {
      // A path missing from the table gives undefined, which falls through to null below, the same
      // as an archive without a skin.
      const skin = skins[path];
      if (skin instanceof Error) throw skin;
      return skin ? { name: skin } : null;
    },
    // push returns the new length, so void drops it to fit the promised empty result.
    applySkin: async (skin) => void applied.push(skin.name),
    openAndPlay: async (given) => {
      opened.push([...given]);
      return result;
    },
    showPlaylists: () => void (playlists += 1),
    status: (text) => void seen.push(text),
    clearLater: () => void (clears += 1),
  };
  // The file list can be empty because droppedPaths ignores it and answers the given paths. The
  // two counters are plain numbers, so they are read only after the routine has ended; read
  // earlier they would still be 0.
  return handleDroppedItems([], deps).then(() => ({ seen, opened, applied, playlists, clears }));
}

/**
 * The routine reads just the number of tracks, so a stub with an id is enough.
 */
const track = { id: 1 } as OpenFilesResult['tracks'][number];
type Imported = OpenFilesResult['importedPlaylists'][number];
const playlist = { playlist: { id: 2 }, name: 'Mix', updated: false, matched: 1, skipped: 0, notInLibrary: 0, webAddresses: 0, folders: 0 } as unknown as Imported;
/**
 * A null playlist means that nothing was saved, so this list does not count as imported, yet its 3
 * skipped entries (2 + 1) are still reported.
 */
const nothingFound: Imported = { playlist: null, name: 'Abroad', updated: false, matched: 0, skipped: 3, notInLibrary: 2, webAddresses: 1, folders: 0 };

describe('dropped items', () => {
  // A row holds the dropped paths, the answer of openAndPlay and the full run of status lines. In
  // the last row the counts of two lists are added up before the sentence is made: 3 + 1 = 4
  // entries, 2 + 1 = 3 not in the library, 1 + 0 = 1 web address.
  it.each<[string, string[], OpenFilesResult | null, string[]]>([
    ['nothing with a path', [], null, [DROP_HINT]],
    ['a text file', ['/d/notes.txt'], { tracks: [], importedPlaylists: [], stations: [], skipped: ['/d/notes.txt'] }, ['Opening 1 dropped item...', 'No playable audio was found in the dropped items.']],
    ['two music files', ['/d/a.flac', '/d/b.mp3'], { tracks: [track, track], importedPlaylists: [], stations: [], skipped: [] }, ['Opening 2 dropped items...', 'Playing 2 tracks.']],
    ['a station\'s playlist file', ['/d/jazz.pls'], { tracks: [], importedPlaylists: [], stations: [{ name: 'jazz', url: 'https://radio.example/jazz' }], skipped: [] }, ['Opening 1 dropped item...', 'Tuning in to jazz.']],
    ['a failed open', ['/d/a.flac'], null, ['Opening 1 dropped item...', 'Could not open the dropped items.']],
    ['a list that finds nothing', ['/d/abs.pls'], { tracks: [], importedPlaylists: [nothingFound], stations: [], skipped: [] }, [
      'Opening 1 dropped item...', 'No playable audio was found in the dropped items. 3 entries could not be opened: 2 are not in your library, 1 is a web address.',
    ]],
    ['a list and a track', ['/d/abs.pls', '/d/a.flac'], { tracks: [track], importedPlaylists: [nothingFound, { ...nothingFound, skipped: 1, notInLibrary: 1, webAddresses: 0 }], stations: [], skipped: [] }, [
      'Opening 2 dropped items...', 'Playing 1 track. 4 entries could not be opened: 3 are not in your library, 1 is a web address.',
    ]],
  ])('%s', async (_, paths, result, statuses) => {
    const outcome = await run(paths, result);
    expect(outcome.seen).toEqual(statuses);
    // Only the closing line schedules a clearing; the "Opening..." line before it must not, or it
    // would count 2 here.
    expect(outcome.clears).toBe(1);
    // Without paths the routine stops at the hint and never reaches openAndPlay.
    expect(outcome.opened).toEqual(paths.length > 0 ? [paths] : []);
  });

  it('a playlist of tracks outside the library is imported and shows the playlists', async () => {
    const outcome = await run(['/d/list.m3u8'], { tracks: [], importedPlaylists: [playlist], stations: [], skipped: [] });
    expect(outcome.seen.at(-1)).toBe('Imported 1 playlist.');
    expect(outcome.playlists).toBe(1);
  });

  it('applies one dropped skin', async () => {
    const outcome = await run(['/d/Chrome.wsz'], null, { '/d/Chrome.wsz': 'Chrome' });
    expect(outcome.seen).toEqual(['Applying 1 dropped skin...', 'Applied skin Chrome.']);
    expect(outcome.opened).toEqual([]);
  });

  it('applies two skins in order, keeps the second, then plays the folder and names the skin', async () => {
    // The damaged skin is logged through console.error, which is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Three of the four paths are skin files by name, a.ZIP among them in spite of its capitals,
    // which leaves the folder as the one item to open.
    const outcome = await run(['/d/a.ZIP', '/d/music', '/d/b.korvelskin.json', '/d/broken.wsz'], { tracks: [track, track, track], importedPlaylists: [], stations: [], skipped: [] }, {
      '/d/a.ZIP': 'First', '/d/b.korvelskin.json': 'Second', '/d/broken.wsz': new Error('damaged'),
    });
    // The damaged file comes last and throws, but the error is caught for that file alone, so the
    // name kept from before, Second, stands.
    expect(outcome.applied).toEqual(['First', 'Second']);
    expect(outcome.opened).toEqual([['/d/music']]);
    expect(outcome.seen).toEqual(['Applying 3 dropped skins...', 'Opening 1 dropped item...', 'Playing 3 tracks. Applied skin Second.']);
  });

  it('says so when a dropped archive holds no skin', async () => {
    const outcome = await run(['/d/music.zip'], null, { '/d/music.zip': null });
    expect(outcome.seen.at(-1)).toBe('Could not apply the dropped skin.');
  });

  describe('in a window that is not told the paths', () => {
    /** Files by name; skins by name as in `run`. Nothing may ask for paths or open files. */
    async function runBytes(names: string[], skins: Record<string, string | null | Error> = {}) {
      const seen: Array<string | null> = [];
      const applied: string[] = [];
      // The routine catches a rejection of droppedPaths or importSkin and goes on without it, so a
      // wrong call there can show only in the status lines; one of openAndPlay would reject the
      // whole run.
      const refuse = () => Promise.reject(new Error('not in this window'));
      const deps: DropDeps = {
        droppedPaths: refuse,
        importSkin: refuse,
        openAndPlay: refuse,
        showPlaylists: () => undefined,
        applySkin: async (skin) => void applied.push(skin.name),
        // The mere presence of this function selects the branch without paths.
        uploadSkin: async (file) => {
          const skin = skins[file.name];
          if (skin instanceof Error) throw skin;
          return skin ? { name: skin } : null;
        },
        status: (text) => void seen.push(text),
        clearLater: () => undefined,
      };
      // Items without a string name are filtered out by the routine, so the name is what counts
      // here; it never reads the size.
      await handleDroppedItems(names.map((name) => ({ name, size: 1 })), deps);
      return { seen, applied };
    }

    // Music alone gives one line, as no skin is being applied. With a skin beside it, the skin is
    // still applied and its name follows the refusal of the music.
    it.each<[string, string[], Record<string, string | null | Error>, string[]]>([
      ['nothing', [], {}, [DROP_HINT]],
      ['one skin archive', ['Chrome.wsz'], { 'Chrome.wsz': 'Chrome' }, ['Applying 1 dropped skin...', 'Applied skin Chrome.']],
      ['a skin that fails', ['broken.wsz'], { 'broken.wsz': new Error('damaged') }, ['Applying 1 dropped skin...', 'Could not apply the dropped skin.']],
      ['music', ['a.flac', 'notes.txt'], {}, [MUSIC_NEEDS_OWN_WINDOW]],
      ['a skin and music', ['a.flac', 'b.korvelskin.json'], { 'b.korvelskin.json': 'Blue' }, ['Applying 1 dropped skin...', `${MUSIC_NEEDS_OWN_WINDOW} Applied skin Blue.`]],
    ])('%s', async (_, names, skins, statuses) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect((await runBytes(names, skins)).seen).toEqual(statuses);
    });
  });

  // Case does not matter, a plain .json is not enough, and only the end of the name decides, so
  // x.zip.flac is music.
  it.each([['a.WSZ', true], ['x.korvelskin.json', true], ['x.json', false], ['x.zip.flac', false]])('%s is a skin file: %s', (name, skin) => {
    expect(isSkinFileName(name)).toBe(skin);
  });

  it('takes only drags that carry files', () => {
    // Browsers list the type "Files" when a drag carries files, possibly among other types, so its
    // position must not matter.
    expect(carriesFiles(['text/plain', 'Files'])).toBe(true);
    expect(carriesFiles(['text/uri-list'])).toBe(false);
    expect(carriesFiles(null)).toBe(false);
  });
});
