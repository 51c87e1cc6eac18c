/*
 * Checks asciiSource by running scripts before and after it and comparing their values, and by
 * comparing text where it must hand the source back untouched.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Imported by a computed URL, the module has no type known to the compiler, so its signature is
 * stated by hand.
 */
const { asciiSource } = (await import(pathToFileURL(path.join(import.meta.dirname, 'ascii-source.mjs')).href)) as { asciiSource(code: string): string };

const isAscii = (text: string) => /^[\x00-\x7f]*$/.test(text);
/** The value the script's last expression gives, as JSON. */
const valueOf = (code: string) => JSON.stringify(vm.runInNewContext(code));

describe('asciiSource', () => {
  it.each([
    ['a comment', '/** 0.5 × (1 − cos) … */ const n = 2; n * 3'],
    ['a string', 'const label = "Waiting for the station…"; label'],
    ['a template', 'const country = "Ísland"; `${country} · 128 kbps`'],
    ['a letter outside the first plane', 'const note = "♪ 🎵"; [note.length, note]'],
    ['an object key', '({ ø: "o", "þ": "th" })'],
  ])('writes %s in escapes, the program unchanged', (_what, code) => {
    const ascii = asciiSource(code);
    // Both checks are needed: unchanged code would pass the comparison of values, and broken code
    // could still be ASCII. The letter outside the first plane is two UTF-16 units and becomes two
    // escapes, so note.length stays 4.
    expect(isAscii(ascii)).toBe(true);
    expect(valueOf(ascii)).toBe(valueOf(code));
  });

  it.each([
    ['a regular expression', 'const plain = /[øł]/g; "søl".replace(plain, "o")'],
    ['a tagged template', 'String.raw`Ø\\n`'],
    // A line separator ends a line comment; its escape would not.
    ['a line separator in a line comment', 'let x = 1; // first\u2028x = 2; x'],
  ])('leaves the text as it is where %s holds such a character', (_what, code) => {
    expect(asciiSource(code)).toBe(code);
  });

  it('gives plain ASCII back as it came', () => {
    const code = 'export const a = "plain";\n';
    expect(asciiSource(code)).toBe(code);
  });
});
