// A script's text as V8 and Blink hold it: one byte a character while every character is Latin-1,
// two bytes each as soon as one is not. One "…" or "×" in a comment or a message of a bundle doubles
// what the process keeps of the bundle's text for as long as it runs (3 MB instead of 1.5 for the
// back-end's largest chunk, again in each scan worker). Written with escapes, the same program is
// plain ASCII.
import { transformSync } from 'esbuild';

const NOT_ASCII = /[^\x00-\x7f]/;
const EACH_NOT_ASCII = /[^\x00-\x7f]/g;

const escaped = (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * The program as esbuild prints it with its comments left out, its strings and plain templates as
 * their values: the same for two texts that differ only in how those are written. A regular
 * expression and a tagged template are printed as written, and an escape in them changes the print.
 */
const meaning = (code) => transformSync(code, { loader: 'js', minifyWhitespace: true, charset: 'utf8', legalComments: 'none' }).code;

/**
 * `code` with every character outside ASCII written as an escape, where that leaves the program
 * as it was; otherwise `code` itself: a regular expression or a tagged template holds such a
 * character, where an escape is another text or may mean another thing.
 */
export function asciiSource(code) {
  if (!NOT_ASCII.test(code)) return code;
  const ascii = code.replace(EACH_NOT_ASCII, escaped);
  return meaning(ascii) === meaning(code) ? ascii : code;
}
