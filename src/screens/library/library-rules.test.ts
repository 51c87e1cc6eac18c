/*
 * Pins down the Library screen's pure rules: its labels, the runtime format, and how folder paths
 * and track rows are compared. Each function is called directly with small literal inputs, with no
 * DOM or bridge. The path cases rest on one rule: case, slash direction and trailing slashes do
 * not make a different folder.
 */
import { describe, expect, it } from 'vitest';
import { formatRuntime, libraryCountLabel, mergeLibraryRoot, newRows, searchRuleName, suggestionsBeyondRoots, unreachableRoots, unreachableRootsText } from './library-rules.js';

describe('libraryCountLabel', () => {
  // The tuple holds loaded, matching, hasMore and searching. Larger numbers are formatted with
  // toLocaleString here too, so the rows hold in any locale.
  it.each([
    ['a first page of 1,200 tracks', [600, 1200, true, false], `600 of ${(1200).toLocaleString()} tracks`],
    ['every track loaded', [1200, 1200, false, false], `${(1200).toLocaleString()} tracks`],
    ['one track', [1, 1, false, false], '1 track'],
    ['one match', [1, 1, false, true], '1 match'],
    ['nothing matching a search', [0, 0, false, true], '0 matches'],
    ['an empty library', [0, 0, false, false], '0 tracks'],
  ] as const)('%s', (_name, [loaded, matching, hasMore, searching], label) => {
    expect(libraryCountLabel(loaded, matching, hasMore, searching)).toBe(label);
  });
});

describe('searchRuleName', () => {
  it('collapses blanks and cuts at 80 characters', () => {
    expect(searchRuleName('   artist:foo      year:1999  ')).toBe('Search: artist:foo year:1999');
    // The cut counts the search text alone; the "Search: " prefix comes on top of the 80.
    expect(searchRuleName('x'.repeat(100))).toBe(`Search: ${'x'.repeat(80)}`);
  });
});

describe('formatRuntime', () => {
  // 90,061 seconds are 25 hours, 1 minute and 1 second, and the hours do not wrap at 24. 59.9 is
  // cut to 59, not rounded up to a minute.
  it.each([[90_061, '25:01:01'], [59.9, '0:00:59'], [0, '0:00:00'], [-4, '0:00:00'], [null, '0:00:00']])('%s is %s', (seconds, text) => {
    expect(formatRuntime(seconds)).toBe(text);
  });
});

describe('mergeLibraryRoot', () => {
  it('merges roots that differ in case and slashes into the first written form', () => {
    // All three spellings compare as k:/music, and the entry kept retains its own trailing
    // backslash.
    expect(mergeLibraryRoot(['K:\\Music\\', 'k:/music'], 'K:/Music/')).toEqual(['K:\\Music\\']);
  });

  it('appends a new folder and drops empty entries', () => {
    expect(mergeLibraryRoot([' /home/me/Music ', ''], ' /mnt/records ')).toEqual(['/home/me/Music', '/mnt/records']);
  });
});

describe('newRows', () => {
  it('keeps only rows whose ids are not loaded, in page order', () => {
    const loaded = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // 3 and 1 are loaded already; 5 staying before 4 shows that the page's order is kept.
    expect(newRows(loaded, [{ id: 3 }, { id: 5 }, { id: 4 }, { id: 1 }])).toEqual([{ id: 5 }, { id: 4 }]);
    expect(newRows(loaded, [{ id: 2 }])).toEqual([]);
  });
});

describe('suggestionsBeyondRoots', () => {
  it('leaves out the folders that are library roots already, in any spelling of the path', () => {
    const suggestions = [{ path: '/home/ada/Music' }, { path: '/media/disk/Music' }];
    expect(suggestionsBeyondRoots(suggestions, ['/home/ada/Music/'])).toEqual([{ path: '/media/disk/Music' }]);
    expect(suggestionsBeyondRoots(suggestions, [])).toEqual(suggestions);
  });
});

describe('unreachableRoots', () => {
  const roots = ['/media/ada/STICK', '/home/ada/Music'];
  // A list the scan does not carry counts as empty. In the first row the scan's path ends in a
  // slash, yet the answer is the library's own spelling.
  it.each([
    ['a drive that is away', { done: true, goneRoots: ['/media/ada/STICK/'] }, ['/media/ada/STICK']],
    ['a folder that refused', { done: true, unreadRoots: ['/home/ada/Music'] }, ['/home/ada/Music']],
    ['a scan still running', { done: false, goneRoots: ['/media/ada/STICK'] }, []],
    ['every root read', { done: true }, []],
    ['no scan yet', null, []],
  ])('%s', (_case, scan, expected) => {
    expect(unreachableRoots(roots, scan)).toEqual(expected);
  });

  it('says the folder could not be read and how to bring it back, not that it holds no music', () => {
    // The wording turns on the number of roots: exactly one gives "it is on a drive", two give
    // "they are on drives".
    expect(unreachableRootsText(['/media/ada/STICK'])).toBe('/media/ada/STICK could not be read. If it is on a drive, connect it and scan again, or pick another folder.');
    expect(unreachableRootsText(['/a', '/b'])).toBe('/a, /b could not be read. If they are on drives, connect them and scan again, or pick another folder.');
  });
});
