/*
 * Runs sample tokens through isStrongLanToken, which must pass length, alphabet, variety, shape
 * and run checks together, so one failed check is enough for false.
 */
import { describe, expect, it } from 'vitest';
import { isStrongLanToken } from './lan-token.js';

describe('a LAN station token', () => {
  // Some rows sit right at a limit: fedcba and 777777 are runs of exactly six, the shortest
  // refused, and 16 characters repeated 8 times make 128, the longest length accepted.
  it.each([
    ['a minted one', '9f86d081884c7d659a2feaa0c55ad015', true],
    ['URL-safe punctuation', 'Kq7~x.Pz_4-mWv2R', true],
    ['one character repeated', 'aaaaaaaaaaaaaaaa', false],
    ['a word and a number', 'password12345678', false],
    ['a number and a word', '20240101korvelapp', false],
    ['too few different characters', '5eed5eed5eed5eed5eed', false],
    ['a climbing run', 'x9Q0123456zPq7Lm', false],
    ['a falling run', 'x9QfedcbazPq7LmT', false],
    ['a repeated run', 'x9Q777777zPq7LmT', false],
    ['spaces', ' '.repeat(20), false],
    ['a space inside', 'Kq7x Pz4mWv2RtY8', false],
    ['characters a URL escapes', 'Kq7x#Pz4m/Wv2R?tY8', false],
    ['letters beyond ASCII', 'Kq7xéPz4mWv2RtY8', false],
    ['too short', 'Kq7xPz4mWv2', false],
    ['5,000 characters', 'Kq7xPz4mWv2RtY8b'.repeat(313), false],
    ['128 characters', 'Kq7xPz4mWv2RtY8b'.repeat(8), true],
  ])('%s (%s) is strong: %s', (_what, token, strong) => {
    expect(isStrongLanToken(token)).toBe(strong);
  });

});
