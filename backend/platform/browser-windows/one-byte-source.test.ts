import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { oneByteSource, oneByteSourceOf } from './one-byte-source.js';

/**
 * Each run gets a fresh context, so a `const` declared by one script cannot clash with the same
 * script run again.
 */
const run = (source: string) => vm.runInNewContext(source) as unknown;

/** Whether V8 holds the string one byte a character: its serializer tags such a string '"', a two-byte one 'c'. */
function heldOneByte(text: string): boolean {
  const bytes = v8.serialize(text);
  let at = 2; // past the format's version
  while (bytes[at] === 0) at++; // padding before a two-byte string
  return bytes[at] === 0x22;
}

const SCRIPTS: Array<[string, string]> = [
  ['a string with a dash', "'64–71'"],
  ['a character beyond the basic plane', "'note 🎵 here'"],
  ['an escaped character', "'\\—'"],
  ['an escaped backslash before a character', "'\\\\—'"],
  ['an escaped backslash and an escaped character', "'\\\\\\—'"],
  ['two characters side by side, the first escaped', "'\\——'"],
  ['a comment', "/* ◯───◉ */ 'after'"],
  ['a regular expression', "/^[─◉]+$/.test('◉──')"],
  ['a unicode regular expression', "/^[🎵]$/u.test('🎵')"],
  ['a template', '`${1}…`'],
  ['an identifier', 'const Δ = 3; Δ * 2'],
];

describe('oneByteSource', () => {
  it.each(SCRIPTS)('keeps what %s means, held one byte a character', (_case, source) => {
    const rewritten = oneByteSource(source);
    expect(heldOneByte(source)).toBe(false);
    expect(heldOneByte(rewritten)).toBe(true);
    expect(run(rewritten)).toEqual(run(source));
  });

  it('leaves a Latin-1 script as it is', () => {
    const source = "const café = 'naïve \\u2014 ok'; // déjà\n";
    expect(oneByteSource(source)).toBe(source);
    expect(heldOneByte(source)).toBe(true);
  });
});

describe('oneByteSourceOf', () => {
  // Neighbouring characters beyond ASCII are decoded as one run, so in the row with two dashes
  // only the first may count the backslash before the run.
  it.each([...SCRIPTS, ['Latin-1 text', "const café = 'déjà' // naïve"], ['plain ASCII', "'ascii'"]])('reads %s from its UTF-8 bytes as from its text, one byte a character', (_case, source) => {
    const read = oneByteSourceOf(Buffer.from(source, 'utf8'));
    expect(read).toBe(oneByteSource(source));
    expect(heldOneByte(read)).toBe(true);
  });

  it('reads bytes that are no UTF-8 as the text decoded from them', () => {
    // 0xff is no UTF-8 at all and 0xe2 0x80 is a sequence cut short by the closing quote; each
    // decodes to one replacement character.
    const bytes = Buffer.from([0x27, 0x61, 0xff, 0xe2, 0x80, 0x27]);
    expect(oneByteSourceOf(bytes)).toBe(oneByteSource(bytes.toString('utf8')));
    expect(run(oneByteSourceOf(bytes))).toBe('a\ufffd\ufffd');
  });
});
