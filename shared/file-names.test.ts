/*
 * Pins the file-name helpers by example, from single unsafe characters to names past the byte
 * limit. The first group covers the cleaner itself, the later ones the helpers that fit a tail
 * onto a stem or call the cleaner with set rules.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileStem, cutToBytes, fileNameWithin, safeFileStem } from './file-names.js';

const utf8 = (text: string) => new TextEncoder().encode(text).length;
const track = { replacement: '_', fallback: 'KorVel Track' };

describe('cleanFileStem', () => {
  // A reserved name is recognised by what stands before the first dot, trimmed and in either case,
  // so "Com1 .x" is guarded. "CONSOLE" only begins like one, and COM0 is outside the 1 to 9 range.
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
    expect(cleanFileStem(input, track)).toBe(expected);
  });

  it('replaces with spaces and cuts to a number of characters for portable names', () => {
    // The colon becomes a space next to an existing one, and the two collapse into one.
    expect(cleanFileStem('Road/Trip: Summer', { replacement: ' ', fallback: 'KorVel Playlist' })).toBe('Road Trip Summer');
    expect(cleanFileStem('x'.repeat(200), { replacement: ' ', fallback: 'F', maxChars: 120 })).toBe('x'.repeat(120));
  });

  it('keeps a long name within 255 bytes without splitting a character', () => {
    const stem = cleanFileStem('é'.repeat(300), track);
    expect(utf8(stem)).toBeLessThanOrEqual(255);
    // 127 two-byte characters make 254 bytes; one more would make 256.
    expect(stem).toBe('é'.repeat(127));
    const emoji = cleanFileStem('🎵'.repeat(100), track);
    // 63 four-byte characters make 252 bytes, and a 64th would pass 255.
    expect(emoji).toBe('🎵'.repeat(63));
  });
});

describe('fileNameWithin', () => {
  it('cuts the stem so that stem and tail fit, never ending the stem in a dot or space', () => {
    // The tail takes 8 bytes and leaves 247: the 244 letters and " . ". That ending is then
    // stripped, so the name comes to 252 bytes.
    const name = fileNameWithin(`${'a'.repeat(244)} . bbbbbbbbbbbb`, ' (2).wav');
    expect(utf8(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith('a (2).wav')).toBe(true);
    expect(fileNameWithin('short', '.wav')).toBe('short.wav');
  });

  it('cutToBytes leaves short text alone', () => {
    expect(cutToBytes('abc', 3)).toBe('abc');
    // "é" needs two bytes and only one is left, so it is dropped whole.
    expect(cutToBytes('aé', 2)).toBe('a');
  });
});

describe('safeFileStem', () => {
  it('uses underscores and the playlist fallback unless told another', () => {
    expect(safeFileStem('a:b')).toBe('a_b');
    expect(safeFileStem('   ')).toBe('KorVel Playlist');
    expect(safeFileStem('', 'KorVel Clip')).toBe('KorVel Clip');
  });
});
