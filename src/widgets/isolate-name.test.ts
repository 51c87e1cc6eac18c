/*
 * Checks that isolateName returns a name unchanged unless it holds a right-to-left letter; then
 * the whole name goes between the two isolate marks, even when only one word of it is Arabic.
 */
import { describe, expect, it } from 'vitest';
import { isolateName } from './isolate-name.js';

describe('a name set into plain text', () => {
  it.each([
    ['a Latin name', 'Lantern Pilot', 'Lantern Pilot'],
    ['a Cyrillic name', 'Алла Пугачёва', 'Алла Пугачёва'],
    ['an emoji sequence', '👩🏽‍🎤 Band', '👩🏽‍🎤 Band'],
    ['an Arabic name with Latin digits', 'أغنية الصباح (Live 2019) 12', '\u2068أغنية الصباح (Live 2019) 12\u2069'],
    ['a Hebrew name with brackets', 'שיר אהבה 45 (רמיקס)', '\u2068שיר אהבה 45 (רמיקס)\u2069'],
    ['a Latin name holding an Arabic word', 'Title with عربي', '\u2068Title with عربي\u2069'],
  ])('%s', (_case, name, text) => {
    expect(isolateName(name)).toBe(text);
  });
});
