/*
 * Sends values through the whole round trip: tagged by the page's function, written as JSON,
 * parsed, and turned back by untag. The JSON step matters, since a tag that JSON cannot hold would
 * be lost there.
 */
import { describe, expect, it } from 'vitest';
import { TAG_VALUE, untag, type Tagged } from './page-values.js';

// The page's tagging function run here, on values as a page's script would answer them.
const tag = new Function(`return ${TAG_VALUE}`)() as (this: unknown) => Tagged;
/**
 * The function takes its value as `this`. It is not strict code, so a bare primitive would arrive
 * boxed; the cases pass objects and lists.
 */
const carried = (value: unknown) => untag(JSON.parse(JSON.stringify(tag.call(value))) as Tagged);

describe('a value carried out of the page', () => {
  const error = Object.assign(new TypeError('no such track'), { stack: 'TypeError: no such track\n    at page.js:1' });
  it.each([
    ['an object with an undefined member and special numbers', { missing: undefined, nan: NaN, inf: -Infinity, zero: -0, big: 2n ** 70n }],
    ['a date, an invalid date and a regular expression', [new Date(0), new Date(Number.NaN), /a+b/giu]],
    ['an error with its name and stack', error],
    ['nested lists and plain values', { list: [1, 'two', null, [true, { deep: 'é\u0000' }]] }],
  ])('keeps %s as it was', (_, value) => {
    expect(carried(value)).toEqual(value);
  });

  it('answers a typed array as its numbers, and functions and a list inside itself as undefined', () => {
    // The list is still being tagged when it is met again as its own second item, so that item
    // comes out undefined.
    const looped: unknown[] = [1];
    looped.push(looped);
    expect(carried({ bytes: new Uint8Array([1, 2, 255]), run: () => 1, looped })).toEqual({ bytes: [1, 2, 255], run: undefined, looped: [1, undefined] });
  });
});
