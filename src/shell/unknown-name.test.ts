import { describe, expect, it } from 'vitest';
import { isUnknownName } from './unknown-name.js';

describe('isUnknownName', () => {
  it.each([
    ['Unknown Artist', true], ['unknown', true], ['UNKNOWN ALBUM', true], ['  ', true], ['', true], [null, true], [undefined, true],
    ['Unknowns', false], ['Unknownmortal Orchestra', false], ['Lantern Pilot', false],
  ])('%j is unknown: %s', (name, unknown) => {
    expect(isUnknownName(name)).toBe(unknown);
  });
});
