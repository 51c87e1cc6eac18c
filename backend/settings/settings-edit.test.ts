/*
 * Runs settingsFileText on small settings texts and compares the result character for character,
 * or parsed back with jsonc-parser where the exact layout is left open. Many expected texts are
 * built by replacing a few characters of the input, so a comment, blank line or comma that moved
 * anywhere else fails the test too. The later cases cover added and removed keys, then inputs for
 * which a record, whole or nested, is written out afresh.
 */
import { parse } from 'jsonc-parser';
import { describe, expect, it } from 'vitest';
import { settingsFileText } from './settings-edit.js';

/**
 * The word dusk also stands in a comment, so the tests replace it with its quotes on. Trailing
 * commas follow "artists" and "volume", which the parser must accept for the text to be edited at
 * all.
 */
const handEdited = `{
  // Where my music lives
  "libraryRoots": ["/music"],
  /* dusk at night */
  "theme": "dusk",

  "pageChoices": {
    // kept open
    "albums": { "sort": "year" },
    "artists": { "sort": "name" },
  },
  "volume": 0.5,
}
`;

describe('settingsFileText', () => {
  it('changes only what changed, keeping comments, blank lines and the order of the keys', () => {
    const record = { libraryRoots: ['/music'], theme: 'midnight', pageChoices: { albums: { sort: 'year' }, artists: { sort: 'plays' } }, volume: 0.5 };
    const text = settingsFileText(handEdited, record);
    expect(text).toBe(handEdited.replace('"dusk"', '"midnight"').replace('"name"', '"plays"'));
    expect(parse(text)).toEqual(record);
  });

  // Each piece the cases replace (12.5, 100, "dusk", [4, 5]) occurs once here, since
  // String.replace with a string changes only the first match.
  const saved = '{\n  "resumeState": {\n    "queueTrackIds": [4, 5],\n    "currentTime": 12.5, // where I stopped\n    "updatedAt": 100\n  },\n  "theme": "dusk"\n}\n';
  // The first case needs both edits applied against one reading: 15.75 is a character longer than
  // 12.5, so the offset found for 100 would be one short if the edits were applied in turn from
  // the front.
  it.each([
    ['a position and a time', { queueTrackIds: [4, 5], currentTime: 15.75, updatedAt: 103 }, 'dusk', saved.replace('12.5', '15.75').replace('100', '103')],
    ['text that needs escaping and null', { queueTrackIds: [4, 5], currentTime: null, updatedAt: 100 }, 'a "quoted"\\path', saved.replace('12.5', 'null').replace('"dusk"', '"a \\"quoted\\"\\\\path"')],
    ['a number where a list stood', { queueTrackIds: 0, currentTime: 12.5, updatedAt: 100 }, 'dusk', saved.replace('[4, 5]', '0')],
  ])('writes %s over the values they replace, the rest of the file as it was', (_name, resumeState, theme, expected) => {
    const text = settingsFileText(saved, { resumeState, theme });
    expect(text).toBe(expected);
    expect(parse(text)).toEqual({ resumeState, theme });
  });

  // A list is no scalar, so it goes through the library's modify instead of the in-place edits;
  // only the comment and the parsed values are pinned, not the line breaks inside the list.
  it('lays out a list that takes the place of a number as an edit does', () => {
    const text = settingsFileText(saved, { resumeState: { queueTrackIds: [4, 5], currentTime: [1, 2], updatedAt: 100 }, theme: 'dusk' });
    expect(text).toContain('// where I stopped');
    expect(parse(text)).toEqual({ resumeState: { queueTrackIds: [4, 5], currentTime: [1, 2], updatedAt: 100 }, theme: 'dusk' });
  });

  it('adds new keys at the end and removes keys the record no longer holds', () => {
    const record = { libraryRoots: ['/music'], theme: 'dusk', volume: 0.5, textScale: 1.2 };
    const text = settingsFileText(handEdited, record);
    expect(text).toContain('// Where my music lives');
    expect(text).not.toContain('pageChoices');
    expect(parse(text)).toEqual(record);
    // toEqual ignores the order of keys, so the order is checked separately: textScale must come
    // last.
    expect(Object.keys(parse(text) as object)).toEqual(['libraryRoots', 'theme', 'volume', 'textScale']);
  });

  // One line starting with a tab selects tabs, and one CRLF selects CRLF. As "dusk" has no comma
  // after it, one is added there and none after the new last value.
  it('keeps tabs and Windows line ends for what it adds', () => {
    const text = settingsFileText('{\r\n\t"theme": "dusk"\r\n}\r\n', { theme: 'dusk', volume: 1 });
    expect(text).toBe('{\r\n\t"theme": "dusk",\r\n\t"volume": 1\r\n}\r\n');
  });

  // The new key ends with a comma only where the last one did. In the third case the missing comma
  // must go right after "dusk", before the comment, or it would become part of the comment. In the
  // last case theme is added to an empty object, and volume is then placed after it on a second
  // parse.
  it.each([
    [
      'a comment on a line of its own after the last value',
      '{\n  "theme": "dusk",\n  // the rest is KorVel\'s\n}\n',
      '{\n  "theme": "dusk",\n  // the rest is KorVel\'s\n  "volume": 1,\n}\n',
    ],
    [
      'a comment beside the last value, after its comma',
      '{\n  "theme": "dusk", // dark at night\n}\n',
      '{\n  "theme": "dusk", // dark at night\n  "volume": 1,\n}\n',
    ],
    [
      'a comment beside the last value, which has no comma',
      '{\n  "theme": "dusk" // dark at night\n}\n',
      '{\n  "theme": "dusk", // dark at night\n  "volume": 1\n}\n',
    ],
    [
      'a record holding only a comment',
      '{\n  // settings go here\n}\n',
      '{\n  // settings go here\n  "theme": "dusk",\n  "volume": 1\n}\n',
    ],
  ])('adds new keys after %s, leaving the comment where it was', (_name, previous, expected) => {
    expect(settingsFileText(previous, { theme: 'dusk', volume: 1 })).toBe(expected);
  });

  const record = { theme: 'dusk', volume: 0.5 };
  // Each row leaves by its own early return: null text, a repeated key at the top level, a parse
  // error, and a root that is not an object. Comments are lost with the old text.
  it.each([
    ['no file yet', null],
    ['a key set twice', '{ "theme": "dawn", // first\n "theme": "dusk" }'],
    ['text after the record', '{ "theme": "dawn" } thanks'],
    ['a list in place of a record', '[1, 2]'],
  ])('writes the record out whole for %s', (_name, previous) => {
    expect(settingsFileText(previous, record)).toBe(JSON.stringify(record, null, 2));
  });

  // The repeated key makes changesAt give up on the nested object only, so its parent sets
  // pageChoices as one value; at the top level the same repetition rewrites the whole file.
  it('replaces a nested record that names a key twice whole, keeping the rest of the file', () => {
    const previous = '{\n  // mine\n  "pageChoices": { "albums": 1, "albums": 2 },\n  "theme": "dusk"\n}';
    const text = settingsFileText(previous, { pageChoices: { albums: 3 }, theme: 'dusk' });
    expect(text).toContain('// mine');
    expect(parse(text)).toEqual({ pageChoices: { albums: 3 }, theme: 'dusk' });
  });
});
