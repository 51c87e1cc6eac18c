// What a LAN station token must be. The token travels in links and headers, so it keeps to
// the characters a URL carries unescaped; a hand-set one must also not be easy to guess.

const LAN_TOKEN_MIN_CHARS = 16;
const LAN_TOKEN_MAX_CHARS = 128;
const MIN_DISTINCT_CHARS = 8;
/** This many characters in a row that repeat, climb or fall by one (aaaaaa, 123456, fedcba) make a token guessable. */
const RUN_CHARS = 6;
const URL_SAFE = /^[A-Za-z0-9._~-]+$/;
/** The shape most passwords take: a word, then a number (or the other way round). */
const WORD_AND_NUMBER = /^(?:[A-Za-z]+[0-9]+|[0-9]+[A-Za-z]+)$/;

/** The sentence the Settings screen completes with "The LAN station token must be …". */
export const LAN_TOKEN_RULE = `${LAN_TOKEN_MIN_CHARS} to ${LAN_TOKEN_MAX_CHARS} letters, digits, "-", ".", "_" or "~", with at least ${MIN_DISTINCT_CHARS} different characters, no run like 123456 or aaaaaa, and not a word followed by a number`;

function hasRun(token: string): boolean {
  let up = 1;
  let down = 1;
  let same = 1;
  for (let i = 1; i < token.length; i += 1) {
    const step = token.charCodeAt(i) - token.charCodeAt(i - 1);
    up = step === 1 ? up + 1 : 1;
    down = step === -1 ? down + 1 : 1;
    same = step === 0 ? same + 1 : 1;
    if (Math.max(up, down, same) >= RUN_CHARS) return true;
  }
  return false;
}

/** Whether a token can work in every link and is not one a guesser tries early. */
export function isStrongLanToken(token: string): boolean {
  return (
    token.length >= LAN_TOKEN_MIN_CHARS &&
    token.length <= LAN_TOKEN_MAX_CHARS &&
    URL_SAFE.test(token) &&
    new Set(token).size >= MIN_DISTINCT_CHARS &&
    !WORD_AND_NUMBER.test(token) &&
    !hasRun(token)
  );
}
