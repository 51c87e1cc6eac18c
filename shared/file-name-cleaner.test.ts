/*
 * Pins what the stem, extension, whole-name and byte-cutting helpers return for awkward input:
 * reserved device names, trailing dots, empty text and names that are too long. Lengths are
 * measured in UTF-8 bytes, not characters.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileExtension, cleanFileStem, fileNameWithin, fitUtf8Bytes } from './file-name-cleaner.js';

const underscore = { replacement: '_', fallback: 'KorVel Track' } as const;
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('cleanFileStem', () => {
  // In the row with a tab and a newline both become "_" before the ends are trimmed, so the
  // newline survives as a final "_".
  it.each([
    ['AC/DC: Live?', 'AC_DC_ Live_'],
    ['CON', '_CON'],
    ['aux.txt', '_aux.txt'],
    ['com7', '_com7'],
    ['Console', 'Console'],
    ['Live...', 'Live'],
    ['..', 'KorVel Track'],
    ['  a \t b\n', 'a _ b_'],
    ['', 'KorVel Track'],
  ])('%j becomes %j', (text, stem) => {
    expect(cleanFileStem(text, underscore)).toBe(stem);
  });

  it('keeps a long name within 255 bytes without splitting a character, leaving room when asked', () => {
    // Keeping 5 bytes free leaves 250, which is 125 two-byte characters.
    const stem = cleanFileStem('é'.repeat(300), underscore, 5);
    expect(utf8(stem)).toBe(250);
    expect(stem).toBe('é'.repeat(125));
    expect(fitUtf8Bytes('a😀', 4)).toBe('a');
  });

  it('cuts to the character limit before cleaning the tail', () => {
    // The text has 122 characters; cutting to 121 drops the "y" and bares ". ", which then goes
    // too. Cleaned first, the tail would have stayed.
    expect(cleanFileStem(`${'x'.repeat(119)}. y`, { replacement: ' ', fallback: 'P', maxChars: 121 })).toBe('x'.repeat(119));
  });
});

describe('file names with extensions', () => {
  it.each([
    ['.flac', '.flac'],
    ['', '.audio'],
    ['.', '.audio'],
    ['.mp3:x', '.mp3x'],
  ])('extension %j is written %j', (extension, cleaned) => {
    expect(cleanFileExtension(extension, '.audio')).toBe(cleaned);
  });

  it('shortens the stem, not the suffix or the extension', () => {
    const name = fileNameWithin('n'.repeat(300), '.flac', 'F', '-2');
    // "-2.flac" takes 7 bytes, so 248 of the 300 letters remain.
    expect(name.endsWith('n-2.flac')).toBe(true);
    expect(utf8(name)).toBe(255);
  });
});
