/*
 * Checks on literal strings how pasted or local tab text becomes facts and typed lines, and how a
 * document is then made from them. The first group looks at the parsed content alone; the second
 * adds the caller's facts, the fallbacks, the address and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { buildLocalGuitarTabDocument, parseLocalTabContent } from './local-tab-text.js';

describe('ChordPro and local tab text', () => {
  it('lifts inline chords above their words', () => {
    expect(parseLocalTabContent('[Am]Hello [G]world').lines).toEqual([
      { type: 'chords', text: 'Am G' },
      { type: 'lyrics', text: 'Hello world' },
    ]);
  });

  // An empty `{title:}` or `{t: }` does not erase an earlier title, and `{subtitle}` sets the same
  // fact as `{artist}`. Case and spaces around a directive's name do not matter.
  it.each([
    ['{title: Song}\n{title:}\n{t: }', { title: 'Song' }],
    ['{artist: A}\n{subtitle: B}', { artist: 'B' }],
    ['{ KEY : Am }', { key: 'Am' }],
  ])('takes the last non-empty value of each fact: %j', (text, facts) => {
    expect(parseLocalTabContent(text)).toMatchObject(facts);
  });

  // Leading blank lines vanish and the three between "first" and "second" become one. H is not
  // among the chord letters A to G, so `[H]ey` stays as lyrics, as does `[Interlude]`.
  it('turns sections and comments into lines, drops other directives and folds blank runs', () => {
    const text = '\n\n{start_of_verse}\nfirst\n\n\n\nsecond\n{end_of_verse}\n{soc}\n{start_of_part_two}\n{comment: Slowly}\n{c:}\n[Interlude] [H]ey';
    expect(parseLocalTabContent(text).lines).toEqual([
      { type: 'section', text: '[Verse]' },
      { type: 'lyrics', text: 'first' },
      { type: 'blank', text: '' },
      { type: 'lyrics', text: 'second' },
      { type: 'section', text: '[Part Two]' },
      { type: 'section', text: '[Slowly]' },
      { type: 'lyrics', text: '[]' },
      { type: 'lyrics', text: '[Interlude] [H]ey' },
    ]);
  });

  it('decodes entities once: an escaped less-than ends as "<", an escaped quote entity stays', () => {
    expect(parseLocalTabContent('a &amp;lt; b &amp;quot;').lines[0]!.text).toBe('a < b &quot;');
  });
});

describe('local tab documents', () => {
  const input = { artist: ' Band ', title: ' Tune ', content: '  Am G C\nla la  ' };

  it('names the text by a digest of its facts, so saving it again replaces the cached row', () => {
    const first = buildLocalGuitarTabDocument(input, 1);
    expect(first).toMatchObject({ source: 'local', artist: 'Band', title: 'Tune', kind: 'Pasted Tab', key: null, author: 'KorVel local', fetchedAt: 1 });
    expect(first.url).toMatch(/^korvel-local-tab:\/\/[0-9a-f]{20}$/);
    // Only the fetch time differs, so it must stay out of the digest; otherwise each save would
    // add a row.
    expect(buildLocalGuitarTabDocument(input, 2).url).toBe(first.url);
    expect(buildLocalGuitarTabDocument({ ...input, kind: 'Chords' }).url).not.toBe(first.url);
  });

  // A key that is given but blank ends as an empty string, while one left out is null, as the test
  // above shows.
  it('prefers the file\'s own facts and falls back to neutral names', () => {
    expect(buildLocalGuitarTabDocument({ content: '{title: From File}\n{key: Em}\nEm D' })).toMatchObject({ title: 'From File', artist: 'Unknown Artist', key: 'Em' });
    expect(buildLocalGuitarTabDocument({ content: 'Em D', title: '  ', key: ' ' })).toMatchObject({ title: 'Pasted Tab', key: '' });
  });

  // Facts alone are not enough: a document needs at least one line to show, and the search for
  // files beside a track passes this same error on.
  it.each([
    ['   ', 'Pasted tab text is empty.'],
    ['{title: Only facts}\n{key: C}', 'Pasted tab text did not contain playable lines.'],
  ])('refuses %j', (content, message) => {
    expect(() => buildLocalGuitarTabDocument({ content })).toThrow(message);
  });
});
