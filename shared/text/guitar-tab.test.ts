/*
 * Checks the path from raw tab text to typed lines, and the moving of chords by semitones.
 * Cleaning decodes entities and strips markup, then parseTabLines splits the result and classifies
 * the lines. Transposition works on a single line of text and needs none of those steps.
 */
import { describe, expect, it } from 'vitest';
import { classifyTabLine, cleanTabContent, decodeHtmlEntities, isChordToken, parseTabLines, transposeChordLine } from './guitar-tab.js';

describe('tab line classes', () => {
  it.each([
    ['Am G C', 'chords'],
    ['Baby come back', 'lyrics'],
    ['Baby Come Back', 'chords'],
    ['e|--0--3--|', 'tab'],
    ['[Chorus]', 'section'],
    ['  [Am]  ', 'section'],
    ['[]', 'lyrics'],
    ['   ', 'blank'],
    ['N.C. x Am', 'chords'],
    ['Am, G. C; D:', 'chords'],
  ])('%j is %s', (line, type) => {
    // "Baby" has the shape of a chord, so the share decides: 1 word of 3 is below 0.68, while
    // "Baby Come Back" scores 3 of 3.
    expect(classifyTabLine(line)).toBe(type);
  });

  it.each([['Am7'], ['G/B'], ['C#m7b5'], ['nc'], ['N.C'], ['X'], ['Dsus4.']])('%s is a chord token', (word) => {
    expect(isChordToken(word)).toBe(true);
  });

  it.each([['come'], ['H'], ['G/H'], ['Am/'], ['']])('%j is not a chord token', (word) => {
    expect(isChordToken(word)).toBe(false);
  });
});

describe('tab text', () => {
  it('decodes entities once each, in order, keeping references past the last code point', () => {
    // The order shows here: "&amp;" is decoded after "&quot;" but before "&lt;", so one escaped
    // reference survives and the other ends as "<".
    expect(decodeHtmlEntities('&amp;lt; &amp;quot; &#65;&#x42; &#x110000; a\\u0026b')).toBe('< &quot; AB &#x110000; a&b');
  });

  it('keeps marked chords, turns breaks into lines and drops other markup and markers', () => {
    const site = '[Verse 1]<br>[ch]Am[/ch]  <span data-name="G" class="x"></span>  <span data-name="C">C</span><br/>Hello <b>world</b></p>[Interlude]\r\n\n\n\n\nEnd';
    expect(cleanTabContent(site)).toBe('\nAm  G  C\nHello world\n[Interlude]\n\n\nEnd'.trim());
  });

  // As long as a tab file beside a track may be: each of these once held the reader for minutes.
  const LONG = 512 * 1024;
  it.each([
    ['openings that never close', '<'.repeat(LONG) + 'Am', '<'.repeat(LONG) + 'Am'],
    ['a break tag that never closes', `<br${' '.repeat(LONG)}Am`, `<br${' '.repeat(LONG)}Am`],
    ['section markers that never close', '[tab'.repeat(LONG / 4) + ' Am', '[tab'.repeat(LONG / 4) + ' Am'],
    ['span tags whose closing tag comes only at the end', '<span '.repeat(LONG / 6) + '</span>Am', 'Am'],
    ['span tags that never close', '<span data-name="G">'.repeat(LONG / 20) + 'Am', 'Am'],
  ])('reads text full of %s at once', (_name, text, cleaned) => {
    // Spans without a closing tag lose their data-name chord, because they are removed as plain
    // markup.
    expect(cleanTabContent(text)).toBe(cleaned);
  });

  it('reads lines with their classes, trailing spaces dropped and leading ones kept past the first', () => {
    // The trim of the whole text takes leading blanks from the first line alone, so the indent of
    // the second stays.
    expect(parseTabLines('Am   G  \n  Hello there\n\ne|-0-|')).toEqual([
      { type: 'chords', text: 'Am   G' },
      { type: 'lyrics', text: '  Hello there' },
      { type: 'blank', text: '' },
      { type: 'tab', text: 'e|-0-|' },
    ]);
    expect(parseTabLines('  \n ')).toEqual([]);
  });
});

describe('transposition', () => {
  it.each([
    ['Am7 G/B', 1, 'A#m7 G#/C'],
    ['C# F#m', 1, 'D Gm'],
    ['D/F#', 1, 'D#/G'],
    ['Am/G7', 1, 'A#m/G#7'],
    ['C/Bbx', 1, 'C#/Bbx'],
    ['Bb', 1, 'B'],
    ['E7#9', 1, 'F7#9'],
    ['Cmaj7', -2, 'A#maj7'],
    ['Dsus4 A/C#', -1, 'C#sus4 G#/C'],
    ['Am   |  G  ', 3, 'Cm   |  A#  '],
    ['Bb Eb', 12, 'Bb Eb'],
    ['Am G', 0, 'Am G'],
    ['Am G', Number.NaN, 'Am G'],
    ['Hello Again', 2, 'Hello Again'],
    ['xA Abc A_ A', 1, 'xA Abc A_ A#'],
  ])('%j by %d is %j', (line, amount, expected) => {
    // Indexes wrap both ways: "Cmaj7" by -2 gives 0 - 2 + 12 = 10, "A#". In "C/Bbx" the "C" ends
    // at the slash and moves, but "Bbx" has no chord ending at a word end and is copied.
    expect(transposeChordLine(line, amount)).toBe(expected);
  });
});
