/*
 * Checks how tag text becomes a file name that fits in 255 bytes of UTF-8. cleanFileStem replaces
 * unsafe characters, collapses blanks and applies any character limit before the byte cut, the
 * tail trim and the reserved-name check. fileNameWithin runs just those last steps, after taking
 * the suffix and extension off the byte limit.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileExtension, cleanFileStem, fileNameWithin, fitUtf8Bytes, safeFileStem } from './file-name-cleaner.js';

const underscore = { replacement: '_', fallback: 'KorVel Track' } as const;
/**
 * Counts with the platform's encoder, not the module's own byte counter, so an error there would
 * show up here.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('cleanFileStem', () => {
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
    // Control characters are replaced before blanks collapse, so the tab and newline in the mixed
    // case become "_" and survive the trim.
    expect(cleanFileStem(text, underscore)).toBe(stem);
  });

  it('keeps a long name within 255 bytes without splitting a character, leaving room when asked', () => {
    const stem = cleanFileStem('é'.repeat(300), underscore, 5);
    expect(utf8(stem)).toBe(250);
    expect(stem).toBe('é'.repeat(125));
    expect(fitUtf8Bytes('a😀', 4)).toBe('a');
  });

  it('cuts to the character limit before cleaning the tail', () => {
    // The 122 characters are cut to 121, which leaves ". " at the end for the tail trim. Trimming
    // first would let both through.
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
    // Unsafe characters are deleted here, not replaced, and the leading dot is put back
    // afterwards.
    expect(cleanFileExtension(extension, '.audio')).toBe(cleaned);
  });

  it('shortens the stem, not the suffix or the extension', () => {
    const name = fileNameWithin('n'.repeat(300), '.flac', 'F', '-2');
    expect(name.endsWith('n-2.flac')).toBe(true);
    expect(utf8(name)).toBe(255);
  });
});

// Names from tags as the exports and save dialogs make them.

const track = { replacement: '_' as const, fallback: 'KorVel Track' };

describe('cleanFileStem', () => {
  it.each([
    ['AC/DC: Live?', 'AC_DC_ Live_'],
    ['  a    b  ', 'a b'],
    ['a\tb', 'a_b'],
    ['a<b>c"d\\e|f*g\u0001h', 'a_b_c_d_e_f_g_h'],
    ['CON', '_CON'],
    ['aux.txt', '_aux.txt'],
    ['lpt9.tar.gz', '_lpt9.tar.gz'],
    ['Com1 .x', '_Com1 .x'],
    ['CONSOLE', 'CONSOLE'],
    ['COM0', 'COM0'],
    ['Live...', 'Live'],
    ['Live. . ', 'Live'],
    ['..', 'KorVel Track'],
    [' . . ', 'KorVel Track'],
    ['', 'KorVel Track'],
    [null, 'KorVel Track'],
  ])('%j becomes %j', (input, expected) => {
    // The reserved check trims what stands before the first dot, so "Com1 .x" is caught, while
    // "COM0" falls outside the digits 1 to 9.
    expect(cleanFileStem(input, track)).toBe(expected);
  });

  it('replaces with spaces and cuts to a number of characters for portable names', () => {
    expect(cleanFileStem('Road/Trip: Summer', { replacement: ' ', fallback: 'KorVel Playlist' })).toBe('Road Trip Summer');
    expect(cleanFileStem('x'.repeat(200), { replacement: ' ', fallback: 'F', maxChars: 120 })).toBe('x'.repeat(120));
  });

  it('keeps a long name within 255 bytes without splitting a character', () => {
    const stem = cleanFileStem('é'.repeat(300), track);
    expect(utf8(stem)).toBeLessThanOrEqual(255);
    // 127 characters take 254 bytes; one more would make 256.
    expect(stem).toBe('é'.repeat(127));
    const emoji = cleanFileStem('🎵'.repeat(100), track);
    expect(emoji).toBe('🎵'.repeat(63));
  });
});

describe('a reserved stem at the byte limit', () => {
  // 'aux.' + filler + tail is exactly 255 bytes; the leading "_" pushes the last character out.
  const filler = (bytes: number) => 'x'.repeat(bytes);
  it.each([
    ['a space left at the end', `aux.${filler(248)}a b`, `_aux.${filler(248)}a`],
    ['a dot left at the end', `aux.${filler(248)}a.b`, `_aux.${filler(248)}a`],
    ['dots and spaces left at the end', `aux.${filler(246)}a. .b`, `_aux.${filler(246)}a`],
    ['a two-byte character pushed out whole', `CON.${filler(249)}é`, `_CON.${filler(249)}`],
    ['a four-byte character pushed out whole', `nul.${filler(247)}🎵`, `_nul.${filler(247)}`],
    ['the last byte pushed out of a plain name', `prn.${filler(251)}`, `_prn.${filler(250)}`],
  ])('%s', (_case, text, expected) => {
    // At exactly 255 bytes the first cut removes nothing, so any loss comes from the added "_". In
    // the first case that makes 256 bytes, "b" drops off, and the space before it must be trimmed
    // again.
    expect(utf8(text)).toBe(255);
    const stem = cleanFileStem(text, track);
    expect(stem).toBe(expected);
    expect(utf8(stem)).toBeLessThanOrEqual(255);
    expect(stem).not.toMatch(/[. ]$/);
  });

  it('trims again when the stem must leave room for a tail', () => {
    // Room is 255 - 4 - 4 = 247 bytes, which the stem fills exactly, so the "_" pushes out "b"
    // here too.
    const name = fileNameWithin(`LPT1.${filler(239)}a b`, '.wav', 'T', ' (2)');
    expect(name).toBe(`_LPT1.${filler(239)}a (2).wav`);
    expect(utf8(name)).toBeLessThanOrEqual(255);
  });
});

describe('fileNameWithin', () => {
  it('cuts the stem so that stem and tail fit, never ending the stem in a dot or space', () => {
    // The 247 bytes of room end just after " . ", and trimming brings the stem back to its 244
    // letters.
    const name = fileNameWithin(`${'a'.repeat(244)} . bbbbbbbbbbbb`, '.wav', 'T', ' (2)');
    expect(utf8(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith('a (2).wav')).toBe(true);
    expect(fileNameWithin('short', '.wav', 'T')).toBe('short.wav');
  });

  it('fitUtf8Bytes leaves short text alone', () => {
    expect(fitUtf8Bytes('abc', 3)).toBe('abc');
    expect(fitUtf8Bytes('aé', 2)).toBe('a');
  });
});

describe('safeFileStem', () => {
  it('uses underscores and the playlist fallback unless told another', () => {
    expect(safeFileStem('a:b')).toBe('a_b');
    expect(safeFileStem('   ')).toBe('KorVel Playlist');
    expect(safeFileStem('', 'KorVel Clip')).toBe('KorVel Clip');
  });
});
